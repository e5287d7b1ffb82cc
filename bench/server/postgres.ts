import { randomBytes } from "node:crypto";
import pg from "pg";
import { Series } from "../figures.ts";
import { type AppRequest, appRequests } from "../lib/appRequests.ts";
import { startDeliveryServer } from "../lib/deliveryServer.ts";
import { type BenchDriver, demoDriversOffline, driverWithOrders, registerDrivers } from "../lib/seed.ts";

/** A PostgreSQL server, as the address of one of its databases, on which the benchmark makes a database of its own. */
export const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL ?? "";

async function asAdministrator(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: BENCH_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** One operation measured on PostgreSQL beside the same on SQLite. */
export interface BesideSqlite {
  requests: AppRequest[];
  rps: Series;
  p99: Series;
}

/** A new database of its own on the PostgreSQL server, and the way to drop it. */
export async function benchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `delivery_bench_${randomBytes(6).toString("hex")}`;
  await asAdministrator(`create database "${name}"`);
  const url = new URL(BENCH_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => asAdministrator(`drop database if exists "${name}" with (force)`),
  };
}

/**
 * The delivery server on a new PostgreSQL database, seeded as the SQLite one is for the figures
 * measured beside it: the position reports of `drivers` drivers and the list of a driver with 35
 * orders.
 * The figures are keyed by the id of their SQLite counterpart.
 */
export async function startOnPostgres(
  drivers: number,
  describe: { connections: number; seconds: number },
  positionReports: (drivers: readonly BenchDriver[]) => AppRequest[],
) {
  const database = await benchDatabase();
  const server = await startDeliveryServer({ databaseUrl: database.url });
  const stop = async () => {
    await server.stop();
    await database.drop();
  };
  try {
    await demoDriversOffline(server.origin);
    const withOrders = await driverWithOrders(server, "orders35@bench.test", 35, "accepted");
    const reporting = await registerDrivers(server.origin, drivers, (index) => `driver${index}@bench.test`);
    const run = `autocannon, ${describe.connections} connections for ${describe.seconds} s`;
    const besides = new Map<string, BesideSqlite>([
      [
        "send-location-rps",
        {
          requests: positionReports(reporting),
          rps: new Series({
            id: "send-location-rps-postgres",
            title: `sendLocation on PostgreSQL, ${describe.connections} connections`,
            unit: "req/s",
            method: `${run}, as "sendLocation, ${describe.connections} connections", the server on PostgreSQL (BENCH_DATABASE_URL); the baseline is the same server on SQLite in the same round.`,
            baseline: "SQLite",
          }),
          p99: new Series({
            id: "send-location-p99-postgres",
            title: `sendLocation on PostgreSQL, ${describe.connections} connections: p99`,
            unit: "ms",
            method: "The same runs: autocannon's 99th percentile latency.",
            baseline: "SQLite",
          }),
        },
      ],
      [
        "orders-35-rps",
        {
          requests: [appRequests.getDriverOrders(withOrders.token)],
          rps: new Series({
            id: "orders-35-rps-postgres",
            title: `getDriverOrders, 35 orders, on PostgreSQL, ${describe.connections} connections`,
            unit: "req/s",
            method: `${run}, as "getDriverOrders, 35 orders", the server on PostgreSQL (BENCH_DATABASE_URL); the baseline is the same server on SQLite in the same round.`,
            baseline: "SQLite",
          }),
          p99: new Series({
            id: "orders-35-p99-postgres",
            title: `getDriverOrders, 35 orders, on PostgreSQL, ${describe.connections} connections: p99`,
            unit: "ms",
            method: "The same runs: autocannon's 99th percentile latency.",
            baseline: "SQLite",
          }),
        },
      ],
    ]);
    return { origin: server.origin, besides, stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}
