import { now } from "../db/database.js";
import type { Mailer } from "./mail.js";

/**
 * A password reset does not go to an address this new: whoever changed it may hold a stolen
 * session, not the account, and the notice to the previous address gives its owner this long.
 */
const RESET_HOLD_MS = 24 * 60 * 60 * 1000;

/** Why a change of address is refused when its owner could not be told. */
export const NOTICE_FAILED =
  "The e-mail address cannot be changed now: the mail to tell the current address could not be sent. Try again later.";

/** Whether the address was changed so lately that a reset must not go to it. */
export function changedLately(emailChangedAt: string | null): boolean {
  return emailChangedAt !== null && emailChangedAt > now(new Date(Date.now() - RESET_HOLD_MS));
}

/** Tells the address an account leaves where it goes, so that its owner learns of a change they did not make. */
export async function noticeOfAddressChange(
  mailer: Mailer,
  change: { name: string; from: string; to: string; at: string },
): Promise<void> {
  await mailer.send({
    to: change.from,
    subject: "Your Delivery Boy e-mail address was changed",
    text: [
      `Hello ${change.name},`,
      "",
      `the e-mail address of your Delivery Boy account is being changed to ${change.to}`,
      `(${change.at} UTC). This address gets no more mail from the app.`,
      "",
      "If you made this change, there is nothing more to do.",
      "",
      "If you did not, someone else can use your account. Sign in with the address above and your",
      "password, put your own address back under Profile and choose a new password: every other",
      "device is signed out then. For a day, no new password is mailed to the new address.",
    ].join("\n"),
  });
}
