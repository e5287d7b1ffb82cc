import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from "kysely";

/**
 * Write transactions take SQLite's write lock when they begin. A deferred transaction that reads
 * first and writes later fails at once (SQLITE_BUSY) when another process wrote in between, and no
 * waiting helps it; one that begins IMMEDIATE waits for its turn (busy_timeout) instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  // Kysely hands every driver the transaction's settings; SqliteDriver declares none.
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings) {
    // A read-only transaction has nothing to upgrade, and must not hold writers up.
    const begin = settings?.accessMode === "read only" ? "begin deferred" : "begin immediate";
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

/**
 * SQLite changes its schema inside a transaction like anything else. Said so, the migrator runs
 * the migrations in one (IMMEDIATE), so that two processes starting on a new file at once take
 * turns instead of both creating the tables.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** better-sqlite3 through Kysely, with write transactions that begin IMMEDIATE. */
export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
