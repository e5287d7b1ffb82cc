/*
 * Gives admins the routes that list, make and revoke API keys, and one that queues a webhook's
 * event again. Each handler passes the operator set by the guard to a service function and answers
 * once that has finished. The guard looks only at the session cookie, so an API key cannot be used
 * here to manage keys.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context.js";
import { createApiKey, listApiKeys, revokeApiKey } from "../services/apiKeys.js";
import { retryWebhookEvent } from "../services/webhookRetry.js";
import { refusals } from "./errors.js";
import { CONSOLE_SESSION, requireOperator } from "./operatorGuard.js";
import { Id, IdParams, Nullable, Time } from "./schemaParts.js";

const TAG = "API keys";

/**
 * What the list answers for a key. The key itself is not among the fields; the route that makes
 * one adds it to its own answer.
 */
const ApiKeySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  createdAt: Time,
  lastUsedAt: Nullable(Time),
  revokedAt: Nullable(Time, { description: "null while the key works" }),
});

/** The integration API's keys, and a webhook's event sent again: the console's, for admins. */
export async function keyRoutes(scope: FastifyInstance, context: ServerContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = context;
  // Stricter than the fleet and driver routes: a dispatcher with a live session is answered 403
  // here, for the list as well as for changes.
  const guard = { preHandler: requireOperator(context, { role: "admin" }) };

  api.get(
    "/keys",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Every API key, the oldest first",
        response: { 200: Type.Array(ApiKeySchema), ...refusals(401, 403) },
      },
    },
    async () => listApiKeys(db),
  );

  // The name needs 1 to 100 characters and the body takes no other property. The 409 and 422 come
  // on top of the refusals the other key routes document.
  api.post(
    "/keys",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Make an API key, as `ops apikey create` does",
        body: Type.Object(
          { name: Type.String({ minLength: 1, maxLength: 100 }) },
          { additionalProperties: false },
        ),
        response: {
          201: Type.Object({
            ...ApiKeySchema.properties,
            key: Type.String({ description: "Shown this once: only its SHA-256 is kept" }),
          }),
          ...refusals(400, 401, 403, 409, 422),
        },
      },
    },
    async (request, reply) => {
      // This answer is the one place where the routes give out the key's text, so a caller who
      // loses it has to make another key.
      return reply.status(201).send(await createApiKey(db, request.operator, request.body.name));
    },
  );

  api.delete(
    "/keys/:id",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Revoke an API key: from now on it is answered 401",
        params: IdParams,
        response: { 204: Type.Null({ description: "Revoked" }), ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      // The key is named by an object with its `id`, not by a bare number as the driver actions
      // are.
      await revokeApiKey(db, request.operator, { id: request.params.id });
      return reply.status(204).send(null);
    },
  );

  // Kept with the keys for their admin guard, but shown under the Webhooks tag. It has two path
  // parameters, so it declares its own params and does not use `IdParams`.
  api.post(
    "/webhooks/:id/events/:eventId/retry",
    {
      ...guard,
      schema: {
        tags: ["Webhooks"],
        security: CONSOLE_SESSION,
        summary: "Send a webhook an event again, now, with a fresh day of retries",
        params: Type.Object(
          { id: Id, eventId: Type.String({ maxLength: 100 }) },
          { additionalProperties: false },
        ),
        response: { 204: Type.Null({ description: "Queued" }), ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      await retryWebhookEvent(db, request.operator, request.params.id, request.params.eventId);
      // Comes after the awaited retry, so the event is queued before the sender is woken. If the
      // retry is refused, the error leaves the handler and there is no nudge.
      context.webhooks.nudge();
      return reply.status(204).send(null);
    },
  );
}
