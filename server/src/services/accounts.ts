import type { FastifyBaseLogger } from "fastify";
import { accountSubject, addressSubject } from "../auth/accountFailures.js";
import { hashPassword, verifyPassword } from "../auth/passwords.js";
import { DRIVER_ROLE, type SessionPolicy, startSession } from "../auth/session.js";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { emailKey } from "../db/emailKey.js";
import { isUniqueViolation } from "../db/errors.js";
import { writeTransaction } from "../db/transactions.js";
import { fits, LIMITS } from "../limits.js";
import { withoutAddresses } from "../logging.js";
import { NOTICE_FAILED, noticeOfAddressChange } from "./addressChange.js";
import { noticeWaitingForApproval } from "./approval.js";
import { committed } from "./changes.js";
import type { Mailer } from "./mail.js";
import type { Reader } from "./orders.js";
import { DONE, done, type Outcome, refused } from "./outcome.js";

/** Reasons the app knows by their codes. */
export const ACCOUNT_REASONS = {
  emailTaken: "3",
  wrongOldPassword: "1",
  passwordTooShort: "2",
} as const;

/** Reasons the app shows as they stand. */
export const INVALID = {
  email: "E-mail address is not valid",
  password: "Password must be at least 6 characters",
  name: "Name must not be empty",
} as const;

export const MIN_PASSWORD_LENGTH = 6;

/** One "@" with something on both sides, nothing blank: the rest is the mail server's business. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** A phone number as it is dialled and verified: its "+" and digits, in order. */
export function dialledPhone(phone: string): string {
  return phone.replace(/[^+0-9]/g, "");
}

/** Whether the driver's phone is the number an SMS proved theirs. */
export function phoneVerified(user: { phone: string; verified_phone: string | null }): boolean {
  return user.verified_phone !== null && dialledPhone(user.phone) === user.verified_phone;
}

/** What a driver says about themselves; the phone is empty at registration. */
export interface Profile {
  email: string;
  name: string;
  phone: string;
}

/** How long a mailed password works while it has not been used. */
export const RESET_LIFETIME_MS = 60 * 60 * 1000;

/**
 * The account of this e-mail address, in any spelling of its key, whatever its role, with the
 * hash of its mailed password while that works: one query either way, so that a sign-in takes as
 * long with a reset pending as without.
 */
export function accountByEmail(db: Reader, email: string) {
  return db
    .selectFrom("users")
    .select([
      "id",
      "name",
      "avatar",
      "phone",
      "email",
      "role",
      "password_hash",
      "email_changed_at",
      "suspended_at",
    ])
    .select((eb) =>
      eb
        .selectFrom("password_resets")
        .select("password_resets.password_hash")
        .whereRef("password_resets.user_id", "=", "users.id")
        .where("password_resets.created_at", ">=", now(new Date(Date.now() - RESET_LIFETIME_MS)))
        .as("reset_hash"),
    )
    .where("email_key", "=", emailKey(email))
    .executeTakeFirst();
}

/** An account as a sign-in or a reset finds it. */
export type FoundAccount = NonNullable<Awaited<ReturnType<typeof accountByEmail>>>;

/** Why a profile cannot be kept, if it cannot. */
export function profileProblem(profile: Profile): string | undefined {
  if (!EMAIL_SHAPE.test(profile.email)) return INVALID.email;
  if (profile.name === "") return INVALID.name;
  return undefined;
}

