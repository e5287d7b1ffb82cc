import { setImmediate as nextTurn } from "node:timers/promises";
import type { MonitorModules } from "./monitorBuild.ts";

/** How many parts a stream is cut into to see whether its cost per update stays flat. */
const PARTS = 10;

export interface StreamCost {
  /** Wall time per update, in µs, over the second tenth of the stream (the first warms up) and the last. */
  startMicros: number;
  endMicros: number;
  /** The monitor's own time per update (the handler alone, without the event loop's turn), same parts. */
  handlerStartMicros: number;
  handlerEndMicros: number;
  /** The most position requests under way at once. */
  maxInFlight: number;
  /** Requests sent, and how long the last ones took to be answered after the stream ended. */
  requests: number;
  drainMs: number;
}

/**
 * Feeds the monitor `updates` new positions as fast as the event loop lets through: one per turn, so
 * the answers of the requests already sent are handled between them, as they would be on a phone
 * whose location service delivers faster than the server answers. Every request goes to the real
 * server; `fetch` is wrapped only to count the requests under way.
 */
export async function streamPositions(
  modules: MonitorModules,
  token: string,
  updates: number,
): Promise<StreamCost> {
  const realFetch = globalThis.fetch;
  let inFlight = 0;
  let maxInFlight = 0;
  let requests = 0;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    inFlight++;
    requests++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      return await realFetch(...args);
    } finally {
      inFlight--;
    }
  };
  try {
    modules.account.token = token;
    const location = modules.fakeLocation();
    await new modules.LocationMonitor(location).init();
    if (location.handlers.length !== 1) throw new Error("the location monitor did not start");

    const perPart = Math.max(1, Math.floor(updates / PARTS));
    const wall: number[] = [];
    const handler: number[] = [];
    let sent = 0;
    for (let part = 0; part < PARTS; part++) {
      let inHandler = 0;
      const started = performance.now();
      for (let index = 0; index < perPart; index++, sent++) {
        const before = performance.now();
        location.emit({
          latitude: 52.45 + sent / 1_000_000,
          longitude: 13.35 + sent / 1_000_000,
          speed: 4.2,
          time: Date.now(),
        });
        inHandler += performance.now() - before;
        await nextTurn();
      }
      wall.push(((performance.now() - started) * 1000) / perPart);
      handler.push((inHandler * 1000) / perPart);
    }
    const streamEnd = performance.now();
    while (inFlight > 0 && performance.now() - streamEnd < 30_000) await new Promise((r) => setTimeout(r, 5));
    return {
      startMicros: wall[1] as number,
      endMicros: wall.at(-1) as number,
      handlerStartMicros: handler[1] as number,
      handlerEndMicros: handler.at(-1) as number,
      maxInFlight,
      requests,
      drainMs: performance.now() - streamEnd,
    };
  } finally {
    globalThis.fetch = realFetch;
  }
}
