import type { FastifyInstance, FastifyRequest } from "fastify";
import { attemptLimits } from "../auth/attemptLimits.js";
import { DRIVER_ROLE } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { LIMITS } from "../limits.js";
import { BadRequest, bodyObject, ok, refuse, text } from "../protocol.js";
import { register } from "../services/accounts.js";
import { resetPassword } from "../services/passwordReset.js";
import { SIGN_IN_REASONS, signIn, unknownUserHash } from "../services/signIn.js";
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
      const attempt = await limits.signIn(request, email);
      if (attempt.refusal) return refuse(reply, attempt.refusal);
      const outcome = await signIn(db, email, password, config, request.log);
      if (outcome.done || outcome.reason !== SIGN_IN_REASONS.wrongCredentials) await attempt.didNotFail();
      if (!outcome.done) return refuse(reply, outcome.reason);
      return ok({ user: outcome.user, access_token: outcome.accessToken, notify: outcome.unread });
    });

    routes.post("/regUser", perAddress, async (request, reply) => {
      const body = bodyObject(request.body);
      if (text(body, "role") !== String(DRIVER_ROLE)) throw new BadRequest("only drivers register here");
      const profile = readProfile(body, false);
      const password = text(body, "password", LIMITS.password);
      const outcome = await register(db, profile, password, config);
      if (!outcome.done) return refuse(reply, outcome.reason);
      return ok({
        user: { id: outcome.id, name: profile.name, avatar: "" },
        access_token: outcome.accessToken,
      });
    });

    routes.get("/forgot", perAddress, async (request, reply) => {
      askedByScript(request);
      const email = forgotAddress(request);
      const tooMany = await limits.reset(request, email);
      if (tooMany) return refuse(reply, tooMany);
      const outcome = await resetPassword(db, context.mailer, email, config.passwordCost, request.log);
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

/** The address of a reset request; "" when none was given. */
function forgotAddress(request: FastifyRequest): string {
  const { email } = request.query as Record<string, unknown>;
  if (email === undefined) return "";
  if (typeof email !== "string") throw new BadRequest('"email" must be given once');
  // An address holds no blanks: a blank here is a "+" the app sent without encoding it.
  return email.trim().replaceAll(" ", "+");
}
