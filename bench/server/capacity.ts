import { Worker } from "node:worker_threads";
import type { DriverWorkerData, DriverWorkerMessage, FleetDriver } from "./driverWorker.ts";
import { type OfferPlan, startOffers } from "./offers.ts";
import { driversAt, type RampPlan } from "./rampPlan.ts";
import { Windows } from "./windows.ts";

/** Threads that send the reports; fewer fall behind before the server does. */
const THREADS = 3;
/** A second must hold this many requests for its 99th percentile to mean something. */
const FEWEST_REPORTS = 100;

export interface DriverSecond {
  second: number;
  /** Drivers online at the end of this second. */
  drivers: number;
  sent: number;
  /** The 99th percentile latency, in ms; absent when over the limit or not answered at all. */
  p99?: number;
  /** Judged (past the warm-up, enough requests) and over the limit. */
  over: boolean;
}

/**
 * Runs simulated drivers by the plan, each reporting its position every `periodSeconds` to the
 * process their phone reaches, and, with `offers`, the tills' orders and the lists their drivers
 * reload. Every second is judged by when its requests were due: over the limit as soon as more than
 * 1 % of them are not answered within `limitMs`, so nothing waits for the slow ones. `enough` is
 * asked after each judged second whether to stop.
 */
export async function runDrivers(
  drivers: readonly FleetDriver[],
  plan: RampPlan,
  limitMs: number,
  enough: (seconds: readonly DriverSecond[]) => boolean,
  offers?: OfferPlan,
): Promise<DriverSecond[]> {
  // Time for the threads to start before the first report is due.
  const startAt = Date.now() + 1000;
  const windows = new Windows();
  const workers = Array.from({ length: THREADS }, (_, thread) => {
    const data: DriverWorkerData = {
      drivers: drivers.filter((_, index) => index % THREADS === thread),
      share: THREADS,
      plan,
      startAt,
    };
    return new Worker(new URL("./driverWorker.ts", import.meta.url), { workerData: data });
  });
  const stopped = workers.map(
    (worker) =>
      new Promise<void>((resolve, reject) => {
        worker.on("error", reject);
        worker.on("message", (message: DriverWorkerMessage) => {
          if (message.type === "stopped") return resolve();
          for (const delta of message.windows) windows.add(delta);
        });
      }),
  );
  const tills = offers ? startOffers(offers, startAt, windows) : undefined;

  const seconds: DriverSecond[] = [];
  try {
    for (let done = false; !done; ) {
      await Promise.race([new Promise((resolve) => setTimeout(resolve, 250)), ...stopped]);
      const elapsed = Date.now() - startAt;
      // A second is judged once its last request has had the limit's time, and a little for the message.
      while (!done && (seconds.length + 1) * 1000 + limitMs + 500 <= elapsed) {
        const second = seconds.length;
        const { sent, latencies } = windows.get(second);
        const sorted = latencies.sort((a, b) => a - b);
        const within = sorted.filter((latency) => latency <= limitMs).length;
        const over = second >= plan.warmupSeconds && sent >= FEWEST_REPORTS && sent - within > 0.01 * sent;
        const rank = Math.ceil(0.99 * sent);
        const p99 = !over && rank >= 1 && rank <= sorted.length ? sorted[rank - 1] : undefined;
        seconds.push({
          second,
          drivers: Math.round(driversAt(plan, second + 1)),
          sent,
          ...(p99 === undefined ? {} : { p99: Math.round(p99 * 10) / 10 }),
          over,
        });
        done = enough(seconds);
      }
    }
  } finally {
    await tills?.stop();
    for (const worker of workers) worker.postMessage("stop");
    await Promise.race([Promise.all(stopped), new Promise((resolve) => setTimeout(resolve, 5000))]);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return seconds;
}

/** Two judged seconds in a row over the limit. */
export const overTwice = (seconds: readonly DriverSecond[]) =>
  seconds.length >= 2 && seconds.at(-1)?.over === true && seconds.at(-2)?.over === true;
