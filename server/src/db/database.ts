import { existsSync, mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { DEFAULT_POOL_SIZE, isPostgresUrl } from "./dialect.js";
import { migrationProvider } from "./migrations.js";
import { postgresPool, SerializablePostgresDialect } from "./postgresDialect.js";
import type { Database } from "./schema.js";
import { ImmediateSqliteDialect } from "./sqliteDialect.js";

export type DB = Kysely<Database>;

/** The PostgreSQL addresses of the databases opened, for what needs a connection of its own. */
const postgresUrls = new WeakMap<Kysely<Database>, string>();

/** The SQLite files opened, as handles and as the file found at their path when they were opened. */
const sqliteFiles = new WeakMap<Kysely<Database>, { handle: SQLite.Database; path: string; inode: number }>();

export interface ConnectOptions {
  /** A SQLite file that is not there is a wrong path, not a new database (a backup of it). */
  mustExist?: boolean;
  /** Told when a pooled PostgreSQL connection broke while idle: the database restarted or went away. */
  onConnectionLost?: (failure: Error) => void;
}

/**
 * Connects to the database at `location`, a PostgreSQL address or a SQLite file (created when
 * missing), without looking at its schema. SQLite runs WAL, so that the operator commands write
 * while the server reads, and a writer waits up to 5 s for another to finish; its transactions
 * begin IMMEDIATE unless they are marked read only (`setAccessMode("read only")`). PostgreSQL runs
 * every transaction SERIALIZABLE (`postgresDialect.ts`).
 */
export function connectDatabase(
  location: string,
  poolSize = DEFAULT_POOL_SIZE,
  options: ConnectOptions = {},
): DB {
  if (isPostgresUrl(location)) {
    const db = new Kysely<Database>({
      dialect: new SerializablePostgresDialect(postgresPool(location, poolSize, options.onConnectionLost)),
    });
    postgresUrls.set(db, location);
    return db;
  }
  if (options.mustExist && !existsSync(location)) throw new Error(`There is no database file ${location}.`);
  if (location !== ":memory:") mkdirSync(dirname(location), { recursive: true });
  const sqlite = new SQLite(location);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  if (location !== ":memory:")
    sqliteFiles.set(db, { handle: sqlite, path: location, inode: statSync(location).ino });
  return db;
}

/**
 * Brings the schema up to `target` (the latest unless told) and returns the names of the
 * migrations it ran. Processes that start at once take turns: the migrator holds a lock meanwhile.
 */
export async function migrateDatabase(db: DB, target?: string): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results = [] } =
    target === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(target);
  if (error) throw error;
  return results.filter((result) => result.status === "Success").map((result) => result.migrationName);
}

/**
 * Connects to the database at `location` and brings its schema up to date; resolves with the
 * database and the names of the migrations that ran.
 */
export async function openAndMigrate(
  location: string,
  poolSize = DEFAULT_POOL_SIZE,
  options: ConnectOptions = {},
): Promise<{ db: DB; migrated: string[] }> {
  const db = connectDatabase(location, poolSize, options);
  try {
    return { db, migrated: await migrateDatabase(db) };
  } catch (failure) {
    await db.destroy();
    throw new Error(
      `The database ${shownLocation(location)} could not be brought up to date: ${String(failure)}`,
    );
  }
}

/** Connects to the database at `location` and brings its schema up to date. */
export async function openDatabase(
  location: string,
  poolSize = DEFAULT_POOL_SIZE,
  options: ConnectOptions = {},
): Promise<DB> {
  return (await openAndMigrate(location, poolSize, options)).db;
}

/** The address a PostgreSQL database was opened with; undefined for SQLite. */
export function postgresUrlOf(db: Kysely<Database>): string | undefined {
  return postgresUrls.get(db);
}

/** The better-sqlite3 handle of a SQLite file; undefined for PostgreSQL and an in-memory database. */
export function sqliteHandleOf(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteFiles.get(db)?.handle;
}

/**
 * Whether the SQLite file this database was opened on is still the one at its path. Removed or
 * replaced (a restore copied over it while the server ran), the server would go on writing to a
 * file that nobody will open again. True for PostgreSQL and an in-memory database.
 */
export function sqliteFileInPlace(db: Kysely<Database>): boolean {
  const file = sqliteFiles.get(db);
  if (file === undefined) return true;
  return statSync(file.path, { throwIfNoEntry: false })?.ino === file.inode;
}

/** A database's location as it may be shown: a PostgreSQL address without its password. */
function shownLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    url.password = "";
    return url.toString();
  } catch {
    return "(a PostgreSQL address that cannot be read)";
  }
}

/** The current time as stored: UTC, "YYYY-MM-DD HH:MM:SS". */
export function now(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}

/** A stored time (see `now`) as ISO 8601 text, "YYYY-MM-DDTHH:MM:SSZ". */
export function isoTime(stored: string): string {
  return `${stored.replace(" ", "T")}Z`;
}

/** A stored time (see `now`) as milliseconds since 1970. */
export function timeOf(stored: string): number {
  return Date.parse(isoTime(stored));
}
