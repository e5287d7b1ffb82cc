/*
 * Finds the number of reporting drivers one server process carries under the latency limit. Each
 * round first ramps the load up until two seconds in a row are over the limit, which gives a quick
 * reading, and then holds constant levels from that reading downwards until one stays under. Both
 * phases go through runDrivers with a plan and a callback that decides when to stop. The tokens of
 * registered accounts are shared by all rounds and cap the ramp, so the ramp starts over with more
 * accounts when it runs out of them.
 */
import { type Group, Series } from "../figures.ts";
import { startDeliveryServer } from "../lib/deliveryServer.ts";
import { registerDrivers } from "../lib/seed.ts";
import { type DriverSecond, overTwice, runDrivers } from "../server/capacity.ts";
import type { RampPlan } from "../server/rampPlan.ts";

const LIMIT_MS = 100;
const PERIOD_SECONDS = 5;
/** Accounts registered first; more are registered when a ramp runs out of them below the limit. */
const FIRST_ACCOUNTS = 20_000;
/**
 * At one report per 5 s this is 500 / 5 = 100 reports a second, the number from which a second is
 * judged. It is also the lowest level a ramp starts from while there are that many accounts, and
 * the floor of the holds.
 */
const FROM_DRIVERS = 500;
const WARM_UP_SECONDS = 2;
/** A hold: one second to settle, then these, every one of them under the limit. */
const HOLD_SECONDS = 4;
/** Each hold below the ramp's reading is this much lower than the one before. */
const HOLD_STEP = 0.9;

/**
 * Gives for example "500: 12, 1500: over"; a second without a p99 shows a dash.
 */
const secondsText = (seconds: readonly DriverSecond[]) =>
  seconds.map((second) => `${second.drivers}: ${second.over ? "over" : (second.p99 ?? "–")}`).join(", ");

