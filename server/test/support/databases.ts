import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, expect, vi } from "vitest";
import type { DB } from "../../src/db/database.js";
import { isPostgresUrl } from "../../src/db/dialect.js";

/**
 * A PostgreSQL server, as the address of one of its databases, on which every test file makes
 * databases of its own; unset, the tests run on SQLite files. CI sets it for the second run.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "";

/** Whether this run is on PostgreSQL. */
export const onPostgres = TEST_DATABASE_URL !== "";

const made: string[] = [];

async function asAdministrator<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// After every other hook of the file: the servers have closed their connections by then, and any
// left are ended.
afterAll(async () => {
  if (made.length === 0) return;
  await asAdministrator(async (client) => {
    for (const name of made.splice(0)) await client.query(`drop database if exists "${name}" with (force)`);
  });
});

/**
 * Where a test keeps a database of its own: the SQLite file `name` in `dir`, or, on PostgreSQL, a
 * new database, dropped after the test file.
 */
export async function freshDatabase(dir: string, name = "delivery.db"): Promise<string> {
  if (!onPostgres) return join(dir, name);
  const database = `delivery_test_${randomBytes(6).toString("hex")}`;
  await asAdministrator((client) => client.query(`create database "${database}"`));
  made.push(database);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${database}`;
  return url.toString();
}

/** The environment that points a server or an operator command at a database. */
export function databaseEnv(location: string): Record<string, string> {
  return isPostgresUrl(location) ? { DATABASE_URL: location } : { DATABASE_PATH: location };
}

/**
 * Ends every connection that LISTENs to the PostgreSQL database of `db`, as a restart of the
 * database or a cut network would, and waits until the database holds none of them.
 */
export async function cutListeningConnections(db: DB): Promise<void> {
  const listening = sql`from pg_stat_activity where datname = current_database() and query like 'listen %'`;
  await sql`select pg_terminate_backend(pid) ${listening}`.execute(db);
  await vi.waitFor(
    async () => expect((await sql<{ pid: number }>`select pid ${listening}`.execute(db)).rows).toEqual([]),
    { interval: 10 },
  );
}
