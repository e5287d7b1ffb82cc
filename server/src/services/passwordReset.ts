import type { FastifyBaseLogger } from "fastify";
import { hashPassword, newPassword } from "../auth/passwords.js";
import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { fits, LIMITS } from "../limits.js";
import { withoutAddresses } from "../logging.js";
import { accountByEmail, setPasswordHash } from "./accounts.js";
import { changedLately } from "./addressChange.js";
import type { Mailer } from "./mail.js";
import type { Reader } from "./orders.js";
import { DONE, type Outcome, refused } from "./outcome.js";

/** Reasons the app knows by their codes. */
export const RESET_REASONS = {
  noSuchDriver: "5000",
  mailFailed: "5001",
} as const;

/** How long a mailed password works while it has not been used. */
const RESET_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Mails a driver a new password. It does not replace the old one: anyone may ask for a reset of
 * any address, so the old password keeps working until the new one is first used (see
 * `takeReset`), and an unused one ends after an hour, or when the driver chooses a password. A
 * newer reset replaces an unused one. No reset goes to an address changed within the last day. A mail
 * that fails leaves nothing behind: the driver never learnt that password.
 */
export async function resetPassword(
  db: DB,
  mailer: Mailer,
  email: string,
  passwordCost: number,
  log: Pick<FastifyBaseLogger, "warn">,
): Promise<Outcome> {
  // No driver has an empty address, nor one that could not be kept.
  const driver = email === "" || !fits(email, LIMITS.email) ? undefined : await accountByEmail(db, email);
  if (!driver || driver.role !== DRIVER_ROLE) return refused(RESET_REASONS.noSuchDriver);
  // The driver is told to try again later, and later it goes: after a day for the previous
  // address's owner to hear of the change and undo it.
  if (changedLately(driver.email_changed_at)) {
    log.warn(
      { userId: driver.id },
      "a password reset was held back: the address changed within the last day",
    );
    return refused(RESET_REASONS.mailFailed);
  }

  const password = newPassword();
  const passwordHash = await hashPassword(password, passwordCost);
  try {
    await mailer.send({
      to: driver.email,
      subject: "Your new Delivery Boy password",
      text: resetMailText(driver.name, password),
    });
  } catch (failure) {
    const { code, message } = failure as { code?: unknown; message?: unknown };
    log.warn(
      { userId: driver.id, code, reason: withoutAddresses(message) },
      "the password reset mail failed",
    );
    return refused(RESET_REASONS.mailFailed);
  }
  const created_at = now();
  await db
    .insertInto("password_resets")
    .values({ user_id: driver.id, password_hash: passwordHash, created_at })
    .onConflict((conflict) =>
      conflict.column("user_id").doUpdateSet({ password_hash: passwordHash, created_at }),
    )
    .execute();
  return DONE;
}

/** The hash of the driver's mailed password while it still works. */
export async function pendingReset(db: Reader, userId: number): Promise<string | undefined> {
  const reset = await db
    .selectFrom("password_resets")
    .select("password_hash")
    .where("user_id", "=", userId)
    .where("created_at", ">=", now(new Date(Date.now() - RESET_LIFETIME_MS)))
    .executeTakeFirst();
  return reset?.password_hash;
}

/**
 * The driver signed in with the mailed password: it becomes their password, and every session
 * of theirs ends, the sessions of whoever knew the old password among them. Run it in the
 * transaction that starts the new session.
 */
export async function takeReset(trx: Reader, userId: number, passwordHash: string): Promise<void> {
  await setPasswordHash(trx, userId, passwordHash);
  await trx.deleteFrom("sessions").where("user_id", "=", userId).execute();
}

function resetMailText(name: string, password: string): string {
  return [
    `Hello ${name},`,
    "",
    "here is a new password for the Delivery Boy app:",
    "",
    `    ${password}`,
    "",
    "It works for one hour. Once you sign in with it, it is your password and every other device",
    "is signed out; choose a password of your own under Profile then. Until you use it, your old",
    "password keeps working, so if you did not ask for a new one, you need do nothing.",
  ].join("\n");
}
