import type { ColumnDefinitionBuilder, Kysely } from "kysely";
import { isPostgres } from "./dialect.js";

/**
 * Column types as each database spells them; SQLite's are those the schema was first written with,
 * so that its tables stay as they were. SQLite's integer and real have 64 bits whatever they are
 * called; PostgreSQL's have 32, too few for the ids of positions and for coordinates.
 */
export function spelling(db: Kysely<unknown>) {
  const postgres = isPostgres(db);
  return {
    /** Ids and the columns that refer to them. */
    id: postgres ? "bigint" : "integer",
    /** Coordinates, amounts and speeds. */
    double: postgres ? "double precision" : "real",
    /** An id the database gives each new row, never used again. */
    key: (column: ColumnDefinitionBuilder) =>
      postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement(),
  } as const;
}