export const capacityGroup: Group = {
  name: "capacity",
  summary: "how many online drivers reporting every 5 s one server process carries with p99 under 100 ms",
  async run({ settings, log }) {
    const capacity = new Series({
      id: "capacity-drivers",
      title: "Drivers reporting every 5 s that one server process carries, p99 < 100 ms",
      unit: "drivers",
      method: `Every simulated driver is an account of its own, registered through the app's registration, with its own token; n drivers online send n/${PERIOD_SECONDS} sendLocation requests a second, each from the next driver in turn, so each reports every ${PERIOD_SECONDS} s. Two threads send them at their due times whether or not earlier ones were answered (an open loop), and each latency counts from when the report was due. A second (by due time, from 100 reports on) is over the limit when more than 1 % of its reports took longer than ${LIMIT_MS} ms. First a fast ramp: ${FROM_DRIVERS} drivers for ${WARM_UP_SECONDS} s, then ${settings.rampDriversPerSecond} more every second (BENCH_RAMP_DRIVERS_PER_SECOND) until two seconds in a row are over; it reads high, since a queue takes a moment to build. Then holds: ${HOLD_SECONDS + 1} s at the ramp's last level under the limit, then ${Math.round((1 - HOLD_STEP) * 100)} % fewer each time, until a hold keeps every second after its first under the limit: that level is the figure. When the accounts run out first, more are registered (up to BENCH_MAX_DRIVERS, ${settings.maxDrivers}) and the ramp runs again.`,
    });
    const server = await startDeliveryServer();
    try {
      const tokens: string[] = [];
      // count is the total wanted, not the number to add. With 20,000 tokens, grow(40000)
      // registers 20,000 more, and the offset makes their addresses go on from driver20000 without
      // repeating one.
      const grow = async (count: number) => {
        log(`  registering drivers ${tokens.length + 1}–${count}…`);
        const offset = tokens.length;
        const drivers = await registerDrivers(
          server.origin,
          count - offset,
          (index) => `driver${offset + index}@bench.test`,
          64,
        );
        tokens.push(...drivers.map((driver) => driver.token));
      };
      await grow(Math.min(FIRST_ACCOUNTS, settings.maxDrivers));

      const details: Record<string, unknown>[] = [];
      for (let round = 1; round <= settings.rounds; round++) {
        log(`  round ${round}/${settings.rounds}`);
        let reading: number;
        let ranOut: boolean;
        // Repeats the ramp until it is either stopped by the limit or has used as many accounts as
        // the settings allow.
        for (;;) {
          const ramp: RampPlan = {
            fromDrivers: Math.min(FROM_DRIVERS, tokens.length),
            warmupSeconds: WARM_UP_SECONDS,
            driversPerSecond: settings.rampDriversPerSecond,
            maxDrivers: tokens.length,
            periodSeconds: PERIOD_SECONDS,
          };
          // Seconds until the ramp has reached all accounts, and two more so that two over-limit
          // seconds can still show there. With 20,000 accounts and 1,000 more drivers a second:
          // ceil(2 + 19,500 / 1,000) + 2 = 24.
          const atAll =
            Math.ceil(WARM_UP_SECONDS + (tokens.length - ramp.fromDrivers) / ramp.driversPerSecond) + 2;
          const seconds = await runDrivers(
            server.origin,
            tokens,
            ramp,
            LIMIT_MS,
            (sofar) => overTwice(sofar) || sofar.length > atAll,
          );
          ranOut = !overTwice(seconds);
          // Doubles the accounts up to the maximum. The ramp that ran out is thrown away and
          // leaves no row in the details.
          if (ranOut && tokens.length < settings.maxDrivers) {
            await grow(Math.min(settings.maxDrivers, tokens.length * 2));
            continue;
          }
          // The last two seconds are the pair that ended the ramp, so the reading is the latest
          // earlier second under the limit: 18,500 under, then 19,500 and 20,500 over, reads
          // 18,500. If no earlier second was under, it falls back to the starting level.
          reading = ranOut
            ? tokens.length
            : (seconds.slice(0, -2).findLast((second) => !second.over)?.drivers ?? ramp.fromDrivers);
          details.push({
            round,
            phase: "ramp",
            drivers: reading,
            "drivers: p99 ms each second": secondsText(seconds),
          });
          break;
        }

        let level = reading;
        for (;;) {
          // Equal start and maximum with no growth keep the load constant.
          const hold: RampPlan = {
            fromDrivers: level,
            warmupSeconds: 1,
            driversPerSecond: 0,
            maxDrivers: level,
            periodSeconds: PERIOD_SECONDS,
          };
          // Stops at the first second over the limit, since the hold has then failed, or after
          // HOLD_SECONDS + 1 = 5 seconds.
          const seconds = await runDrivers(
            server.origin,
            tokens,
            hold,
            LIMIT_MS,
            (sofar) => sofar.some((second) => second.over) || sofar.length > HOLD_SECONDS,
          );
          const held = !seconds.some((second) => second.over);
          details.push({
            round,
            phase: "hold",
            drivers: level,
            "drivers: p99 ms each second": secondsText(seconds),
          });
          // No hold is tried below FROM_DRIVERS; without this check a server that misses the limit
          // there would keep the loop going for ever.
          if (held || level <= FROM_DRIVERS) break;
          // From 18,500 the next levels are 16,650 and 14,985; from 540 the step would give 486,
          // which is raised to 500.
          level = Math.max(FROM_DRIVERS, Math.round(level * HOLD_STEP));
        }
        capacity.add(level);
        log(`    ${ranOut ? "at least " : ""}${level} drivers`);
        if (ranOut)
          capacity.shown = `at least: the accounts (${settings.maxDrivers}, BENCH_MAX_DRIVERS) ran out under the limit`;
      }
      capacity.details = details;
    } finally {
      await server.stop();
    }
    return [capacity.figure("capacity")];
  },
};
