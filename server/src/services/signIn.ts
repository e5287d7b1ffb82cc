import type { FastifyBaseLogger } from "fastify";
import { hashPassword, matchingHash } from "../auth/passwords.js";
import { DRIVER_ROLE, type SessionPolicy, startSession } from "../auth/session.js";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { fits, LIMITS } from "../limits.js";
import { accountByEmail, type FoundAccount } from "./accounts.js";
import { committed } from "./changes.js";
import { done, type Outcome, refused } from "./outcome.js";
import { takeReset } from "./passwordReset.js";

/** Reasons the app knows by their codes. */
export const SIGN_IN_REASONS = {
  wrongCredentials: "1",
  notADriver: "2",
  /** Shown as it stands. */
  suspended: "Your account has been suspended: ask the service",
} as const;

export interface SignedIn {
  user: { id: number; name: string; avatar: string; phone: string; email: string };
  accessToken: string;
  /** How many of the driver's notifications are unread. */
  unread: number;
}

const unknownUserHashes = new Map<number, Promise<string>>();

/**
 * Checking a password against this when no user has the address takes as long as a real check,
 * so the answer's timing does not tell which addresses have accounts. Made once per cost; the
 * server makes it at start, so that the first sign-in does not pay for it.
 */
export function unknownUserHash(passwordCost: number): Promise<string> {
  let hash = unknownUserHashes.get(passwordCost);
  if (!hash) {
    hash = hashPassword("no such user", passwordCost);
    unknownUserHashes.set(passwordCost, hash);
  }
  return hash;
}

/** The account a sign-in names, if any address that could be kept names one. */
export async function signInAccount(db: DB, email: string): Promise<FoundAccount | undefined> {
  return fits(email, LIMITS.email) ? accountByEmail(db, email) : undefined;
}

/**
 * A driver signs in to the account found by the address (`signInAccount`) with its password: a
 * new session, with their profile. One hash either way, a reset pending or not, and for no account.
 * A sign-in that fails is logged with the account's id, never with the password or the address.
 */
export async function signIn(
  db: DB,
  user: FoundAccount | undefined,
  password: string,
  account: string,
  config: SessionPolicy & Pick<ServerConfig, "passwordCost">,
  log: Pick<FastifyBaseLogger, "info">,
): Promise<Outcome<SignedIn>> {
  // No account has a password that could not be kept: it is a wrong one like any other.
  if (!fits(password, LIMITS.password)) {
    log.info(user ? { account: user.id } : {}, "sign-in failed: wrong password");
    return refused(SIGN_IN_REASONS.wrongCredentials);
  }
  // A password mailed by a reset works beside the old one until its first use; it has the salt
  // of the old one, so that one hash checks both.
  const match = user
    ? await matchingHash(
        password,
        [user.password_hash, ...(user.reset_hash ? [user.reset_hash] : [])],
        account,
      )
    : await matchingHash(password, [await unknownUserHash(config.passwordCost)], account);
  if (!user) {
    log.info("sign-in failed: no account has the address");
    return refused(SIGN_IN_REASONS.wrongCredentials);
  }
  if (match < 0) {
    log.info({ account: user.id }, "sign-in failed: wrong password");
    return refused(SIGN_IN_REASONS.wrongCredentials);
  }
  if (user.role !== DRIVER_ROLE) {
    log.info({ account: user.id }, "sign-in refused: not a driver's account");
    return refused(SIGN_IN_REASONS.notADriver);
  }
  if (user.suspended_at !== null) {
    log.info({ account: user.id }, "sign-in refused: the account is suspended");
    return refused(SIGN_IN_REASONS.suspended);
  }
  const reset = match === 1 ? user.reset_hash : null;
  const accessToken = await writeTransaction(db, async (trx) => {
    if (reset) await takeReset(trx, user.id, reset);
    return startSession(trx, user.id, config);
  });
  // The sign-in may have ended the driver's oldest sessions, or every one with a reset.
  committed(db, { kind: "session", id: user.id });
  const { unread } = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll<number>().as("unread"))
    .where("user_id", "=", user.id)
    .where("read", "=", 0)
    .executeTakeFirstOrThrow();
  return done({
    user: { id: user.id, name: user.name, avatar: user.avatar, phone: user.phone, email: user.email },
    accessToken,
    unread: Number(unread),
  });
}
