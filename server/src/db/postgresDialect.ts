import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  PostgresDialect,
  type PostgresDialectConfig,
  PostgresDriver,
  type QueryResult,
  type TransactionSettings,
} from "kysely";
import pg from "pg";
import { retryingConflicts } from "./transactions.js";

/** pg's type ids of bigint and numeric, which it reads as text lest a value exceed a JS number. */
const INT8 = 20;
const NUMERIC = 1700;

/**
 * Ids (bigint here, 64 bits as SQLite's) and counts come back as numbers, as SQLite gives them, so
 * that the services see the same values on both; none of them comes near 2^53.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 || oid === NUMERIC
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

/**
 * A pool of connections to the database at `url`, reading numbers as the services expect them.
 * A connection that broke while idle (the database restarted) leaves the pool, and the next query
 * opens another; `lost` hears of it (unheard, the event would end the process).
 */
export function postgresPool(
  url: string,
  size: number,
  lost: (failure: Error) => void = () => undefined,
): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types });
  pool.on("error", lost);
  return pool;
}

/** The connection PostgresDriver made, which alone its own methods take. */
type PostgresConnection = Parameters<PostgresDriver["releaseConnection"]>[0];

/**
 * A connection that runs a statement outside a transaction again when PostgreSQL refuses it for a
 * conflict; inside one, the whole transaction runs again (`writeTransaction`).
 */
class ConflictRetryingConnection implements DatabaseConnection {
  inTransaction = false;
  readonly connection: DatabaseConnection;

  constructor(connection: DatabaseConnection) {
    this.connection = connection;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.connection.executeQuery<R>(query);
    return retryingConflicts(() => this.connection.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.connection.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Every statement and write transaction runs SERIALIZABLE: as though each ran alone, which is what
 * SQLite's one writer at a time gives the same queries, so that a check and the write it allows
 * mean the same on both. A read-only transaction reads one snapshot (REPEATABLE READ) and is never
 * refused. A write transaction that asks for READ COMMITTED runs so: one whose every statement
 * checks only the row it writes, which PostgreSQL locks, runs as though alone at that level too,
 * and is not refused for what transactions beside it read and write in other rows of the same
 * index pages (as SERIALIZABLE refuses thousands of drivers' position reports a second).
 */
class SerializablePostgresDriver extends PostgresDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    return new ConflictRetryingConnection(await super.acquireConnection());
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const own = connection as ConflictRetryingConnection;
    const characteristics =
      settings.accessMode === "read only"
        ? "isolation level repeatable read, read only"
        : settings.isolationLevel === "read committed"
          ? "isolation level read committed, read write"
          : "isolation level serializable, read write";
    await own.connection.executeQuery(CompiledQuery.raw(`start transaction ${characteristics}`));
    own.inTransaction = true;
  }

  override async commitTransaction(connection: DatabaseConnection) {
    const own = connection as ConflictRetryingConnection;
    own.inTransaction = false;
    await super.commitTransaction(own.connection);
  }

  override async rollbackTransaction(connection: DatabaseConnection) {
    const own = connection as ConflictRetryingConnection;
    own.inTransaction = false;
    await super.rollbackTransaction(own.connection as PostgresConnection);
  }

  override async releaseConnection(connection: DatabaseConnection) {
    await super.releaseConnection(
      (connection as ConflictRetryingConnection).connection as PostgresConnection,
    );
  }
}

/** pg through Kysely, SERIALIZABLE throughout, with refused statements run again. */
export class SerializablePostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig;

  constructor(pool: pg.Pool) {
    const config: PostgresDialectConfig = {
      pool,
      // Statements outside a transaction are transactions of their own: serializable too.
      onCreateConnection: async (connection) => {
        await connection.executeQuery(
          CompiledQuery.raw("set session characteristics as transaction isolation level serializable"),
        );
      },
    };
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new SerializablePostgresDriver(this.#config);
  }
}
