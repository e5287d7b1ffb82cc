import type { FastifyBaseLogger } from "fastify";
import { hashPassword, newPassword } from "../auth/passwords.js";
import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { fits, LIMITS } from "../limits.js";
import { accountByEmail, setPasswordHash } from "./accounts.js";
import type { Mailer } from "./mail.js";
import { DONE, type Outcome, refused } from "./outcome.js";

/** Reasons the app knows by their codes. */
export const RESET_REASONS = {
  noSuchDriver: "5000",
  mailFailed: "5001",
} as const;

/**
 * Mails a driver a new password, which replaces the old one once the mail is handed over. A mail
 * that fails leaves the old password in force: the driver never learnt the new one.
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
    log.warn({ userId: driver.id, code, reason: message }, "the password reset mail failed");
    return refused(RESET_REASONS.mailFailed);
  }
  await setPasswordHash(db, driver.id, passwordHash);
  return DONE;
}

function resetMailText(name: string, password: string): string {
  return [
    `Hello ${name},`,
    "",
    "here is your new password for the Delivery Boy app:",
    "",
    `    ${password}`,
    "",
    "Sign in with it, then choose a password of your own under Profile.",
    "If you did not ask for a new password, sign in with this one and change it all the same.",
  ].join("\n");
}
