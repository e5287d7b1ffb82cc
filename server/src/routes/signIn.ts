import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from "fastify";
import { DRIVER_ROLE } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { BadRequest, bodyObject, LIMITS, ok, refuse, text } from "../protocol.js";
import { register } from "../services/accounts.js";
import { resetPassword } from "../services/passwordReset.js";
import { signIn, unknownUserHash } from "../services/signIn.js";
import { readProfile } from "./profile.js";

/** What a driver does without a session: sign in, register, ask for a new password. */
export async function signInRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  // A plugin scope of its own, so the rate limiter neither sees nor clashes with other modules' routes.
  await api.register(async (routes) => {
    const { config, db } = context;
    const limited = await attemptLimit(routes, context);
    unknownUserHash(config.passwordCost).catch(() => undefined);

    routes.post("/login", limited, async (request, reply) => {
      const body = bodyObject(request.body);
      const email = text(body, "email", LIMITS.email).trim();
      const password = text(body, "password", LIMITS.password);
      const outcome = await signIn(db, email, password, config.passwordCost);
      if (!outcome.done) return refuse(reply, outcome.reason);
      return ok({ user: outcome.user, access_token: outcome.accessToken, notify: outcome.unread });
    });

    routes.post("/regUser", limited, async (request, reply) => {
      const body = bodyObject(request.body);
      if (text(body, "role", 10) !== String(DRIVER_ROLE)) throw new BadRequest("only drivers register here");
      const profile = readProfile(body, false);
      const password = text(body, "password", LIMITS.password);
      const outcome = await register(db, profile, password, config.passwordCost);
      if (!outcome.done) return refuse(reply, outcome.reason);
      return ok({
        user: { id: outcome.id, name: profile.name, avatar: "" },
        access_token: outcome.accessToken,
      });
    });

    routes.get("/forgot", limited, async (request, reply) => {
      const outcome = await resetPassword(
        db,
        context.mailer,
        forgotAddress(request),
        config.passwordCost,
        request.log,
      );
      return outcome.done ? ok() : refuse(reply, outcome.reason);
    });
  });
}

/**
 * Registers the limiter of sign-in, registration and reset attempts per client address and returns
 * the route options that apply it; with a maximum of 0 nothing is limited.
 */
async function attemptLimit(
  routes: FastifyInstance,
  { config }: ServerContext,
): Promise<RouteShorthandOptions> {
  if (config.rateLimitMax === 0) return {};
  await routes.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, limit) =>
      Object.assign(new Error(`Too many attempts, try again in ${limit.after}`), {
        statusCode: limit.statusCode,
      }),
  });
  return {
    config: {
      rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowSeconds * 1000 },
    },
  };
}

/** The address of a reset request; "" when none was given. */
function forgotAddress(request: FastifyRequest): string {
  const { email } = request.query as Record<string, unknown>;
  if (email === undefined) return "";
  if (typeof email !== "string") throw new BadRequest('"email" must be given once');
  if (email.length > LIMITS.email) throw new BadRequest(`"email" is longer than ${LIMITS.email} characters`);
  // An address holds no blanks: a blank here is a "+" the app sent without encoding it.
  return email.trim().replaceAll(" ", "+");
}
