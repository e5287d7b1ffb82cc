import { sql } from "kysely";
import { type DB, sqliteFileInPlace } from "./database.js";
import { MIGRATION_NAMES } from "./migrations.js";

/** Whether the database can serve requests now, and why not when it cannot. */
export type DatabaseReadiness = { ready: true } | { ready: false; reason: string };

/**
 * Asks the database which migrations it has run: it answers within `timeoutMs`, and has run every
 * one this release knows. Its schema may be newer: the migrations only add, so that a process of
 * the release before keeps answering while a new release rolls out (it would refuse to start on
 * it). A SQLite file that is no longer at its path is not ready either: what is written to it is
 * lost at the next start.
 */
export async function databaseReadiness(db: DB, timeoutMs: number): Promise<DatabaseReadiness> {
  if (!sqliteFileInPlace(db)) return { ready: false, reason: "the database file is gone from its path" };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    // The migrator's own table, named by Kysely.
    const { rows } = await Promise.race([
      sql<{ name: string }>`select name from kysely_migration`.execute(db),
      late,
    ]);
    const names = new Set(rows.map((row) => row.name));
    return MIGRATION_NAMES.every((name) => names.has(name))
      ? { ready: true }
      : { ready: false, reason: "the database's schema is older than this release's" };
  } catch {
    // What the driver said (a host, a port) is not for whoever asks: the monitor learns that it failed.
    return { ready: false, reason: "the database does not answer" };
  } finally {
    clearTimeout(timer);
  }
}
