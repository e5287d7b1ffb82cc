import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

interface Waiting<V> {
  values: V;
  resolve: () => void;
  reject: (failure: unknown) => void;
}

/**
 * A write whose calls that come within one turn of the event loop go to the database together, in
 * one transaction: committing costs SQLite more than a small write, and thousands of drivers'
 * positions a second would each commit on their own. Every call resolves once its write is
 * committed, as it would alone. When the transaction fails, each write of it is tried again on its
 * own, so that a failing write fails its own call only.
 */
export function batchedWrite<V>(write: (db: Kysely<Database>, values: V) => Promise<unknown>) {
  const waiting = new WeakMap<Kysely<Database>, Waiting<V>[]>();

  const alone = (db: Kysely<Database>, { values, resolve, reject }: Waiting<V>) => {
    write(db, values).then(resolve, reject);
  };

  const flush = async (db: Kysely<Database>) => {
    const batch = waiting.get(db) ?? [];
    waiting.delete(db);
    if (batch.length === 1) return alone(db, batch[0] as Waiting<V>);
    try {
      await db.transaction().execute(async (trx) => {
        for (const { values } of batch) await write(trx, values);
      });
    } catch {
      for (const call of batch) alone(db, call);
      return;
    }
    for (const { resolve } of batch) resolve();
  };

  return (db: Kysely<Database>, values: V): Promise<void> =>
    new Promise((resolve, reject) => {
      const batch = waiting.get(db);
      if (batch) batch.push({ values, resolve, reject });
      else {
        waiting.set(db, [{ values, resolve, reject }]);
        setImmediate(() => void flush(db));
      }
    });
}
