import { setTimeout as sleep } from "node:timers/promises";
import type { Kysely, Transaction } from "kysely";
import { isSerializationFailure } from "./errors.js";
import type { Database } from "./schema.js";

/** Runs of one piece of work that PostgreSQL refused for a conflict, before its failure stands. */
const MAX_RUNS = 25;
/** The longest pause between two runs; pauses grow to it, at random, so that rivals part. */
const MAX_PAUSE_MS = 100;

/**
 * Runs `run` again while PostgreSQL refuses it for a conflict with a transaction beside it, after
 * a short pause that grows, at random, with every refusal. A refused run kept nothing.
 */
export async function retryingConflicts<T>(run: () => Promise<T>): Promise<T> {
  for (let runs = 1; ; runs++) {
    try {
      return await run();
    } catch (failure) {
      if (runs >= MAX_RUNS || !isSerializationFailure(failure)) throw failure;
      await sleep(Math.random() * Math.min(MAX_PAUSE_MS, 2 ** runs));
    }
  }
}

/**
 * Runs `work` as one write transaction. SQLite runs one writer at a time (write transactions begin
 * IMMEDIATE); PostgreSQL runs them side by side, SERIALIZABLE, and refuses to commit one whose
 * reads another changed meanwhile: that one runs again from the start, as though it had waited its
 * turn. So `work` reads and writes the database and does nothing else that a second run repeats.
 */
export function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return retryingConflicts(() => db.transaction().execute(work));
}
