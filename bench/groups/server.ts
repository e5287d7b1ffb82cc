/*
 * Loads the delivery server with the app's own requests and sets each result beside a bare HTTP
 * server that replays the same answers. Drivers and orders are seeded first, then one answer of
 * each kind is captured from the delivery server and handed to the bare ones, and only then do the
 * rounds start. A round runs the single operations under load, then single requests one after the
 * other, then the mixed load, one measurement at a time. Where PostgreSQL is configured, its runs
 * are compared with the SQLite run just made, not with the bare server. Failures are counted per
 * round and attached to the throughput figures.
 */
import { atMost, below, type Group, ratioAtLeast, Series } from "../figures.ts";
import { type Answer, type AppRequest, appRequests, send } from "../lib/appRequests.ts";
import { type BareServer, startBareServer } from "../lib/bareServer.ts";
import { startDeliveryServer } from "../lib/deliveryServer.ts";
import { type BenchDriver, demoDriversOffline, driverWithOrders, registerDrivers } from "../lib/seed.ts";
import { aloneMs } from "../server/alone.ts";
import { type LoadResult, runLoad } from "../server/load.ts";
import { BENCH_DATABASE_URL, startOnPostgres } from "../server/postgres.ts";

/**
 * Also the number of drivers registered, so there are as many position reports as connections. The
 * titles below spell out 64 as text and do not follow a change here.
 */
const CONNECTIONS = 64;
const BARE = "bare node:http";
/** Every server figure's baseline, as its method says it. */
const BESIDE_BARE =
  " The baseline is a bare node:http server answering the same bytes, measured the same way.";
/**
 * The counts are also written out below: 35 for the load, the mix and the kept list, 50 and 500
 * for the growth. Removing one leaves a lookup undefined behind a cast, which the type checker
 * will not notice.
 */
const ORDER_COUNTS = [35, 50, 500] as const;

/** Drivers posting positions from somewhere in Berlin, each position as the app writes it. */
function positionReports(drivers: readonly BenchDriver[]): AppRequest[] {
  // Driver 0 stands at 52.5, 13.4 and each next one 0.001 degrees further on both axes, so driver
  // 63 is at about 52.563, 13.463. The positions are the same on each call; only the tokens
  // differ.
  return drivers.map((driver, index) =>
    appRequests.sendLocation(driver.token, String(52.5 + index / 1000), String(13.4 + index / 1000), "4.2"),
  );
}

/**
 * The mix of a working day, 40 requests that every connection sends in turn: three in four are
 * position reports (from 30 drivers), one in ten the orders list (35 orders), and one in twenty
 * each the online flag, the notifications and the settings.
 */
function mixedDay(drivers: readonly BenchDriver[], ordersOf: BenchDriver): AppRequest[] {
  const reports = positionReports(drivers);
  // Indexes 3, 13, 23 and 33 fetch the orders, 7 and 27 the status, 12 and 32 the notifications,
  // 17 and 37 the settings. That is 4 + 2 + 2 + 2 = 10, which leaves 30 position reports. No index
  // meets two conditions, so the order of the tests does not matter.
  return Array.from({ length: 40 }, (_, index) => {
    const driver = drivers[index % drivers.length] as BenchDriver;
    if (index % 10 === 3) return appRequests.getDriverOrders(ordersOf.token);
    if (index % 20 === 7) return appRequests.getStatus(driver.token);
    if (index % 20 === 12) return appRequests.notify(driver.token);
    if (index % 20 === 17) return appRequests.settings();
    // With 30 drivers the index wraps: request 30 sends driver 0's report again.
    return reports[index % reports.length] as AppRequest;
  });
}

