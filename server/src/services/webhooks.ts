import type { DB } from "../db/database.js";
import { isoTime, now } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { ServiceRefusal } from "./refusals.js";
import { WEBHOOK_EVENT_TYPES, type WebhookEventType } from "./webhookEvents.js";
import { newWebhookSecret, sealSecret } from "./webhookSecrets.js";
import { checkWebhookTarget, webhookUrl } from "./webhookTargets.js";

/** Who a webhook belongs to: the key that made it, or an operator. */
export interface WebhookOwner {
  kind: "apiKey" | "operator";
  id: number;
}

/** Whose webhooks a caller sees: their own, or (an administrator) everyone's. */
export type WebhookScope = WebhookOwner | "all";

export interface WebhookView {
  id: number;
  url: string;
  events: WebhookEventType[];
  owner: WebhookOwner;
  createdAt: string;
}

/** One call of a webhook, as its log shows it. */
export interface WebhookAttemptView {
  at: string;
  eventId: string;
  type: WebhookEventType;
  orderId: number;
  attempt: number;
  /** The HTTP status the receiver answered; null when it answered none. */
  status: number | null;
  /** Why it failed; null when it did not. */
  error: string | null;
  /** Where the delivery of that event stands now. */
  delivery: "pending" | "delivered" | "failed";
}

/** What the server needs to keep webhooks: the key of their secrets, and whether private addresses are allowed. */
export interface WebhookSettings {
  webhookSecretKey: string;
  webhookAllowPrivate: boolean;
}

/** The attempts a webhook's log shows, newest first. */
export const WEBHOOK_LOG_LENGTH = 50;

function checkEvents(events: readonly string[]): WebhookEventType[] {
  const known = new Set<string>(WEBHOOK_EVENT_TYPES);
  const unknown = events.find((event) => !known.has(event));
  if (unknown !== undefined)
    throw new ServiceRefusal(
      "invalid",
      `"${unknown}" is no event; the events are ${WEBHOOK_EVENT_TYPES.join(", ")}`,
    );
  if (events.length === 0) throw new ServiceRefusal("invalid", "A webhook needs at least one event");
  return WEBHOOK_EVENT_TYPES.filter((type) => events.includes(type));
}

/**
 * Makes a webhook, and returns it with its signing secret, which is shown this once. Its address
 * must be http or https, and off private networks unless they are allowed.
 */
export async function createWebhook(
  db: DB,
  request: { url: string; events: readonly string[]; owner: WebhookOwner },
  settings: WebhookSettings,
): Promise<WebhookView & { secret: string }> {
  if (settings.webhookSecretKey === "")
    throw new ServiceRefusal(
      "unavailable",
      "Webhooks are not set up: the server needs WEBHOOK_SECRET_KEY to keep their secrets",
    );
  const url = webhookUrl(request.url);
  const events = checkEvents(request.events);
  await checkWebhookTarget(url, settings.webhookAllowPrivate);
  const secret = newWebhookSecret();
  const at = now();
  const id = await writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto("webhooks")
      .values({
        url: url.href,
        secret: sealSecret(secret, settings.webhookSecretKey),
        owner_kind: request.owner.kind,
        owner_id: request.owner.id,
        created_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("webhook_event_types")
      .values(events.map((event) => ({ webhook_id: id, event })))
      .execute();
    return id;
  });
  return { id, url: url.href, events, owner: request.owner, createdAt: isoTime(at), secret };
}

/** The webhooks in a caller's scope, oldest first, or the one of this id. */
async function webhooksIn(db: DB, scope: WebhookScope, id?: number): Promise<WebhookView[]> {
  let query = db
    .selectFrom("webhooks")
    .select(["id", "url", "owner_kind", "owner_id", "created_at"])
    .orderBy("id");
  if (scope !== "all") query = query.where("owner_kind", "=", scope.kind).where("owner_id", "=", scope.id);
  if (id !== undefined) query = query.where("id", "=", id);
  const webhooks = await query.execute();
  if (webhooks.length === 0) return [];
  const types = await db
    .selectFrom("webhook_event_types")
    .select(["webhook_id", "event"])
    .where(
      "webhook_id",
      "in",
      webhooks.map((webhook) => webhook.id),
    )
    .execute();
  return webhooks.map((webhook) => ({
    id: webhook.id,
    url: webhook.url,
    events: WEBHOOK_EVENT_TYPES.filter((type) =>
      types.some((row) => row.webhook_id === webhook.id && row.event === type),
    ),
    owner: { kind: webhook.owner_kind as WebhookOwner["kind"], id: webhook.owner_id },
    createdAt: isoTime(webhook.created_at),
  }));
}

export function listWebhooks(db: DB, scope: WebhookScope): Promise<WebhookView[]> {
  return webhooksIn(db, scope);
}

/** A webhook with its log, the last attempts newest first; undefined when it is not in the scope. */
export async function webhookWithLog(
  db: DB,
  id: number,
  scope: WebhookScope,
): Promise<(WebhookView & { attempts: WebhookAttemptView[] }) | undefined> {
  const [webhook] = await webhooksIn(db, scope, id);
  if (!webhook) return undefined;
  const attempts = await db
    .selectFrom("webhook_attempts")
    .innerJoin("webhook_deliveries", "webhook_deliveries.id", "webhook_attempts.delivery_id")
    .innerJoin("webhook_events", "webhook_events.id", "webhook_deliveries.event_id")
    .select([
      "webhook_attempts.created_at",
      "webhook_attempts.attempt",
      "webhook_attempts.status",
      "webhook_attempts.error",
      "webhook_events.uid",
      "webhook_events.type",
      "webhook_events.order_id",
      "webhook_deliveries.state",
    ])
    .where("webhook_attempts.webhook_id", "=", id)
    .orderBy("webhook_attempts.id", "desc")
    .limit(WEBHOOK_LOG_LENGTH)
    .execute();
  return {
    ...webhook,
    attempts: attempts.map((attempt) => ({
      at: isoTime(attempt.created_at),
      eventId: attempt.uid,
      type: attempt.type as WebhookEventType,
      orderId: attempt.order_id,
      attempt: attempt.attempt,
      status: attempt.status,
      error: attempt.error === "" ? null : attempt.error,
      delivery: attempt.state as WebhookAttemptView["delivery"],
    })),
  };
}

/** Deletes a webhook in the scope, with what it had still to deliver; says whether there was one. */
export async function deleteWebhook(db: DB, id: number, scope: WebhookScope): Promise<boolean> {
  let query = db.deleteFrom("webhooks").where("id", "=", id);
  if (scope !== "all") query = query.where("owner_kind", "=", scope.kind).where("owner_id", "=", scope.id);
  const { numDeletedRows } = await query.executeTakeFirst();
  return numDeletedRows > 0n;
}
