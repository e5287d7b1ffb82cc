/*
 * Lets API keys and administrators register, list, inspect and delete webhooks. Each handler takes
 * the caller from the request and passes the service either an owner, when creating, or a scope,
 * when reading and deleting. Both are the same pair of kind and id, which is how callers find
 * again what they created. The routes keep no state: the database holds the webhooks, and the
 * sending of events happens elsewhere.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context.js";
import { WEBHOOK_EVENT_TYPES } from "../services/webhookEvents.js";
import {
  createWebhook,
  deleteWebhook,
  listWebhooks,
  WEBHOOK_LOG_LENGTH,
  type WebhookScope,
  webhookWithLog,
} from "../services/webhooks.js";
import { WEBHOOK_URL_MAX } from "../services/webhookTargets.js";
import { type Caller, KEYS_AND_ADMINS, onlyCallers } from "./callers.js";
import { ApiError, refusals } from "./errors.js";
import { Id, IdParams, Nullable, Time } from "./schemaParts.js";

const TAG = "Webhooks";

/**
 * Built from the service's own list and used for subscriptions and the log alike, so a type added
 * there is accepted and shown here without another edit.
 */
const EventType = Type.Enum([...WEBHOOK_EVENT_TYPES]);

/**
 * The secret is deliberately not among these shared members: the schemas of the list and of the
 * log are built from them and must not name it.
 */
const webhookMembers = {
  id: Id,
  url: Type.String(),
  events: Type.Array(EventType),
  owner: Type.Object({ kind: Type.Enum(["apiKey", "operator"]), id: Id }),
  createdAt: Time,
};

/**
 * The list route refers to this schema by its `$id`, so it has to be added to the Fastify instance
 * under that id for the reference to resolve.
 */
export const Webhook = Type.Object(webhookMembers, { $id: "Webhook", title: "Webhook" });

const CreatedWebhook = Type.Object({
  ...webhookMembers,
  secret: Type.String({
    description:
      "Signs every delivery: `X-Signature-256: sha256=<hex HMAC-SHA256 of the raw body with this secret>`. Shown this once.",
  }),
});

/**
 * An entry of the log stands for one call, not one event: a retried event can appear several times
 * under the same `eventId`, told apart by `attempt`, which counts from 1.
 */
const WebhookWithLog = Type.Object({
  ...webhookMembers,
  attempts: Type.Array(
    Type.Object({
      at: Time,
      eventId: Type.String(),
      type: EventType,
      orderId: Id,
      attempt: Type.Integer({ minimum: 1 }),
      status: Nullable(
        Type.Integer({ description: "What the receiver answered; null when it answered nothing." }),
      ),
      error: Nullable(Type.String()),
      delivery: Type.Enum(["pending", "delivered", "failed"]),
    }),
    { description: `The last ${WEBHOOK_LOG_LENGTH} calls, newest first.` },
  ),
});

/**
 * A subscription names at least one event and none twice. The owner is no member of the body, so a
 * sender cannot choose it.
 */
const NewWebhook = Type.Object(
  {
    url: Type.String({
      format: "uri",
      maxLength: WEBHOOK_URL_MAX,
      description: "An http or https address on the internet.",
    }),
    events: Type.Array(EventType, { minItems: 1, uniqueItems: true }),
  },
  { additionalProperties: false },
);

/** An operator who is an administrator sees every webhook; everyone else their own. */
function scopeOf(caller: Caller): WebhookScope {
  // The kind is tested first because only an operator's role matters here; an API key always falls
  // through to its own webhooks.
  if (caller.kind === "operator" && caller.role === "admin") return "all";
  // The kind goes along with the id, since an API key and an operator could have the same id.
  return { kind: caller.kind, id: caller.id };
}

/** Webhooks: a sender's own address, told of what happens to the orders, with a delivery log. */
export async function webhookRoutes(api: FastifyInstance, { config, db }: ServerContext): Promise<void> {
  const routes = api.withTypeProvider<TypeBoxTypeProvider>();
  // Each route spreads this in, and a new one must too, as nothing guards the scope as a whole.
  const allowed = { preHandler: onlyCallers(KEYS_AND_ADMINS) };

  routes.post(
    "/webhooks",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "Be told of orders' events at an address",
        description:
          "Each event is a POST of `{id, type, createdAt, data: {order}}` with `X-Event-Id` and `X-Signature-256`, retried with growing pauses for a day until the address answers 2xx within 5 s; one order's events arrive in order. Redirects are not followed.",
        body: NewWebhook,
        response: { 201: CreatedWebhook, ...refusals(400, 401, 403, 422, 429, 503) },
      },
    },
    async (request, reply) => {
      const { caller } = request;
      // The owner is the caller, administrators included; their wider scope applies only to
      // finding webhooks.
      const webhook = await createWebhook(
        db,
        { url: request.body.url, events: request.body.events, owner: { kind: caller.kind, id: caller.id } },
        config,
      );
      return reply.status(201).send(webhook);
    },
  );

  routes.get(
    "/webhooks",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "The caller's webhooks (an administrator's: all)",
        response: { 200: Type.Array(Type.Ref("Webhook")), ...refusals(401, 403, 429) },
      },
    },
    async (request) => listWebhooks(db, scopeOf(request.caller)),
  );

  routes.get(
    "/webhooks/:id",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "A webhook with its delivery log",
        params: IdParams,
        response: { 200: WebhookWithLog, ...refusals(400, 401, 403, 404, 429) },
      },
    },
    async (request) => {
      // The scope goes into the lookup itself, so the 404 below does not tell a caller whether the
      // id is unknown or merely outside their reach.
      const webhook = await webhookWithLog(db, request.params.id, scopeOf(request.caller));
      if (!webhook) throw new ApiError(404, `There is no webhook ${request.params.id}`);
      return webhook;
    },
  );

  routes.delete(
    "/webhooks/:id",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "Stop a webhook; what it had still to deliver is dropped",
        params: IdParams,
        response: { 204: Type.Null({ description: "Deleted." }), ...refusals(400, 401, 403, 404, 429) },
      },
    },
    async (request, reply) => {
      // The inner `await` matters: a promise is always truthy, so without it the negation would be
      // false every time and the 404 would never be sent.
      if (!(await deleteWebhook(db, request.params.id, scopeOf(request.caller))))
        throw new ApiError(404, `There is no webhook ${request.params.id}`);
      return reply.status(204).send(null);
    },
  );
}
