/*
 * Finds how many drivers, each reporting their position every few seconds, a server carries while
 * its answers stay under a limit of time. carried() does the search: a ramp gives a first level,
 * then steady holds step down from it until one passes, and later rounds start from the level
 * before. The group runs it on one server, again on that server while orders are offered, and,
 * when a PostgreSQL server is given, with one process and then two on one database. Accounts are
 * registered as needed and stay for the runs that follow on the same database.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { atLeast, type Group, ratioAtLeast, Series } from "../figures.ts";
import { type DeliveryServer, startDeliveryServer } from "../lib/deliveryServer.ts";
import { type BenchDriver, registerDrivers } from "../lib/seed.ts";
import type { BenchSettings } from "../lib/settings.ts";
import { type DriverSecond, overTwice, runDrivers } from "../server/capacity.ts";
import type { FleetDriver } from "../server/driverWorker.ts";
import { driverPlace, restaurantPlace } from "../server/fleet.ts";
import type { OfferPlan } from "../server/offers.ts";
import { BENCH_DATABASE_URL, benchDatabase } from "../server/postgres.ts";
import type { RampPlan } from "../server/rampPlan.ts";

const LIMIT_MS = 100;
/**
 * A fleet of n drivers makes n / 5 requests a second, so 40,000 drivers send 8,000.
 */
const PERIOD_SECONDS = 5;
/** Accounts registered first; more are registered when a ramp runs out of them below the limit. */
const FIRST_ACCOUNTS = 40_000;
/**
 * Also the lowest level a hold steps down to. 500 drivers at one report in 5 s make 100 requests a
 * second, the fewest from which METHOD judges a second.
 */
const FROM_DRIVERS = 500;
const WARM_UP_SECONDS = 2;
/** A hold: one second to settle, then these, every one of them under the limit. */
const HOLD_SECONDS = 4;
/** Each hold below the ramp's reading is this much lower than the one before. */
const HOLD_STEP = 0.9;
/** Orders the tills put in a second, each offered to the drivers nearest its restaurant. */
const ORDERS_PER_SECOND = 10;
const OFFER_NEAREST = 20;
const RESTAURANTS = 200;

/**
 * The servers of the capacity figures: as `npm start` runs them, offering each new order to the
 * nearest drivers, with the tills' keys unlimited (they make ten orders a second) and no drivers
 * taken offline for silence (the accounts beyond the level measured report nothing, and would all
 * go offline at once, which no fleet does).
 */
const CAPACITY_ENV = {
  OFFER_NEAREST: String(OFFER_NEAREST),
  API_REQUESTS_PER_MINUTE: "0",
  ONLINE_STALE_MINUTES: "0",
  // Thousands of registrations: their hashes in as many threads as libuv keeps.
  PASSWORD_HASHES_AT_ONCE: "4",
};

/**
 * Gives a run as one line, such as "500: 12, 2500: 31, 4500: over"; a second without a p99 shows a
 * dash.
 */
const secondsText = (seconds: readonly DriverSecond[]) =>
  seconds.map((second) => `${second.drivers}: ${second.over ? "over" : (second.p99 ?? "–")}`).join(", ");

/** The drivers registered on one database, each with their place on the map. */
class Accounts {
  /**
   * A driver's index here settles their e-mail address, place on the map and server process, so
   * the list is only ever added to at its end and never reordered.
   */
  readonly registered: BenchDriver[] = [];
  private readonly origin: string;
  private readonly log: (line: string) => void;

  constructor(origin: string, log: (line: string) => void) {
    this.origin = origin;
    this.log = log;
  }

  /**
   * `count` is the total wanted, not the number to add: with 40,000 registered, grow(80_000)
   * registers 40,000 more, and grow(30_000) does nothing.
   */
  async grow(count: number): Promise<void> {
    const offset = this.registered.length;
    if (count <= offset) return;
    this.log(`  registering drivers ${offset + 1}–${count}…`);
    // The offset moves the numbering on, so that a later batch does not reuse the addresses of an
    // earlier one.
    const drivers = await registerDrivers(
      this.origin,
      count - offset,
      (index) => `driver${offset + index}@bench.test`,
      64,
    );
    this.registered.push(...drivers);
  }

