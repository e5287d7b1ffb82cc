import type { SelectQueryBuilder } from "kysely";
import { type AnyDatabase, isPostgres } from "./dialect.js";

/**
 * A choice of rows for one process to claim. PostgreSQL passes over the rows another process is
 * claiming at that moment (FOR UPDATE SKIP LOCKED), so that processes claim apart instead of
 * waiting for one another; SQLite has one writer at a time, and no row locks to pass over.
 */
// biome-ignore lint/suspicious/noExplicitAny: any select of any table of any database
export function unclaimedRows<Query extends SelectQueryBuilder<any, any, any>>(
  db: AnyDatabase,
  query: Query,
): Query {
  return isPostgres(db) ? (query.forUpdate().skipLocked() as Query) : query;
}
