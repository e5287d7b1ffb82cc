// One thread of simulated drivers for the capacity ramp: it sends its share of the position reports at
// the times the plan gives them, whether or not earlier ones have been answered (an open loop), and
// times each answer from when the report was due, so that waiting at this end counts too.
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { appRequests } from "../lib/appRequests.ts";
import { driversAt, type RampPlan, reportsPerSecondAt } from "./rampPlan.ts";
import type { WindowDelta } from "./windows.ts";

/** A simulated driver: their token, where they stand, and the server process their phone reaches. */
export interface FleetDriver {
  token: string;
  origin: string;
  lat: string;
  lng: string;
}

export interface DriverWorkerData {
  /** This thread's drivers. */
  drivers: FleetDriver[];
  /** This thread sends one report in `share` of all. */
  share: number;
  plan: RampPlan;
  /** Date.now() of the ramp's start, shared by every thread. */
  startAt: number;
}

export type DriverWorkerMessage = { type: "windows"; windows: WindowDelta[] } | { type: "stopped" };

const { drivers, share, plan, startAt } = workerData as DriverWorkerData;
const port = parentPort;
if (!port) throw new Error("driverWorker runs as a worker thread");

const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const start = performance.now() + (startAt - Date.now());
const deltas = new Map<number, WindowDelta>();
let stopping = false;
let inFlight = 0;
let next = start;
let sent = 0;

const delta = (window: number) => {
  let entry = deltas.get(window);
  if (!entry) {
    entry = { window, sent: 0, latencies: [], failed: 0 };
    deltas.set(window, entry);
  }
  return entry;
};

function report(due: number): void {
  const seconds = (due - start) / 1000;
  const online = Math.max(1, Math.min(drivers.length, Math.floor(driversAt(plan, seconds) / share)));
  const driver = drivers[sent++ % online] as FleetDriver;
  const { method, path, headers, body } = appRequests.sendLocation(
    driver.token,
    driver.lat,
    driver.lng,
    "4.2",
  );
  const window = Math.floor(seconds);
  delta(window).sent++;
  inFlight++;
  const done = (ok: boolean) => {
    inFlight--;
    if (ok) delta(window).latencies.push(performance.now() - due);
    else delta(window).failed++;
  };
  const outgoing = request(driver.origin + path, { method, headers, agent }, (response) => {
    response.resume();
    response.on("end", () => done(response.statusCode === 200));
    response.on("error", () => done(false));
  });
  outgoing.on("error", () => done(false));
  outgoing.end(body);
}

function tick(): void {
  const now = performance.now();
  while (next <= now && !stopping) {
    report(next);
    next += 1000 / (reportsPerSecondAt(plan, (next - start) / 1000) / share);
  }
  if (!stopping) setTimeout(tick, 1);
}

const flush = setInterval(() => {
  if (deltas.size === 0) return;
  port.postMessage({ type: "windows", windows: [...deltas.values()] } satisfies DriverWorkerMessage);
  deltas.clear();
}, 250);

port.on("message", async (message: unknown) => {
  if (message !== "stop") return;
  stopping = true;
  const deadline = Date.now() + 3000;
  while (inFlight > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(flush);
  agent.destroy();
  port.postMessage({ type: "stopped" } satisfies DriverWorkerMessage);
});

setTimeout(tick, Math.max(0, start - performance.now()));
