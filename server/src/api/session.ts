/*
 * Runs an operator's console session: signing in, asking who is signed in, signing out and
 * changing the password. The session token travels in a cookie, and the answers carry only the
 * operator. Both places that test a password first take an attempt, answer 429 if it is refused,
 * and then run the test through checked with a rule for which results count as failures. The
 * routes live in a Fastify child scope of their own, whose setup must finish before they are
 * registered.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { accountFailures } from "../auth/accountFailures.js";
import { type AttemptLimits, attemptLimits, checked, passwordCheckAttempt } from "../auth/attemptLimits.js";
import { SESSION_COOKIE } from "../auth/operatorSession.js";
import type { ServerContext } from "../context.js";
import { LIMITS } from "../limits.js";
import {
  changeOwnPassword,
  MIN_OPERATOR_PASSWORD_LENGTH,
  operatorByEmail,
  operatorSubject,
  operatorSubjectOf,
  signInOperator,
  signOutOperator,
} from "../services/operatorSignIn.js";
import { OPERATOR_REASONS } from "../services/operators.js";
import { unknownUserHash } from "../services/signIn.js";
import { ApiError, refusals } from "./errors.js";
import { CONSOLE_SESSION, checkOrigin, requireOperator } from "./operatorGuard.js";

const TAG = "Console session";

/**
 * Also used by the operators' routes, so a role added here becomes valid in their bodies and
 * answers as well.
 */
export const OperatorRoleSchema = Type.Union([Type.Literal("admin"), Type.Literal("dispatcher")], {
  description: "An admin may do everything; a dispatcher no settings, keys or operators.",
});

export const SignedInOperatorSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: OperatorRoleSchema,
  mustChangePassword: Type.Boolean({
    description: "Signed in with a password made for them: only the password change is open until then.",
  }),
});

/**
 * The password needs just one character here, not the minimum for new ones: a short guess is then
 * answered as a wrong password and not as a malformed request.
 */
const Credentials = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: LIMITS.email.max }),
    password: Type.String({ minLength: 1, maxLength: LIMITS.password.max }),
  },
  { additionalProperties: false },
);

/**
 * Only the new password has to meet the minimum length; the current one is merely compared.
 */
const PasswordChange = Type.Object(
  {
    currentPassword: Type.String({ minLength: 1, maxLength: LIMITS.password.max }),
    newPassword: Type.String({ minLength: MIN_OPERATOR_PASSWORD_LENGTH, maxLength: LIMITS.password.max }),
  },
  { additionalProperties: false },
);

/** Refuses an attempt over the limit, with the time the next may come. */
function tooMany(reply: FastifyReply, attempt: { refusal?: string; retryAfterSeconds?: number }) {
  // The header is in whole seconds, with 1 when the attempt gives no time. The error is returned
  // and not thrown, so that the throw stands in the handler, where TypeScript sees that the code
  // after it is not reached.
  reply.header("retry-after", String(attempt.retryAfterSeconds ?? 1));
  return new ApiError(429, attempt.refusal ?? "Too many attempts");
}

