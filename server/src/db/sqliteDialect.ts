import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  type TransactionSettings,
} from "kysely";
import type { RunsAtOnce } from "./compiledQuery.js";

/**
 * Statements kept prepared, by their SQL text. The server's queries are a few dozen texts; the bound
 * only keeps a text that changes with its data (a list of values of varying length) from growing
 * the cache without end.
 */
const STATEMENTS_KEPT = 256;

/**
 * The database as Kysely sees it, with each statement prepared once: Kysely asks for a statement
 * by its SQL text on every query, and preparing one costs SQLite more than running a small query.
 * Kysely runs one query at a time on its connection (a stream holds it to its end), so a kept
 * statement is never still in use when it is asked for again. The least recently used statement
 * goes when the cache is full; SQLite prepares a kept one again by itself when the schema changes.
 * It also does, as better-sqlite3 builds it, at every run with other values of a statement whose
 * plan it chose by them: a join, or one with ORDER BY or LIMIT. Such a statement costs its
 * preparation every time, so the hot queries keep to one table and are put in order in code.
 */
export function withStatementCache(database: SqliteDatabase, kept = STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const statement = statements.get(sql);
      if (statement !== undefined) {
        statements.delete(sql);
        statements.set(sql, statement);
        return statement;
      }
      const prepared = database.prepare(sql);
      statements.set(sql, prepared);
      if (statements.size > kept) statements.delete(statements.keys().next().value as string);
      return prepared;
    },
  };
}

/**
 * The one connection, handed to one query or transaction at a time, in the order they asked for
 * it. Kysely's own lock for single-connection dialects wakes every waiter at each release, only
 * for all but one to wait again: with 64 requests waiting, that cost more than the queries.
 */
class ConnectionQueue {
  #taken = false;
  readonly #waiting: (() => void)[] = [];

  /** Whether a query or transaction holds the connection (or it is handed to the next already). */
  get taken(): boolean {
    return this.#taken;
  }

  async take(): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#taken = false;
  }
}

/**
 * SQLite's adapter, except that the driver queues the users of its connection itself, and that a
 * compiled query runs at once while nobody holds the connection: better-sqlite3 runs it
 * synchronously anyway, and Kysely's round of promises around it cost more than a small query.
 */
class QueuedSqliteAdapter extends SqliteAdapter implements RunsAtOnce {
  readonly #queue: ConnectionQueue;
  readonly #database: SqliteDatabase;

  constructor(queue: ConnectionQueue, database: SqliteDatabase) {
    super();
    this.#queue = queue;
    this.#database = database;
  }

  // Kysely adds its own lock only for adapters that say they have a single connection.
  override get supportsMultipleConnections(): boolean {
    return true;
  }

  // SQLite changes its schema inside a transaction like anything else. Said so, the migrator runs
  // the migrations in one (IMMEDIATE), so that two processes starting on a new file at once take
  // turns instead of both creating the tables.
  override get supportsTransactionalDdl(): boolean {
    return true;
  }

  runAtOnce(sql: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined {
    // Held, it may be in a transaction of another request: the query waits its turn in the queue.
    if (this.#queue.taken) return undefined;
    const statement = this.#database.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) };
    return { rows: [], numAffectedRows: BigInt(statement.run(parameters).changes) };
  }
}

/**
 * Write transactions take SQLite's write lock when they begin. A deferred transaction that reads
 * first and writes later fails at once (SQLITE_BUSY) when another process wrote in between, and no
 * waiting helps it; one that begins IMMEDIATE waits for its turn (busy_timeout) instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #queue: ConnectionQueue;

  constructor(config: SqliteDialectConfig, queue: ConnectionQueue) {
    super(config);
    this.#queue = queue;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.take();
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    this.#queue.give();
  }

  // Kysely hands every driver the transaction's settings; SqliteDriver declares none.
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings) {
    // A read-only transaction has nothing to upgrade, and must not hold writers up.
    const begin = settings?.accessMode === "read only" ? "begin deferred" : "begin immediate";
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

/**
/**
 * better-sqlite3 through Kysely, with write transactions that begin IMMEDIATE, statements prepared
 * once, and the connection handed out in turn.
 */
export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: { database: SqliteDatabase };
  readonly #queue = new ConnectionQueue();

  constructor(config: { database: SqliteDatabase }) {
    const cached = { ...config, database: withStatementCache(config.database) };
    super(cached);
    this.#config = cached;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#queue);
  }

  override createAdapter(): DialectAdapter {
    return new QueuedSqliteAdapter(this.#queue, this.#config.database);
  }
}
