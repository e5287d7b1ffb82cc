import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * A PostgreSQL server, as the address of one of its databases, on which a browser test that runs
 * servers on PostgreSQL makes a database of its own; unset, such tests are skipped.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "";

async function asAdministrator(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new database on the server of TEST_DATABASE_URL: its address, and how to drop it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `delivery_e2e_${randomBytes(6).toString("hex")}`;
  await asAdministrator(`create database "${name}"`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  // Whatever still holds a connection (a server being stopped) is ended with it.
  return {
    url: url.toString(),
    drop: () => asAdministrator(`drop database if exists "${name}" with (force)`),
  };
}
