import { sql } from "kysely";
import { type DB, sqliteFileInPlace } from "./database.js";
import { MIGRATION_NAMES } from "./migrations.js";

/** Whether the database can serve requests now, and why not when it cannot. */
export type DatabaseReadiness = { ready: true } | { ready: false; reason: string };

/**
 * Asks the database which migrations it has run: it answers within `timeoutMs`, and its schema is
 * the one this release knows (neither behind, nor migrated by a newer release). A SQLite file that
 * is no longer at its path is not ready either: what is written to it is lost at the next start.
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
    const current = names.size === MIGRATION_NAMES.length && MIGRATION_NAMES.every((name) => names.has(name));
    return current
      ? { ready: true }
      : { ready: false, reason: "the database's schema is not this release's" };
  } catch {
    // What the driver said (a host, a port) is not for whoever asks: the monitor learns that it failed.
    return { ready: false, reason: "the database does not answer" };
  } finally {
    clearTimeout(timer);
  }
}
