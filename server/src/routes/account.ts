/*
 * Registers three POST routes with which a signed-in driver changes their password or profile and
 * registers a device's push token. Each passes the `requireDriver` check first, and its handler
 * then takes the account from `request.driver`, never from the body. Bodies are read with the
 * protocol helpers, which throw on bad input, while a service's own refusal is answered through
 * `refuse`.
 */
import type { FastifyInstance } from "fastify";
import { accountFailures, accountSubject } from "../auth/accountFailures.js";
import { checked, passwordCheckAttempt } from "../auth/attemptLimits.js";
import { requireDriver } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { LIMITS } from "../limits.js";
import { bodyObject, ok, Refusal, refuse, text } from "../protocol.js";
import { ACCOUNT_REASONS, changePassword, changeProfile } from "../services/accounts.js";
import { registerDevice } from "../services/devices.js";
import { PHONE_PROOF_HEADER, provenPhone } from "../services/phoneProof.js";
import { readProfile } from "./profile.js";

/** The signed-in driver's own account: password, profile, and the device that gets their messages. */
export async function accountRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { config, db, mailer } = context;
  const signedIn = { preHandler: requireDriver(context) };
  const failures = accountFailures(db, config);

  api.post("/changePassword", signedIn, async (request, reply) => {
    const body = bodyObject(request.body);
    const passwords = {
      old: text(body, "oldPassword"),
      new: text(body, "newPassword", LIMITS.password),
    };
    // The session is passed on along with the id, so the service knows which one the change was
    // made from.
    const { id, session } = request.driver;
    // A session is no licence to guess the password: a wrong old one counts as a failed sign-in.
    const attempt = await passwordCheckAttempt(failures(accountSubject(id)));
    // Ends the request before the old password is checked at all.
    if (attempt.refusal) return refuse(reply, attempt.refusal);
    // The last function picks the outcome that counts as a failed attempt: only a wrong old
    // password does, not a change refused for another reason.
    const outcome = await checked(
      attempt,
      () => changePassword(db, id, passwords, session, config.passwordCost),
      (done) => !done.done && done.reason === ACCOUNT_REASONS.wrongOldPassword,
    );
    return outcome.done ? ok() : refuse(reply, outcome.reason);
  });

  api.post("/changeProfile", signedIn, async (request, reply) => {
    const profile = readProfile(bodyObject(request.body), true);
    const phone = await provenPhone(config, request.headers[PHONE_PROOF_HEADER]);
    const outcome = await changeProfile(db, mailer, request.driver.id, profile, request.log, phone);
    return outcome.done ? ok() : refuse(reply, outcome.reason);
  });

  api.post("/fcbToken", signedIn, async (request) => {
    // The limit applies to the token as sent, before trimming, so surrounding blanks count towards
    // it.
    const token = text(bodyObject(request.body), "fcbToken", LIMITS.pushToken).trim();
    // Needed after the trim, because a token of blanks alone passes `text`.
    if (token === "") throw new Refusal(`${LIMITS.pushToken.name} must not be empty`);
    await registerDevice(db, token, request.driver.id);
    return ok();
  });
}
