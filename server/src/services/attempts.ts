import type { DB } from "../db/database.js";
import { now, timeOf } from "../db/database.js";

/** The attempts counted against a key in its window so far, and when the window ends (ms since 1970). */
export interface AttemptCount {
  count: number;
  windowEndsAt: number;
}

/**
 * Counts one attempt against `key`, in a window of `windowMs` that begins with the first attempt
 * after the last window ended. One statement, so that attempts at the same moment, in any server
 * process, each take their place in the count.
 */
export async function countAttempt(
  db: DB,
  key: string,
  windowMs: number,
  at = Date.now(),
): Promise<AttemptCount> {
  const current = now(new Date(at));
  const windowEnd = now(new Date(at + windowMs));
  const row = await db
    .insertInto("attempts")
    .values({ key, count: 1, window_ends_at: windowEnd })
    .onConflict((conflict) =>
      conflict.column("key").doUpdateSet((eb) => {
        const ended = eb("attempts.window_ends_at", "<=", current);
        return {
          count: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb("attempts.count", "+", 1))
            .end(),
          window_ends_at: eb.case().when(ended).then(windowEnd).else(eb.ref("attempts.window_ends_at")).end(),
        };
      }),
    )
    .returning(["count", "window_ends_at"])
    .executeTakeFirstOrThrow();
  return { count: row.count, windowEndsAt: timeOf(row.window_ends_at) };
}

/** Takes back one attempt counted against `key` in its current window: it turned out not to count. */
export async function giveBackAttempt(db: DB, key: string, at = Date.now()): Promise<AttemptCount> {
  const row = await db
    .updateTable("attempts")
    .set((eb) => ({ count: eb("count", "-", 1) }))
    .where("key", "=", key)
    .where("count", ">", 0)
    .where("window_ends_at", ">", now(new Date(at)))
    .returning(["count", "window_ends_at"])
    .executeTakeFirst();
  return row
    ? { count: row.count, windowEndsAt: timeOf(row.window_ends_at) }
    : { count: 0, windowEndsAt: at };
}

/** Removes the counts whose windows have ended; resolves with how many went. */
export async function pruneAttempts(db: DB, at = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom("attempts")
    .where("window_ends_at", "<=", now(new Date(at)))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
