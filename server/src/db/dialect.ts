import { PostgresAdapter, type QueryExecutor } from "kysely";

/** Whether a database's location is a PostgreSQL address rather than the path of a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** A database of any schema, or a transaction of it. */
export interface AnyDatabase {
  getExecutor(): QueryExecutor;
}

/** Whether a database, or a transaction of it, is PostgreSQL rather than SQLite. */
export function isPostgres(db: AnyDatabase): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Connections a process keeps to PostgreSQL unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10;
