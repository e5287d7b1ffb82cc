import { hashPassword, verifyPassword } from "../auth/passwords.js";
import { DRIVER_ROLE, type SessionPolicy, startSession } from "../auth/session.js";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { fits, LIMITS } from "../limits.js";
import { accountByEmail } from "./accounts.js";
import { done, type Outcome, refused } from "./outcome.js";
import { pendingReset, takeReset } from "./passwordReset.js";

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

/** A driver signs in with address and password: a new session, with their profile. */
export async function signIn(
  db: DB,
  email: string,
  password: string,
  config: SessionPolicy & Pick<ServerConfig, "passwordCost">,
): Promise<Outcome<SignedIn>> {
  // No account has an address or a password that could not be kept: it is a wrong one like any other.
  if (!fits(email, LIMITS.email) || !fits(password, LIMITS.password))
    return refused(SIGN_IN_REASONS.wrongCredentials);
  const user = await accountByEmail(db, email);
  const matches = await verifyPassword(
    password,
    user?.password_hash ?? (await unknownUserHash(config.passwordCost)),
  );
  // A password mailed by a reset works beside the old one until its first use.
  const reset = user && !matches ? await pendingReset(db, user.id) : undefined;
  const takesReset = reset !== undefined && (await verifyPassword(password, reset));
  if (!user || !(matches || takesReset)) return refused(SIGN_IN_REASONS.wrongCredentials);
  if (user.role !== DRIVER_ROLE) return refused(SIGN_IN_REASONS.notADriver);
  if (user.suspended_at !== null) return refused(SIGN_IN_REASONS.suspended);
  const accessToken = await writeTransaction(db, async (trx) => {
    if (takesReset) await takeReset(trx, user.id, reset);
    return startSession(trx, user.id, config);
  });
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