/** Sign-in, the session, sign-out and the password change of an operator in the console. */
export async function sessionRoutes(scope: FastifyInstance, context: ServerContext): Promise<void> {
  // Fastify keeps hooks and decorators added to a child scope away from its parent, so what
  // attemptLimits sets up on plain does not touch the routes registered outside.
  await scope.register(async (plain) => {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { config, db } = context;
    const limits: AttemptLimits = await attemptLimits(plain, config, db);
    const failures = accountFailures(db, config);
    // Started without waiting, so the hash is under way before the first sign-in and startup is
    // not held up. The empty catch keeps a failure from becoming an unhandled rejection, which
    // would end the Node process.
    unknownUserHash(config.passwordCost).catch(() => undefined);
    // Used both to set and to clear the cookie, because a browser replaces a cookie only when
    // name, domain and path match. secure follows the request's protocol, since browsers generally
    // drop a Secure cookie that arrives over plain HTTP.
    const cookie = (request: FastifyRequest) => ({
      path: "/api/",
      httpOnly: true,
      sameSite: "strict" as const,
      secure: request.protocol === "https",
    });

    api.post(
      "/session",
      {
        schema: {
          tags: [TAG],

          summary: "Sign in to the console",
          security: [],
          description:
            "Starts a console session in an HttpOnly, SameSite=Strict cookie. Failed sign-ins are limited per account and per address, as drivers' are.",
          body: Credentials,
          response: { 200: SignedInOperatorSchema, ...refusals(400, 401, 403, 429) },
        },
      },
      async (request, reply) => {
        // This route has no preHandler, as nobody is signed in yet, so the origin check is called
        // by hand and comes before any database work.
        checkOrigin(request);
        const email = request.body.email.trim();
        // Counted against the operator found, however the address was spelt; never a driver's count.
        const operator = await operatorByEmail(db, email);
        // Takes the typed address as well as the operator, so that an unknown address still has a
        // subject to count against.
        const subject = operatorSubject(operator, email);
        const attempt = await limits.signIn(request, subject);
        if (attempt.refusal) throw tooMany(reply, attempt);
        // The last function tells checked what a failed attempt is: here, no result at all. The
        // attempt was taken above, so one over the limit never gets as far as a password test.
        const signedIn = await checked(
          attempt,
          () => signInOperator(db, operator, request.body.password, subject, config),
          (result) => result === undefined,
        );
        // One message for an unknown address and a wrong password, so the answer does not reveal
        // which addresses have an account.
        if (!signedIn) throw new ApiError(401, "the e-mail address or the password is wrong");
        reply.setCookie(SESSION_COOKIE, signedIn.token, cookie(request));
        return signedIn.operator;
      },
    );

    // Open to both roles and to operators who still have to replace their one-time password;
    // without beforePasswordChange they could not reach the route that lets them do so.
    const signedIn = { preHandler: requireOperator(context, { role: "any", beforePasswordChange: true }) };

    api.get(
      "/session",
      {
        ...signedIn,
        schema: {
          tags: [TAG],
          security: CONSOLE_SESSION,
          summary: "The operator signed in",
          response: { 200: SignedInOperatorSchema, ...refusals(401) },
        },
      },
      async (request) => {
        // Takes the session out of the copy, so that only the members describing the operator are
        // answered.
        const { session: _session, ...operator } = request.operator;
        return operator;
      },
    );

    api.delete(
      "/session",
      {
        ...signedIn,
        schema: {
          tags: [TAG],
          security: CONSOLE_SESSION,
          summary: "Sign out",
          response: { 204: Type.Null({ description: "Signed out" }), ...refusals(401, 403) },
        },
      },
      async (request, reply) => {
        // The session is ended on the server first. If that fails, the browser keeps its cookie
        // and the operator can try again.
        await signOutOperator(db, request.operator);
        reply.clearCookie(SESSION_COOKIE, cookie(request));
        return reply.status(204).send(null);
      },
    );

    api.put(
      "/session/password",
      {
        ...signedIn,
        schema: {
          tags: [TAG],
          security: CONSOLE_SESSION,
          summary: "Choose a new password",
          description:
            "With the current one as proof; the operator's other sessions end. Wrong current passwords count as failed sign-ins.",
          body: PasswordChange,
          response: { 204: Type.Null({ description: "Changed" }), ...refusals(400, 401, 403, 422, 429) },
        },
      },
      async (request, reply) => {
        const operator = request.operator;
        // A session is no licence to guess the password: a wrong current one counts as a failed sign-in.
        const attempt = await passwordCheckAttempt(failures(operatorSubjectOf(operator.id)));
        if (attempt.refusal) throw tooMany(reply, attempt);
        // Only a wrong current password counts as a failed attempt. A change refused for another
        // reason proves no guessing and does not use up the operator's sign-ins.
        const outcome = await checked(
          attempt,
          () =>
            changeOwnPassword(
              db,
              operator,
              { current: request.body.currentPassword, next: request.body.newPassword },
              config.passwordCost,
            ),
          (done) => !done.done && done.reason === OPERATOR_REASONS.wrongPassword,
        );
        // The session itself is still good, so a refused change answers 422 and leaves 401 to mean
        // that nobody is signed in.
        if (!outcome.done) throw new ApiError(422, outcome.reason);
        return reply.status(204).send(null);
      },
    );
  });
}
