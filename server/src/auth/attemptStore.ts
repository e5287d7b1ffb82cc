import { createHash } from "node:crypto";
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { DB } from "../db/database.js";
import { type AttemptCount, countAttempt, giveBackAttempt } from "../services/attempts.js";

type Callback = Parameters<FastifyRateLimitStore["incr"]>[1];

/** What the rate limiter takes from a count: how many, and how long until the window ends. */
function answer(callback: Callback, counted: Promise<AttemptCount>): void {
  counted.then(
    ({ count, windowEndsAt }) =>
      callback(null, { current: count, ttl: Math.max(0, windowEndsAt - Date.now()) }),
    (failure: Error) => callback(failure),
  );
}

/**
 * The rate limiter's counts, kept in the database: every server process behind a load balancer
 * counts the same attempts, a restart forgets none, and no number of keys makes room for more.
 * Keys (they name accounts and client addresses) are kept as their SHA-256 only.
 */
export function databaseStore(db: DB): FastifyRateLimitStoreCtor {
  const digest = (key: string) => createHash("sha256").update(key).digest("hex");
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(callback, countAttempt(db, digest(key), timeWindow));
    }

    decr(key: string, callback: Callback): void {
      answer(callback, giveBackAttempt(db, digest(key)));
    }

    // Every limit names its keys apart (see attemptLimits), so all of them share one store.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