  /** The fleet as the phones reach the processes: a load balancer sends each driver to one in turn. */
  fleet(origins: readonly string[]): FleetDriver[] {
    // With two origins the even indexes go to the first and the odd ones to the second. The array
    // is a copy of the moment: after grow() it has to be made again to hold the new drivers.
    return this.registered.map((driver, index) => ({
      token: driver.token,
      origin: origins[index % origins.length] as string,
      ...driverPlace(index),
    }));
  }
}

/**
 * The most drivers the processes at `origins` carry, in each round: a ramp first (and again with
 * more accounts when it ran out of them), then holds, each 10 % below the one before, until one
 * keeps every second under the limit; a round after the first begins its holds just above the
 * level the round before found. Returns the levels by round and what each run saw.
 */
async function carried(
  accounts: Accounts,
  origins: readonly string[],
  settings: BenchSettings,
  log: (line: string) => void,
  offers?: (fleet: readonly FleetDriver[]) => OfferPlan,
) {
  // One level per round, in order; the next round starts from the last of them.
  const levels: number[] = [];
  const details: Record<string, unknown>[] = [];
  let ranOutAtAll = false;
  for (let round = 1; round <= settings.rounds; round++) {
    log(`  round ${round}/${settings.rounds}`);
    let fleet = accounts.fleet(origins);
    let reading: number;
    // Undefined in the first round only, which therefore ramps. A later round starts one step
    // above the level found before, at most at the number of accounts: after 27,000 it begins at
    // 27,000 / 0.9 = 30,000, so that a level can also rise between rounds.
    const previous = levels.at(-1);
    if (previous === undefined) {
      // Goes round again only after more accounts were registered, and the cap on accounts bounds
      // that.
      for (;;) {
        const ramp: RampPlan = {
          fromDrivers: Math.min(FROM_DRIVERS, fleet.length),
          warmupSeconds: WARM_UP_SECONDS,
          driversPerSecond: settings.rampDriversPerSecond,
          maxDrivers: fleet.length,
          periodSeconds: PERIOD_SECONDS,
        };
        // The seconds until every account reports, and two more to judge the full fleet. With
        // 40,000 accounts and 2,000 more drivers a second: 2 + 39,500 / 2,000 = 21.75, rounded up
        // to 22, plus 2 makes 24. Without this end a server that is never over the limit would
        // keep the ramp going.
        const atAll =
          Math.ceil(WARM_UP_SECONDS + (fleet.length - ramp.fromDrivers) / ramp.driversPerSecond) + 2;
        const seconds = await runDrivers(
          fleet,
          ramp,
          LIMIT_MS,
          (sofar) => overTwice(sofar) || sofar.length > atAll,
          offers?.(fleet),
        );
        // The ramp ended for want of drivers, not because the server was slow, so its top says
        // nothing yet about the limit.
        const ranOut = !overTwice(seconds);
        if (ranOut && fleet.length < settings.maxDrivers) {
          // Doubles the fleet up to the cap: with a cap of 100,000 it goes from 40,000 to 80,000
          // and then to 100,000. At the cap the ramp's result is taken as it is.
          await accounts.grow(Math.min(settings.maxDrivers, fleet.length * 2));
          fleet = accounts.fleet(origins);
          continue;
        }
        // The last two seconds are the ones that ended the ramp, so the search starts before them
        // and goes back to the latest second within the limit; a single slow second in between is
        // passed over. For 500 and 2,500 within it and 4,500 and 6,500 over, the reading is 2,500.
        // If no second qualifies, it is the ramp's starting level.
        reading = ranOut
          ? fleet.length
          : (seconds.slice(0, -2).findLast((second) => !second.over)?.drivers ?? ramp.fromDrivers);
        details.push({
          round,
          phase: "ramp",
          drivers: reading,
          "drivers: p99 ms each second": secondsText(seconds),
        });
        break;
      }
    } else reading = Math.min(fleet.length, Math.round(previous / HOLD_STEP));

    let level = reading;
    for (;;) {
      // A ramp that does not climb: it starts at its maximum and adds no drivers, so a queue has
      // time to build at this one level.
      const hold: RampPlan = {
        fromDrivers: level,
        warmupSeconds: 1,
        driversPerSecond: 0,
        maxDrivers: level,
        periodSeconds: PERIOD_SECONDS,
      };
      // Ends at the first second over the limit, since the level has then failed, or once five
      // seconds are in: the one to settle and the four of HOLD_SECONDS.
      const seconds = await runDrivers(
        fleet,
        hold,
        LIMIT_MS,
        (sofar) => sofar.some((second) => second.over) || sofar.length > HOLD_SECONDS,
        offers?.(fleet),
      );
      const held = !seconds.some((second) => second.over);
      details.push({
        round,
        phase: "hold",
        drivers: level,
        "drivers: p99 ms each second": secondsText(seconds),
      });
      // The lowest level ends the search whatever its hold showed, as there is none below it to
      // try; without this the loop could repeat it forever.
      if (held || level <= FROM_DRIVERS) break;
      // From 30,000 the holds go to 27,000, then 24,300. Near the bottom 520 × 0.9 = 468 is raised
      // to 500.
      level = Math.max(FROM_DRIVERS, Math.round(level * HOLD_STEP));
    }
    // The level took in the whole fleet, so the accounts set the number and not the server. One
    // such round is enough to mark the whole run.
    const ranOut = level >= fleet.length;
    ranOutAtAll ||= ranOut;
    levels.push(level);
    log(`    ${ranOut ? "at least " : ""}${level} drivers`);
  }
  return { levels, details, ranOut: ranOutAtAll, accounts: accounts.registered.length };
}

