import { type Kysely, PostgresAdapter } from "kysely";

/** Whether a database's location is a PostgreSQL address rather than the path of a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** Whether a database, or a transaction of it, is PostgreSQL rather than SQLite. */
export function isPostgres(db: Kysely<never> | Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Connections a process keeps to PostgreSQL unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10;
