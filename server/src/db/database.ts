import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { migrationProvider } from "./migrations.js";
import type { Database } from "./schema.js";
import { ImmediateSqliteDialect } from "./sqliteDialect.js";

export type DB = Kysely<Database>;

/**
 * Opens (and creates) the database file and brings its schema up to date. WAL lets the operator
 * commands write while the server reads; a writer waits up to 5 s for another one to finish.
 * Transactions begin IMMEDIATE unless they are marked read only (`setAccessMode("read only")`).
 */
export async function openDatabase(path: string): Promise<DB> {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw new Error(`The database ${path} could not be brought up to date: ${String(error)}`);
  }
  return db;
}

/** The current time as stored: UTC, "YYYY-MM-DD HH:MM:SS". */
export function now(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}