/** Whether another account holds the address, in any spelling of its key. */
async function addressTaken(db: DB, email: string, except?: number): Promise<boolean> {
  let query = db.selectFrom("users").select("id").where("email_key", "=", emailKey(email));
  if (except !== undefined) query = query.where("id", "!=", except);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Runs a change that takes an address; the unique index decides when another writer (an operator
 * command, another server process) took it between our check and our write.
 */
async function claimingAddress<Result extends object>(change: () => Promise<Outcome<Result>>) {
  try {
    return await change();
  } catch (failure) {
    if (isUniqueViolation(failure)) return refused(ACCOUNT_REASONS.emailTaken);
    throw failure;
  }
}

/**
 * A new driver, online at once, signed in with a session of their own. Anyone can register, so
 * unless approval is off, the driver is offered no order until an operator approves them.
 */
export async function register(
  db: DB,
  profile: Profile,
  password: string,
  config: SessionPolicy & Pick<ServerConfig, "passwordCost" | "driverApproval">,
  verifiedPhone?: string,
): Promise<Outcome<{ id: number; accessToken: string }>> {
  const problem = profileProblem(profile);
  if (problem) return refused(problem);
  if (password.length < MIN_PASSWORD_LENGTH) return refused(INVALID.password);

  // Hashing is slow on purpose: done before the transaction, so that it holds no lock meanwhile.
  const passwordHash = await hashPassword(password, config.passwordCost, addressSubject(profile.email));
  return claimingAddress(() =>
    writeTransaction(db, async (trx) => {
      if (await addressTaken(trx, profile.email)) return refused(ACCOUNT_REASONS.emailTaken);
      const time = now();
      const { id } = await trx
        .insertInto("users")
        .values({
          email: profile.email,
          email_key: emailKey(profile.email),
          name: profile.name,
          phone: "",
          password_hash: passwordHash,
          role: DRIVER_ROLE,
          avatar: "",
          active: 1,
          approved_at: config.driverApproval ? null : time,
          verified_phone: verifiedPhone ?? null,
          created_at: time,
          updated_at: time,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (config.driverApproval) await noticeWaitingForApproval(trx, id);
      return done({ id, accessToken: await startSession(trx, id, config) });
    }),
  );
}

/**
 * A driver's new name, address and phone; the address must be no one else's. The session alone
 * allows it, so the address an account leaves is told first (a change its owner did not make is
 * how a stolen session becomes a stolen account), and the change waits until it was: with no
 * mail to the owner, no change. Another spelling of the same key is the same mailbox.
 */
export async function changeProfile(
  db: DB,
  mailer: Mailer,
  driverId: number,
  profile: Profile,
  log: Pick<FastifyBaseLogger, "warn">,
  verifiedPhone?: string,
): Promise<Outcome> {
  const problem = profileProblem(profile);
  if (problem) return refused(problem);
  const current = await db
    .selectFrom("users")
    .select(["name", "email"])
    .where("id", "=", driverId)
    .executeTakeFirstOrThrow();
  const moves = emailKey(current.email) !== emailKey(profile.email);
  if (moves) {
    if (await addressTaken(db, profile.email, driverId)) return refused(ACCOUNT_REASONS.emailTaken);
    try {
      await noticeOfAddressChange(mailer, {
        name: current.name,
        from: current.email,
        to: profile.email,
        at: now(),
      });
    } catch (failure) {
      const { code, message } = failure as { code?: unknown; message?: unknown };
      log.warn(
        { userId: driverId, code, reason: withoutAddresses(message) },
        "the address change notice failed",
      );
      return refused(NOTICE_FAILED);
    }
  }
  const outcome = await claimingAddress(() =>
    writeTransaction(db, async (trx) => {
      if (await addressTaken(trx, profile.email, driverId)) return refused(ACCOUNT_REASONS.emailTaken);
      const time = now();
      await trx
        .updateTable("users")
        .set({
          name: profile.name,
          email: profile.email,
          email_key: emailKey(profile.email),
          phone: profile.phone,
          updated_at: time,
          ...(moves ? { email_changed_at: time } : {}),
          ...(verifiedPhone ? { verified_phone: verifiedPhone } : {}),
        })
        .where("id", "=", driverId)
        .execute();
      return DONE;
    }),
  );
  // The session check knows the driver by their name and address.
  if (outcome.done) committed(db, { kind: "driver", id: driverId });
  return outcome;
}

/**
 * Stores a new password hash for an account; a password mailed by a reset and not used yet ends
 * with the old one. Run it in a transaction.
 */
export async function setPasswordHash(trx: Reader, userId: number, passwordHash: string): Promise<void> {
  await trx
    .updateTable("users")
    .set({ password_hash: passwordHash, updated_at: now() })
    .where("id", "=", userId)
    .execute();
  await trx.deleteFrom("password_resets").where("user_id", "=", userId).execute();
}

/**
 * A driver who knows their password chooses another. Whoever else knew the old one is signed out;
 * the session `keptSession` (the digest of the token of the asking device) stays signed in. A
 * password mailed by a reset ends too: the driver's own choice comes after it.
 */
export async function changePassword(
  db: DB,
  driverId: number,
  passwords: { old: string; new: string },
  keptSession: string,
  passwordCost: number,
): Promise<Outcome> {
  const { password_hash } = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", driverId)
    .executeTakeFirstOrThrow();
  const account = accountSubject(driverId);
  // No such password was ever kept: it is a wrong one like any other.
  const oldMatches =
    fits(passwords.old, LIMITS.password) && (await verifyPassword(passwords.old, password_hash, account));
  if (!oldMatches) return refused(ACCOUNT_REASONS.wrongOldPassword);
  if (passwords.new.length < MIN_PASSWORD_LENGTH) return refused(ACCOUNT_REASONS.passwordTooShort);

  const passwordHash = await hashPassword(passwords.new, passwordCost, account);
  await writeTransaction(db, async (trx) => {
    await setPasswordHash(trx, driverId, passwordHash);
    await trx
      .deleteFrom("sessions")
      .where("user_id", "=", driverId)
      .where("token_digest", "!=", keptSession)
      .execute();
  });
  committed(db, { kind: "session", id: driverId });
  return DONE;
}
