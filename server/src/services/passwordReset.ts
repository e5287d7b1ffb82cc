import type { FastifyBaseLogger } from "fastify";
import { accountSubject } from "../auth/accountFailures.js";
import { hashPasswordLike, newPassword } from "../auth/passwords.js";
import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { fits, LIMITS } from "../limits.js";
import { withoutAddresses } from "../logging.js";
import { accountByEmail, type FoundAccount, setPasswordHash } from "./accounts.js";
import { changedLately } from "./addressChange.js";
import type { Mailer } from "./mail.js";
import type { Reader } from "./orders.js";
import { DONE, type Outcome, refused } from "./outcome.js";

/** Reasons the app knows by their codes. */
export const RESET_REASONS = {
  noSuchDriver: "5000",
  mailFailed: "5001",
} as const;

/**
 * Mails a driver a new password. It does not replace the old one: anyone may ask for a reset of
 * any address, so the old password keeps working until the new one is first used (see
 * `takeReset`), and an unused one ends after an hour, or when the driver chooses a password. A
 * newer reset replaces an unused one. No reset goes to an address changed within the last day. A mail
 * that fails leaves nothing behind: the driver never learnt that password. The new password is
 * hashed with the salt of the old, so that a sign-in checks both with one hash.
 */
export async function resetPassword(
  db: DB,
  mailer: Mailer,
  driver: FoundAccount,
  passwordCost: number,
  log: Pick<FastifyBaseLogger, "warn">,
): Promise<Outcome> {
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
  const passwordHash = await hashPasswordLike(
    password,
    driver.password_hash,
    passwordCost,
    accountSubject(driver.id),
  );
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

/** The driver a reset of this address is for; none for an address no driver could have. */
export async function resetDriver(db: DB, email: string): Promise<FoundAccount | undefined> {
  if (email === "" || !fits(email, LIMITS.email)) return undefined;
  const account = await accountByEmail(db, email);
  return account?.role === DRIVER_ROLE ? account : undefined;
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
