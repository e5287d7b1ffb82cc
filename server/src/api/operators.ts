/*
 * Gives admins the console's routes for operator accounts: list, add, change role, reset password,
 * remove. A request passes the shared admin guard, then the route's schema check, and its handler
 * leaves the work to the operators service. Handlers that change something pass request.operator
 * along, so the service knows who is asking. Nothing is kept between requests, and a one-time
 * password leaves only in the answer of the request that made it.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context.js";
import { isoTime } from "../db/database.js";
import { LIMITS } from "../limits.js";
import {
  addOperator,
  changeOperatorRole,
  isOperatorEmail,
  listOperators,
  type OperatorRecord,
  removeOperator,
  resetOperatorPassword,
} from "../services/operators.js";
import { ApiError, refusals } from "./errors.js";
import { CONSOLE_SESSION, requireOperator } from "./operatorGuard.js";
import { IdParams, Nullable, Time } from "./schemaParts.js";
import { OperatorRoleSchema } from "./session.js";

const TAG = "Operators";

const OperatorSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: OperatorRoleSchema,
  mustChangePassword: Type.Boolean({ description: "Has not yet replaced the password made for them" }),
  createdAt: Time,
  lastSeenAt: Nullable(Time, {
    description: "When one of their sessions was last used; null when none is live",
  }),
});

const OneTimePassword = Type.String({
  description: "Shown this once: the operator signs in with it and chooses their own at once",
});

/**
 * Copies the whole record and replaces only its two times, so a field added to OperatorRecord is
 * passed on from here without a change. lastSeenAt is tested first because null means no live
 * session and has no time to format.
 */
function shown(operator: OperatorRecord) {
  return {
    ...operator,
    createdAt: isoTime(operator.createdAt),
    lastSeenAt: operator.lastSeenAt === null ? null : isoTime(operator.lastSeenAt),
  };
}

/** The console's accounts, kept by admins. */
export async function operatorRoutes(scope: FastifyInstance, context: ServerContext): Promise<void> {
  // Changes types only: each handler's request.body and request.params get their TypeScript types
  // from the route's own schema.
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = context;
  // Built once and spread into each route below. Nothing else in this function checks the role, so
  // a new route has to spread it too.
  const guard = { preHandler: requireOperator(context, { role: "admin" }) };

  api.get(
    "/operators",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Every operator",
        response: { 200: Type.Array(OperatorSchema), ...refusals(401, 403) },
      },
    },
    async () => (await listOperators(db)).map(shown),
  );

  api.post(
    "/operators",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Add an operator, with a one-time password",
        body: Type.Object(
          { email: Type.String({ minLength: 3, maxLength: LIMITS.email.max }), role: OperatorRoleSchema },
          { additionalProperties: false },
        ),
        response: {
          201: Type.Object({ operator: OperatorSchema, password: OneTimePassword }),
          ...refusals(400, 401, 403, 409, 422),
        },
      },
    },
    async (request, reply) => {
      // The schema counts the text before trimming: three spaces pass minLength 3 and are an empty
      // string here. The address check therefore has to run on the trimmed text, which is also
      // what gets stored.
      const email = request.body.email.trim();
      if (!isOperatorEmail(email)) throw new ApiError(422, `"${email}" is not an e-mail address`);
      const added = await addOperator(
        db,
        request.operator,
        { email, role: request.body.role },
        config.passwordCost,
      );
      // Only the operator goes through shown; the password travels beside it and is no part of the
      // operator's own schema.
      return reply.status(201).send({ operator: shown(added.operator), password: added.password });
    },
  );

  api.patch(
    "/operators/:id",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Give an operator another role",
        params: IdParams,
        body: Type.Object({ role: OperatorRoleSchema }, { additionalProperties: false }),
        response: { 204: Type.Null({ description: "Done" }), ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      // Awaited before the reply, so a refusal thrown by the service skips the 204 and becomes an
      // error answer.
      await changeOperatorRole(db, request.operator, request.params.id, request.body.role);
      return reply.status(204).send(null);
    },
  );

  api.post(
    "/operators/:id/password",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Make a new one-time password for an operator; their sessions end",
        params: IdParams,
        response: {
          201: Type.Object({ password: OneTimePassword }),
          ...refusals(400, 401, 403, 404),
        },
      },
    },
    async (request, reply) => {
      // Takes the same passwordCost as adding an operator does. Unlike the role change it answers
      // 201 with a body, since the admin has to hand the new password on.
      const outcome = await resetOperatorPassword(
        db,
        request.operator,
        request.params.id,
        config.passwordCost,
      );
      return reply.status(201).send({ password: outcome.password });
    },
  );

  api.delete(
    "/operators/:id",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Remove an operator",
        params: IdParams,
        response: { 204: Type.Null({ description: "Removed" }), ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      // The service gets the acting admin as well as the id, so it can compare the two.
      await removeOperator(db, request.operator, request.params.id);
      return reply.status(204).send(null);
    },
  );
}
