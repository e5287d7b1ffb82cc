/*
 * Checks that the location monitor stays equally cheap per update, and does not pile up requests,
 * while positions stream in as fast as the event loop allows. One server, one driver and one build
 * of the monitor serve all rounds; each round runs a stream of its own. The stream is its own
 * baseline: its end is compared with its start.
 */
import { loadMonitor } from "../app/monitorBuild.ts";
import { streamPositions } from "../app/monitorStream.ts";
import { atMost, type Group, ratioAtMost, Series } from "../figures.ts";
import { startDeliveryServer } from "../lib/deliveryServer.ts";
import { registerDriver } from "../lib/seed.ts";

export const monitorGroup: Group = {
  name: "monitor",
  summary: "the location monitor's cost per update under a fast stream of positions, and what queues",
  async run({ settings, log }) {
    // Used for both the stream and the method text, so the text states the number really sent.
    const updates = settings.monitorUpdates;
    const method = `The app's LocationMonitor (built for Node by Vite, with the tests' fake location service) started with a registered driver's token against the real server, then fed ${updates} new positions (BENCH_MONITOR_UPDATES) as fast as the event loop lets through, one per turn, so that answers are handled between them. The stream is cut into ten parts; the cost per update is a part's wall time ÷ its updates, the second part (the first warms up) against the last.`;
    const cost = new Series({
      id: "monitor-cost",
      title: "Location monitor: cost per update at the end of a fast stream",
      unit: "µs",
      method,
      baseline: "start of the stream",
      target: ratioAtMost(1.25, "flat: ≤ 1.25× the start"),
    });
    // An absolute count with no baseline: 2 would mean that a position was sent before the one
    // ahead of it had been answered.
    const inFlight = new Series({
      id: "monitor-in-flight",
      title: "Location monitor: most position requests under way at once",
      unit: "requests",
      method: `The same streams: fetch is wrapped to count the requests under way (each still goes to the server). Nothing queues when a new position waits for the answer to the one before, and only the newest waits.`,
      target: atMost(1, "≤ 1 (nothing queues)"),
    });
    const server = await startDeliveryServer();
    try {
      const driver = await registerDriver(server.origin, "monitor@bench.test");
      // Needs the running server, whose origin is handed to the build.
      const modules = await loadMonitor(server.origin);
      const rounds: Record<string, unknown>[] = [];
      for (let round = 1; round <= settings.rounds; round++) {
        log(`  round ${round}/${settings.rounds}`);
        const stream = await streamPositions(modules, driver.token, updates);
        // End first, start as the baseline: 96 µs against 80 µs is 1.2×, which still counts as
        // flat under the 1.25× target.
        cost.add(stream.endMicros, stream.startMicros);
        inFlight.add(stream.maxInFlight);
        // The handler times, the number of requests and the time to drain appear in these rows
        // alone; no Series judges them.
        rounds.push({
          round,
          "start µs": stream.startMicros.toFixed(1),
          "end µs": stream.endMicros.toFixed(1),
          "handler start µs": stream.handlerStartMicros.toFixed(1),
          "handler end µs": stream.handlerEndMicros.toFixed(1),
          "most in flight": stream.maxInFlight,
          requests: stream.requests,
          "answered after the stream (ms)": Math.round(stream.drainMs),
        });
      }
      // Also covers the in-flight counts, whose own figure gets no details.
      cost.details = rounds;
    } finally {
      await server.stop();
    }
    return [cost.figure("monitor"), inFlight.figure("monitor")];
  },
};
