import { createHash } from "node:crypto";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { emailKey } from "../db/emailKey.js";
import { LIMITS } from "../limits.js";
import { countAttempt, giveBackAttempt } from "../services/attempts.js";

/**
 * Whose password a check is of: an account by its id, however its address was spelt, so that no
 * spelling gets an allowance of its own. The same name lines up the account's password hashes.
 */
export function accountSubject(id: number): string {
  return `account:${id}`;
}

/** An address that names no account (yet), by its key; nothing past an address's longest length names another. */
export function addressSubject(email: string): string {
  return `address:${emailKey(email.slice(0, LIMITS.email.max + 1))}`;
}

/** A password check taking its place among the subject's failures. */
export interface CountedCheck {
  /** The subject failed too often lately: the check is not to be made. */
  over: boolean;
  /** Until the window of the failures ends, when `over`. */
  retryInMs: number;
  /** The check did not fail (or was not made): it gives its place back. */
  giveBack(): Promise<void>;
}

const UNCOUNTED: CountedCheck = { over: false, retryInMs: 0, giveBack: async () => undefined };

/**
 * The failed password checks of one subject, from a sign-in or a password change alike, counted in
 * the database within SIGN_IN_FAILURE_WINDOW_SECONDS: a check takes its place at once, so that
 * checks at the same moment cannot all slip through, and one that did not fail gives it back.
 * Keys are kept as their SHA-256 only.
 */
export function accountFailures(
  db: DB,
  config: Pick<ServerConfig, "rateLimitMax" | "signInFailuresPerAccount" | "signInFailureWindowSeconds">,
): (subject: string) => Promise<CountedCheck> {
  const max = config.signInFailuresPerAccount;
  if (config.rateLimitMax === 0 || max === 0) return async () => UNCOUNTED;
  const windowMs = config.signInFailureWindowSeconds * 1000;
  return async (subject) => {
    const key = createHash("sha256").update(`password-failures:${subject}`).digest("hex");
    const { count, windowEndsAt } = await countAttempt(db, key, windowMs);
    return {
      over: count > max,
      retryInMs: Math.max(0, windowEndsAt - Date.now()),
      giveBack: async () => {
        await giveBackAttempt(db, key);
      },
    };
  };
}