/** A figure whose every account reported under the limit is a floor: more accounts might go further. */
function shownAsFloor(series: Series, run: { ranOut: boolean; accounts: number }) {
  if (run.ranOut)
    series.shown = `at least: all ${run.accounts} accounts registered (BENCH_MAX_DRIVERS at most) reported under the limit`;
}

/** The drivers the server offered an order to, as its database has them. */
function offersIn(server: DeliveryServer): {
  offeredTo(orderId: number): Promise<number[]>;
  close(): Promise<void>;
} {
  // A PostgreSQL database is given by its URL, an SQLite one by the path of its file.
  if (server.database.startsWith("postgres")) {
    const pool = new pg.Pool({ connectionString: server.database, max: 4 });
    return {
      // pg hands a bigint over as a string; Number makes the ids numbers, as the keys of the
      // plan's map of drivers are, and a Map does not match "7" with 7.
      offeredTo: async (orderId) =>
        (
          await pool.query<{ driver_id: number }>("select driver_id from order_offers where order_id = $1", [
            orderId,
          ])
        ).rows.map((row) => Number(row.driver_id)),
      close: () => pool.end(),
    };
  }
  // Opened for reading beside the running server, so the bench cannot change its data; a wrong
  // path fails here instead of creating an empty database.
  const file = new Database(server.database, { readonly: true, fileMustExist: true });
  // Prepared once and run for every order; pluck() makes each row the bare driver id instead of an
  // object.
  const query = file
    .prepare<[number], number>("select driver_id from order_offers where order_id = ?")
    .pluck();
  // better-sqlite3 answers synchronously, so these functions are async just to fit the same
  // interface as the pool's.
  return { offeredTo: async (orderId) => query.all(orderId), close: async () => void file.close() };
}

