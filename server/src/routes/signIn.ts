import type { FastifyInstance, FastifyRequest } from "fastify";
import { accountSubject, addressSubject } from "../auth/accountFailures.js";
import { attemptLimits, checked } from "../auth/attemptLimits.js";
import { DRIVER_ROLE } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { LIMITS } from "../limits.js";
import { BadRequest, bodyObject, ok, refuse, text } from "../protocol.js";
import { register } from "../services/accounts.js";
import { RESET_REASONS, resetDriver, resetPassword } from "../services/passwordReset.js";
import { PHONE_PROOF_HEADER, PHONE_PROOF_REASONS, provenPhone } from "../services/phoneProof.js";
import { serviceSettings } from "../services/settings.js";
import { SIGN_IN_REASONS, signIn, signInAccount, unknownUserHash } from "../services/signIn.js";
import { readProfile } from "./profile.js";

/** What a driver does without a session: sign in, register, ask for a new password. */
export async function signInRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  // A plugin scope of its own, so the rate limiter neither sees nor clashes with other modules' routes.
  await api.register(async (routes) => {
    const { config, db } = context;
    const limits = await attemptLimits(routes, config, db);
    const perAddress = { onRequest: limits.perAddress };
    unknownUserHash(config.passwordCost).catch(() => undefined);

    routes.post("/login", async (request, reply) => {
      const body = bodyObject(request.body);
      const email = text(body, "email").trim();
      const password = text(body, "password");
      // Counted against the account found, however its address was spelt.
      const user = await signInAccount(db, email);
      const subject = user ? accountSubject(user.id) : addressSubject(email);
      const attempt = await limits.signIn(request, subject);
      if (attempt.refusal) return refuse(reply, attempt.refusal);
      const outcome = await checked(
        attempt,
        () => signIn(db, user, password, subject, config, request.log),
        (done) => !done.done && done.reason === SIGN_IN_REASONS.wrongCredentials,
      );
      if (!outcome.done) return refuse(reply, outcome.reason);
      return ok({ user: outcome.user, access_token: outcome.accessToken, notify: outcome.unread });
    });

    routes.post("/regUser", perAddress, async (request, reply) => {
      const body = bodyObject(request.body);
      if (text(body, "role") !== String(DRIVER_ROLE)) throw new BadRequest("only drivers register here");
      const profile = readProfile(body, false);
      const password = text(body, "password", LIMITS.password);
      // With phone verification on, the app sends the proof of the SMS it had confirmed.
      const phone = await provenPhone(config, request.headers[PHONE_PROOF_HEADER]);
      if (phone === undefined && (await serviceSettings(db, config.settings)).otp === "true")
        return refuse(reply, PHONE_PROOF_REASONS.missing);
      const outcome = await register(db, profile, password, config, phone);
      if (!outcome.done) return refuse(reply, outcome.reason);
      return ok({
        user: { id: outcome.id, name: profile.name, avatar: "" },
        access_token: outcome.accessToken,
      });
    });

    routes.get("/forgot", perAddress, async (request, reply) => {
      askedByScript(request);
      askedByTheApp(request, context.appOrigins);
      const driver = await resetDriver(db, forgotAddress(request));
      if (!driver) return refuse(reply, RESET_REASONS.noSuchDriver);
      const tooMany = await limits.reset(request, driver.id);
      if (tooMany) return refuse(reply, tooMany);
      const outcome = await resetPassword(db, context.mailer, driver, config.passwordCost, request.log);
      return outcome.done ? ok() : refuse(reply, outcome.reason);
    });
  });
}

/**
 * The reset is a GET that any page could fire, from an image or a link. Browsers say what asked
 * (Fetch Metadata); the app asks from a script, whose request mode is "cors" (or "same-origin").
 * Without the header (an older browser, the phone's native HTTP) nothing can be told apart.
 */
function askedByScript(request: FastifyRequest): void {
  const mode = request.headers["sec-fetch-mode"];
  if (mode !== undefined && mode !== "cors" && mode !== "same-origin")
    throw new BadRequest("a new password is asked for by the app, not by a page's image or link");
}

/**
 * A script of any page can fetch the reset; its browser names the page's origin. The app's pages
 * are this server's own (whose same-origin GET names none) and the phone packages' or those of
 * CORS_ORIGINS; an origin besides is another site's page.
 */
function askedByTheApp(request: FastifyRequest, appOrigins: readonly string[]): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  if (origin === `${request.protocol}://${request.host}` || appOrigins.includes(origin)) return;
  throw new BadRequest("a new password is asked for by the app, not by another site's page");
}

/** The address of a reset request; "" when none was given. */
function forgotAddress(request: FastifyRequest): string {
  const { email } = request.query as Record<string, unknown>;
  if (email === undefined) return "";
  if (typeof email !== "string") throw new BadRequest('"email" must be given once');
  // An address holds no blanks: a blank here is a "+" the app sent without encoding it.
  return email.trim().replaceAll(" ", "+");
}