export const serverGroup: Group = {
  name: "server",
  summary: "sendLocation, getDriverOrders and settings under load, one getDriverOrders alone, the mixed load",
  async run({ settings, log }) {
    const seconds = settings.loadSeconds;
    const server = await startDeliveryServer();
    // The same server keeping every report, so that each one writes a position.
    const keeping = await startDeliveryServer({ env: { POSITION_INTERVAL_SECONDS: "0" } });
    // Both lists are filled as things start, so the finally block stops just what was running when
    // a step threw.
    const bareServers: BareServer[] = [];
    const stops: (() => Promise<void>)[] = [];
    try {
      log("  seeding drivers with 35, 50 and 500 orders and 64 drivers reporting positions…");
      await demoDriversOffline(server.origin);
      const withOrders = new Map<number, BenchDriver>();
      for (const count of ORDER_COUNTS) {
        // These drivers exist on the first server only, so requests made with their tokens have to
        // go there.
        withOrders.set(count, await driverWithOrders(server, `orders${count}@bench.test`, count, "accepted"));
      }
      const drivers = await registerDrivers(
        server.origin,
        CONNECTIONS,
        (index) => `driver${index}@bench.test`,
      );
      // With a PostgreSQL server, sendLocation and getDriverOrders are measured on it too, beside SQLite.
      if (BENCH_DATABASE_URL) log("  seeding the same on PostgreSQL (BENCH_DATABASE_URL)…");
      // The report builder is passed as a function, because it needs the tokens of drivers
      // registered on that server.
      const postgres = BENCH_DATABASE_URL
        ? await startOnPostgres(CONNECTIONS, { connections: CONNECTIONS, seconds }, positionReports)
        : undefined;
      if (postgres) stops.push(postgres.stop);
      // The same addresses as on the first server, but accounts of their own: the kept reports
      // must carry tokens this server issued.
      const keepingDrivers = await registerDrivers(
        keeping.origin,
        CONNECTIONS,
        (index) => `driver${index}@bench.test`,
      );
      // Takes only a number from ORDER_COUNTS; for any other the cast hides an undefined driver
      // and reading its token throws.
      const orders = (count: number) =>
        appRequests.getDriverOrders((withOrders.get(count) as BenchDriver).token);

      const operations = {
        sendLocation: positionReports(drivers),
        sendLocationKept: positionReports(keepingDrivers),
        getDriverOrders: [orders(35)],
        settings: [appRequests.settings()],
      };
      const mixed = mixedDay(drivers.slice(0, 30), withOrders.get(35) as BenchDriver);

      // The bare servers answer what the delivery server answered, byte for byte.
      const captured = async (requests: readonly AppRequest[]) => {
        const answers = new Map<string, Answer>();
        for (const request of requests) {
          const answer = await send(server.origin, request);
          // An error answer would otherwise become the baseline, and the comparison would be with
          // the wrong bytes.
          if (answer.status !== 200) throw new Error(`${request.path} answered ${answer.status}`);
          answers.set(request.path, answer);
        }
        const bare = await startBareServer(answers);
        bareServers.push(bare);
        return { bare, answers };
      };
      // One bare server for all the load runs. The mix brings in the status, notification and
      // settings paths, so five paths are stored, and the kept reports use the same path as the
      // others.
      const main = await captured([...operations.sendLocation.slice(0, 1), orders(35), ...mixed]);
      const aloneBare = new Map<number, { bare: BareServer; bytes: number }>();
      // The orders path is the same for each driver, so one bare server could hold only one of the
      // three lists. Each size gets its own, and its body length in bytes is kept for the growth
      // figure.
      for (const count of ORDER_COUNTS) {
        const { bare, answers } = await captured([orders(count)]);
        aloneBare.set(count, { bare, bytes: [...answers.values()][0]?.body.length ?? 0 });
      }

      // Built only after the capture, because the method text of the orders figure quotes the size
      // of the captured answer.
      const series = {
        sendLocationRps: new Series({
          id: "send-location-rps",
          title: "sendLocation, 64 connections",
          unit: "req/s",
          method: `autocannon, ${CONNECTIONS} connections for ${seconds} s, each posting the app's position reports of 64 drivers in turn (with their tokens). The server keeps one position of a driver every 5 s (POSITION_INTERVAL_SECONDS, its default): of thousands of reports a second from 64 drivers, all but one a driver every 5 s are answered and dropped, so this is the path of a phone reporting more often than the interval, a lookup that writes nothing.${BESIDE_BARE}`,
          baseline: BARE,
          target: ratioAtLeast(0.5, "≥ 50 % of bare"),
        }),
        sendLocationP99: new Series({
          id: "send-location-p99",
          title: "sendLocation, 64 connections: p99",
          unit: "ms",
          method: "The same runs: autocannon's 99th percentile latency (whole milliseconds).",
          baseline: BARE,
          target: below(10, "< 10 ms"),
        }),
        sendLocationKeptRps: new Series({
          id: "send-location-kept-rps",
          title: "sendLocation, every report kept, 64 connections",
          unit: "req/s",
          method: `As sendLocation, on a server started with POSITION_INTERVAL_SECONDS=0, which keeps every report: each request writes a position (a transaction of its own).${BESIDE_BARE}`,
          baseline: BARE,
          target: ratioAtLeast(0.5, "≥ 50 % of bare"),
        }),
        sendLocationKeptP99: new Series({
          id: "send-location-kept-p99",
          title: "sendLocation, every report kept, 64 connections: p99",
          unit: "ms",
          method: "The same runs: autocannon's 99th percentile latency (whole milliseconds).",
          baseline: BARE,
          target: below(10, "< 10 ms"),
        }),
        ordersRps: new Series({
          id: "orders-35-rps",
          title: "getDriverOrders, 35 orders, 64 connections",
          unit: "req/s",
          method: `autocannon, ${CONNECTIONS} connections for ${seconds} s, the orders list of a driver with 35 accepted orders (${main.answers.get(orders(35).path)?.body.length ?? 0} bytes answered).${BESIDE_BARE}`,
          baseline: BARE,
          target: ratioAtLeast(0.25, "≥ 25 % of bare"),
        }),
        ordersP99: new Series({
          id: "orders-35-p99",
          title: "getDriverOrders, 35 orders, 64 connections: p99",
          unit: "ms",
          method: "The same runs: autocannon's 99th percentile latency.",
          baseline: BARE,
        }),
        settingsRps: new Series({
          id: "settings-rps",
          title: "settings (a constant answer), 64 connections",
          unit: "req/s",
          method: `autocannon, ${CONNECTIONS} connections for ${seconds} s, the app's settings request.${BESIDE_BARE}`,
          baseline: BARE,
          target: ratioAtLeast(0.7, "≥ 70 % of bare"),
        }),
        settingsP99: new Series({
          id: "settings-p99",
          title: "settings, 64 connections: p99",
          unit: "ms",
          method: "The same runs: autocannon's 99th percentile latency.",
          baseline: BARE,
        }),
        growth: new Series({
          id: "orders-growth",
          title: "getDriverOrders: cost per answer byte, 500 orders vs 50",
          unit: "×",
          method:
            "The server's own time of one request alone (its time minus the bare server's for the same bytes), per answer byte, at 500 orders divided by that at 50 orders: 1 is linear growth.",
          target: atMost(1, "≤ 1 (at most linear)"),
        }),
        mixedRps: new Series({
          id: "mixed-rps",
          title: "mixed load, 64 connections",
          unit: "req/s",
          method: `autocannon, ${CONNECTIONS} connections for ${settings.mixedSeconds} s (BENCH_MIXED_SECONDS; the bare baseline ${seconds} s), each sending a working day's mix of 40 requests in turn: 75 % sendLocation from 30 drivers, 10 % getDriverOrders (35 orders), 5 % each getStatus, notify and settings.${BESIDE_BARE}`,
          baseline: BARE,
        }),
        mixedP99: new Series({
          id: "mixed-p99",
          title: "mixed load, 64 connections: p99",
          unit: "ms",
          method: "The same runs: autocannon's 99th percentile latency.",
          baseline: BARE,
          target: below(20, "< 20 ms"),
        }),
      };
      const alone = new Map(
        ORDER_COUNTS.map((count) => [
          count,
          new Series({
            id: `orders-alone-${count}`,
            title: `getDriverOrders alone, ${count} orders (${aloneBare.get(count)?.bytes ?? 0} bytes)`,
            unit: "ms",
            method: `Median time of 30 requests sent one after the other on one kept-alive connection (5 more before, not counted), to the answer's last byte, each after a setStatus "0" of the driver (untimed, and no change for an offline driver but for the list kept, which it drops): the list is made anew every time.${BESIDE_BARE}`,
            baseline: BARE,
          }),
        ]),
      );
      const aloneKept = new Series({
        id: "orders-alone-35-kept",
        title: "getDriverOrders alone, 35 orders, the list as it stands",
        unit: "ms",
        method: `As "getDriverOrders alone, 35 orders", without the setStatus: the list a process keeps until it changes.${BESIDE_BARE}`,
        baseline: BARE,
      });
      // Keyed by the id of the throughput series, one number a round, in the order of the rounds.
      const failed = new Map<string, number[]>();
      /** Failed requests are counted beside the figure; a run where nothing was answered measured nothing. */
      const counted = (rps: Series, real: LoadResult, bare: LoadResult) => {
        // Throwing here ends the whole group, since a rate or percentile without answers would
        // look like a result.
        if (real.answered === 0 || bare.answered === 0) throw new Error(`${rps.id}: no request was answered`);
        failed.set(rps.id, [...(failed.get(rps.id) ?? []), real.failed]);
      };

      for (let round = 1; round <= settings.rounds; round++) {
        log(`  round ${round}/${settings.rounds}`);
        // Only the first round asks for a warm-up, and does so for each of its load runs, the bare
        // ones included.
        const warmUp = round === 1;
        // Server, requests and the two series they feed. Only the kept reports go to the server
        // that stores each one, and they must, as their tokens come from there.
        const pairs = [
          [server, operations.sendLocation, series.sendLocationRps, series.sendLocationP99],
          [keeping, operations.sendLocationKept, series.sendLocationKeptRps, series.sendLocationKeptP99],
          [server, operations.getDriverOrders, series.ordersRps, series.ordersP99],
          [server, operations.settings, series.settingsRps, series.settingsP99],
        ] as const;
        for (const [measured, requests, rps, p99] of pairs) {
          // Bare and real run one after the other, never together, so they do not compete for the
          // machine, and a slow spell is likelier to touch both.
          const bare = await runLoad({
            origin: main.bare.origin,
            requests,
            connections: CONNECTIONS,
            seconds,
            warmUp,
          });
          const real = await runLoad({
            origin: measured.origin,
            requests,
            connections: CONNECTIONS,
            seconds,
            warmUp,
          });
          counted(rps, real, bare);
          rps.add(real.rps, bare.rps);
          p99.add(real.p99, bare.p99);
          // Found by the id of the throughput series, so an operation without a PostgreSQL
          // counterpart, or a run without PostgreSQL, skips this part.
          const beside = postgres?.besides.get(rps.id);
          if (postgres && beside) {
            const onPostgres = await runLoad({
              origin: postgres.origin,
              requests: beside.requests,
              connections: CONNECTIONS,
              seconds,
              warmUp,
            });
            // The SQLite run of this same round is the baseline here, so these figures show one
            // database against the other.
            counted(beside.rps, onPostgres, real);
            beside.rps.add(onPostgres.rps, real.rps);
            beside.p99.add(onPostgres.p99, real.p99);
          }
        }

        const costs = new Map<number, { ms: number; bare: number }>();
        for (const count of ORDER_COUNTS) {
          const bareServer = aloneBare.get(count)?.bare as BareServer;
          const bare = await aloneMs(bareServer.origin, orders(count));
          const driver = withOrders.get(count) as BenchDriver;
          // The extra request goes out before each timed one, so that the server has to build the
          // list again. The bare server needs none, as its answer is fixed.
          const ms = await aloneMs(server.origin, orders(count), appRequests.setStatus(driver.token, "0"));
          alone.get(count)?.add(ms, bare);
          costs.set(count, { ms, bare });
          // Without the status request the list built earlier can be reused. The answer has the
          // same bytes, so the bare time just measured serves as the baseline again.
          if (count === 35) aloneKept.add(await aloneMs(server.origin, orders(count)), bare);
        }
        // Taking off the bare time leaves the server's own work. Say 500 orders take 5.2 ms
        // against 0.2 for 250,000 bytes, and 50 take 0.7 against 0.1 for 25,000: that is 0.00002
        // and 0.000024 ms a byte, a growth of about 0.83.
        const perByte = (count: number) => {
          const cost = costs.get(count) as { ms: number; bare: number };
          return (cost.ms - cost.bare) / (aloneBare.get(count)?.bytes ?? 1);
        };
        series.growth.add(perByte(500) / perByte(50));

        // The bare run may be shorter than the real one below; rates and percentiles can still be
        // compared, totals could not.
        const bare = await runLoad({
          origin: main.bare.origin,
          requests: mixed,
          connections: CONNECTIONS,
          seconds,
          warmUp,
        });
        const real = await runLoad({
          origin: server.origin,
          requests: mixed,
          connections: CONNECTIONS,
          seconds: settings.mixedSeconds,
          warmUp,
        });
        counted(series.mixedRps, real, bare);
        series.mixedRps.add(real.rps, bare.rps);
        series.mixedP99.add(real.p99, bare.p99);
      }
      // Only series listed here are reported, in this order, so a new one has to be added by hand.
      // The PostgreSQL ones come last, and are absent when that server was not started.
      const all = [
        series.sendLocationRps,
        series.sendLocationP99,
        series.sendLocationKeptRps,
        series.sendLocationKeptP99,
        series.ordersRps,
        series.ordersP99,
        series.settingsRps,
        series.settingsP99,
        ...alone.values(),
        aloneKept,
        series.growth,
        series.mixedRps,
        series.mixedP99,
        ...[...(postgres?.besides.values() ?? [])].flatMap((beside) => [beside.rps, beside.p99]),
      ];
      for (const entry of all) {
        const counts = failed.get(entry.id) ?? [];
        // Counts of 0, 0 add no details, while 0, 2 are attached whole, so the position still
        // tells the round. The latency series have no entry in the map and get none.
        if (counts.some((count) => count > 0)) entry.details = { failedRequestsPerRound: counts };
      }
      return all.map((entry) => entry.figure("server"));
    } finally {
      // Reached after a failure as well. The stops run one after the other, the helpers before the
      // two delivery servers.
      for (const bare of bareServers) await bare.stop();
      for (const stop of stops) await stop();
      await server.stop();
      await keeping.stop();
    }
  },
};
