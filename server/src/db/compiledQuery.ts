import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";
import type { Database } from "./schema.js";

/** Stands for a value of the query while it is built; every run gives its own. */
class Slot {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }
}

/**
 * A dialect adapter that can run a compiled query at once, without Kysely's asynchronous round
 * (SQLite's, whose driver runs every query synchronously): it answers undefined when the query has
 * to wait its turn, and goes through Kysely then. Another dialect's adapter has no such method.
 */
export interface RunsAtOnce {
  runAtOnce(sql: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined;
}

function runsAtOnce(adapter: object): adapter is RunsAtOnce {
  return typeof (adapter as Partial<RunsAtOnce>).runAtOnce === "function";
}

/** A compiled query with stand-ins among its parameters. */
type Compiled = Omit<CompiledQuery, "parameters"> & { parameters: readonly unknown[] };

/** The stand-ins of a query's values, typed as the values, made as `build` asks for them. */
function slots<V extends object>(): V {
  return new Proxy({} as V, { get: (_target, name) => new Slot(String(name)) });
}

/**
 * A query built with Kysely and compiled once per database, then run with new values: building a
 * query and compiling it cost more than running a small one, and the hot operations run the same
 * few queries thousands of times a second. The SQL is the dialect's (`?` on SQLite, `$1` on
 * PostgreSQL), so each database compiles its own; a database and its transactions share one.
 * Where the dialect can (`RunsAtOnce`), a query outside a transaction runs at once while nothing
 * holds the connection; Kysely's query log and plugins do not see it then (the server uses neither).
 *
 * `build` gets the database and stand-ins for the values, typed as the values: use them wherever
 * the builder takes a value (`where`, `values`, `set`, `eb.val`, `limit`), not as the list of an
 * `in`, whose length is part of the SQL. Everything else the builder is given stays as it was
 * when it was compiled.
 */
export function compiledQuery<V extends object, Row>(
  build: (db: Kysely<Database>, values: V) => Compilable<Row>,
) {
  const compilations = new WeakMap<object, Compiled>();
  const run = async (db: Kysely<Database>, values: V): Promise<QueryResult<Row>> => {
    // The dialect's adapter stands for its SQL: made once per database, shared by its transactions.
    const dialect = db.getExecutor().adapter;
    let compiled = compilations.get(dialect);
    if (compiled === undefined) {
      compiled = build(db, slots<V>()).compile();
      compilations.set(dialect, compiled);
    }
    const parameters = compiled.parameters.map((parameter) =>
      parameter instanceof Slot ? (values as Record<string, unknown>)[parameter.name] : parameter,
    );
    // A transaction's queries go through it, on the connection it holds.
    const done =
      !db.isTransaction && runsAtOnce(dialect) ? dialect.runAtOnce(compiled.sql, parameters) : undefined;
    return (
      (done as QueryResult<Row> | undefined) ?? (await db.executeQuery<Row>({ ...compiled, parameters }))
    );
  };
  return {
    /** The rows it answers. */
    async execute(db: Kysely<Database>, values: V): Promise<Row[]> {
      return (await run(db, values)).rows;
    },
    /** The first row it answers, if any. */
    async executeTakeFirst(db: Kysely<Database>, values: V): Promise<Row | undefined> {
      return (await run(db, values)).rows[0];
    },
    /** How many rows a write changed. */
    async changes(db: Kysely<Database>, values: V): Promise<number> {
      return Number((await run(db, values)).numAffectedRows ?? 0n);
    },
  };
}
