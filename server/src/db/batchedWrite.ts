import type { IsolationLevel, Kysely } from "kysely";
import { isPostgres } from "./dialect.js";
import type { Database } from "./schema.js";

interface Waiting<V, R> {
  values: V;
  resolve: (result: R) => void;
  reject: (failure: unknown) => void;
}

/**
 * A write whose calls that come within one turn of the event loop go to the database together, in
 * one transaction: committing costs SQLite more than a small write, and thousands of drivers'
 * positions a second would each commit on their own. Every call resolves once its write is
 * committed, with what its write gave, as it would alone. When the transaction fails, each write of it is tried again on its
 * own, so that a failing write fails its own call only. A write whose every statement checks only
 * the row it writes may run at `isolationLevel` "read committed" on PostgreSQL (postgresDialect.ts).
 * With `rowOf`, the writes of a batch go in the order of the row each writes (calls of one row in
 * the order they came): PostgreSQL runs batches side by side, and two that locked the same rows in
 * other orders would each wait for the other until one was refused as a deadlock, a second later.
 */
export function batchedWrite<V, R>(
  write: (db: Kysely<Database>, values: V) => Promise<R>,
  { isolationLevel, rowOf }: { isolationLevel?: IsolationLevel; rowOf?: (values: V) => number } = {},
) {
  const waiting = new WeakMap<Kysely<Database>, Waiting<V, R>[]>();

  const alone = (db: Kysely<Database>, { values, resolve, reject }: Waiting<V, R>) => {
    // On its own, at the level asked for: SERIALIZABLE would refuse it beside a batch that writes its row.
    const written =
      isolationLevel && isPostgres(db)
        ? db
            .transaction()
            .setIsolationLevel(isolationLevel)
            .execute((trx) => write(trx, values))
        : write(db, values);
    written.then(resolve, reject);
  };

  const flush = async (db: Kysely<Database>) => {
    const batch = waiting.get(db) ?? [];
    waiting.delete(db);
    if (batch.length === 1) return alone(db, batch[0] as Waiting<V, R>);
    if (rowOf) batch.sort((one, other) => rowOf(one.values) - rowOf(other.values));
    const results: R[] = [];
    try {
      const transaction = db.transaction();
      await (isolationLevel ? transaction.setIsolationLevel(isolationLevel) : transaction).execute(
        async (trx) => {
          for (const { values } of batch) results.push(await write(trx, values));
        },
      );
    } catch {
      for (const call of batch) alone(db, call);
      return;
    }
    for (const [index, { resolve }] of batch.entries()) resolve(results[index] as R);
  };

  return (db: Kysely<Database>, values: V): Promise<R> =>
    new Promise((resolve, reject) => {
      const batch = waiting.get(db);
      if (batch) batch.push({ values, resolve, reject });
      else {
        waiting.set(db, [{ values, resolve, reject }]);
        setImmediate(() => void flush(db));
      }
    });
}