/** An API key of the tills and the restaurants they order from, spread over the drivers' map. */
async function tills(server: DeliveryServer) {
  const made = await server.ops("apikey", "create", "bench tills");
  if (!made.ok) throw new Error(`apikey create failed: ${made.stderr}`);
  // The key is taken from the last line printed. Without trim() the newline at the end would make
  // that line empty.
  const apiKey = made.stdout.trim().split("\n").at(-1) ?? "";
  const restaurants: OfferPlan["restaurants"][number][] = [];
  for (let index = 0; index < RESTAURANTS; index++) {
    // The coordinates come as text and are made numbers, both for the request and for the plan.
    const { lat, lng } = restaurantPlace(index);
    const response = await fetch(`${server.origin}/api/v1/restaurants`, {
      method: "POST",
      headers: { Authorization: `Bearer ${apiKey}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        name: `Kitchen ${index}`,
        address: `Street ${index}, Berlin`,
        lat: Number(lat),
        lng: Number(lng),
      }),
    });
    // One missing restaurant stops the group, because the orders go to the restaurants in turn.
    if (response.status !== 201)
      throw new Error(`a restaurant was answered ${response.status}: ${await response.text()}`);
    const { id } = (await response.json()) as { id: number };
    restaurants.push({ id, lat: Number(lat), lng: Number(lng) });
  }
  return { apiKey, restaurants };
}

/**
 * Built from the constants so that the published text follows a change to them. What stands in
 * words, such as the three threads or the two seconds in a row, has to be changed by hand. The
 * rounding turns 1 − 0.9, which is slightly under 0.1 in floating point, into 10 %.
 */
const METHOD = `Every simulated driver is an account of its own, registered through the app's registration, with its own token, and stands at a place of its own in a 22 × 27 km square of Berlin; n drivers online send n/${PERIOD_SECONDS} sendLocation requests a second, each from the next driver in turn, so each reports every ${PERIOD_SECONDS} s (and every report is kept, at the default interval). Three threads send them at their due times whether or not earlier ones were answered (an open loop), and each latency counts from when the request was due. A second (by due time, from 100 requests on) is over the limit when more than 1 % of its requests took longer than ${LIMIT_MS} ms. First a fast ramp: ${FROM_DRIVERS} drivers for ${WARM_UP_SECONDS} s, then BENCH_RAMP_DRIVERS_PER_SECOND more every second until two seconds in a row are over; it reads high, since a queue takes a moment to build. Then holds: ${HOLD_SECONDS + 1} s at the ramp's last level under the limit, then ${Math.round((1 - HOLD_STEP) * 100)} % fewer each time, until a hold keeps every second after its first under the limit: that level is the figure. A later round skips the ramp and holds from just above the level the round before found. When the accounts run out first, more are registered (up to BENCH_MAX_DRIVERS) and the ramp runs again.`;

const WITH_OFFERS = `As the drivers one process carries, on the same server, while ${ORDERS_PER_SECOND} orders a second come in through the integration API (POST /api/v1/orders, from ${RESTAURANTS} restaurants spread over the same square, in turn), each offered by the server to the ${OFFER_NEAREST} nearest online drivers (OFFER_NEAREST=${OFFER_NEAREST}) with a push; each of those drivers reloads their list (getDriverOrders) as the app does on the push, timed from the order's answer. The reloads count in the seconds' judgement beside the reports.`;

export const capacityGroup: Group = {
  name: "capacity",
  summary:
    "how many drivers reporting every 5 s one server process carries with p99 under 100 ms, also while orders are offered, and two processes on one PostgreSQL (BENCH_DATABASE_URL)",
  async run({ settings, log }) {
    const series = {
      plain: new Series({
        id: "capacity-drivers",
        title: "Drivers reporting every 5 s that one server process carries, p99 < 100 ms",
        unit: "drivers",
        method: METHOD,
        target: atLeast(50_000, "≥ 50,000"),
      }),
      offers: new Series({
        id: "capacity-offers-drivers",
        title: `The same while ${ORDERS_PER_SECOND} orders a second are offered, each to the ${OFFER_NEAREST} nearest drivers, who reload their lists`,
        unit: "drivers",
        method: WITH_OFFERS,
        target: atLeast(25_000, "≥ 25,000"),
      }),
      postgres: new Series({
        id: "capacity-postgres-drivers",
        title: "Drivers one server process on PostgreSQL carries, p99 < 100 ms",
        unit: "drivers",
        method: `As the drivers one process carries, on a server of its own on a new database of the PostgreSQL server of BENCH_DATABASE_URL.`,
      }),
      postgresTwo: new Series({
        id: "capacity-postgres-two-drivers",
        title: "Drivers two server processes sharing one PostgreSQL carry, p99 < 100 ms",
        unit: "drivers",
        method: `As the drivers one process on PostgreSQL carries, with a second process on the same database beside it: each driver's phone reaches one of them, every other driver the other (as a load balancer sends them), with accounts registered for 2.5 times the drivers one process carried. The baseline is the one process alone on the same database, measured just before.`,
        baseline: "one process on the same PostgreSQL",
        target: ratioAtLeast(1.8, "≥ 1.8× one process"),
      }),
    };
    const figures = [];
    const server = await startDeliveryServer({ env: CAPACITY_ENV });
    const offered = offersIn(server);
    try {
      const accounts = new Accounts(server.origin, log);
      // A cap below the usual first batch wins, so a short run registers no more than it may use.
      await accounts.grow(Math.min(FIRST_ACCOUNTS, settings.maxDrivers));
      const plain = await carried(accounts, [server.origin], settings, log);
      for (const level of plain.levels) series.plain.add(level);
      series.plain.details = plain.details;
      shownAsFloor(series.plain, plain);
      // figure() copies `shown` and `details` as they stand, so both are set before it is called.
      figures.push(series.plain.figure("capacity"));

      log(`  ${ORDERS_PER_SECOND} orders a second, each offered to the ${OFFER_NEAREST} nearest drivers`);
      const { apiKey, restaurants } = await tills(server);
      const byId = new Map(accounts.registered.map((driver, index) => [driver.id, index]));
      // Uses the server and accounts of the plain run, with whatever accounts that run added, but
      // ramps anew: the levels found there are not passed on. The plan of offers is made afresh
      // for each run from the fleet that run drives.
      const withOffers = await carried(accounts, [server.origin], settings, log, (fleet) => ({
        origins: [server.origin],
        apiKey,
        restaurants,
        ordersPerSecond: ORDERS_PER_SECOND,
        offeredTo: offered.offeredTo,
        drivers: new Map(
          [...byId].flatMap(([id, index]) =>
            fleet[index] ? [[id, fleet[index] as FleetDriver] as const] : [],
          ),
        ),
      }));
      for (const level of withOffers.levels) series.offers.add(level);
      series.offers.details = withOffers.details;
      shownAsFloor(series.offers, withOffers);
      figures.push(series.offers.figure("capacity"));
    } finally {
      // The bench's own reader lets go of the database before the server using it is stopped.
      await offered.close();
      await server.stop();
    }

    // Without this setting the group answers two figures instead of four.
    if (BENCH_DATABASE_URL) {
      log("  on PostgreSQL (BENCH_DATABASE_URL): one process, then two on the same database");
      const database = await benchDatabase();
      const first = await startDeliveryServer({ databaseUrl: database.url, env: CAPACITY_ENV });
      // Holds the servers that have started, so a failure to start the second still stops the
      // first. The functions are called without their server object and must not rely on `this`.
      const stops = [first.stop];
      try {
        const accounts = new Accounts(first.origin, log);
        await accounts.grow(Math.min(FIRST_ACCOUNTS, settings.maxDrivers));
        const one = await carried(accounts, [first.origin], settings, log);
        // Accounts for two processes to carry well over twice what one did.
        const most = Math.max(...one.levels);
        // If one process carried 30,000, two get 75,000 accounts; if it carried 12,000, 2.5 times
        // that is 30,000 and the first 40,000 already suffice. The cap holds in both cases.
        await accounts.grow(Math.min(settings.maxDrivers, Math.max(FIRST_ACCOUNTS, Math.ceil(most * 2.5))));
        // Started after the runs of the single process, so that the baseline does not share the
        // machine and the database with an idle second server.
        const second = await startDeliveryServer({ databaseUrl: database.url, env: CAPACITY_ENV });
        stops.push(second.stop);
        const two = await carried(accounts, [first.origin, second.origin], settings, log);
        // Both runs have settings.rounds levels, paired by round: 37,000 beside a baseline of
        // 20,000 is a ratio of 1.85 and meets the target of 1.8.
        one.levels.forEach((level, round) => {
          series.postgres.add(level);
          series.postgresTwo.add(two.levels[round] as number, level);
        });
        series.postgres.details = one.details;
        series.postgresTwo.details = two.details;
        shownAsFloor(series.postgres, one);
        shownAsFloor(series.postgresTwo, two);
        figures.push(series.postgres.figure("capacity"), series.postgresTwo.figure("capacity"));
      } finally {
        // The servers stop one by one, the latest first, and the database goes last: PostgreSQL by
        // default refuses to drop a database that still has connections.
        for (const stop of stops.reverse()) await stop();
        await database.drop();
      }
    }
    return figures;
  },
};
