import type { Kysely } from "kysely";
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
 * own, so that a failing write fails its own call only.
 */
export function batchedWrite<V, R>(write: (db: Kysely<Database>, values: V) => Promise<R>) {
  const waiting = new WeakMap<Kysely<Database>, Waiting<V, R>[]>();

  const alone = (db: Kysely<Database>, { values, resolve, reject }: Waiting<V, R>) => {
    write(db, values).then(resolve, reject);
  };

  const flush = async (db: Kysely<Database>) => {
    const batch = waiting.get(db) ?? [];
    waiting.delete(db);
    if (batch.length === 1) return alone(db, batch[0] as Waiting<V, R>);
    const results: R[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const { values } of batch) results.push(await write(trx, values));
      });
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
