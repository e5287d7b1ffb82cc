import { randomUUID } from "node:crypto";
import { isoTime } from "../db/database.js";
import type { Reader } from "./orders.js";
import { orderViews } from "./orderViews.js";

/** What a webhook may be told of. */
export const WEBHOOK_EVENT_TYPES = [
  "order.created",
  "order.accepted",
  "order.rejected",
  "order.delivered",
  "order.cancelled",
  "order.status",
] as const;

export type WebhookEventType = (typeof WEBHOOK_EVENT_TYPES)[number];

/**
 * Keeps an event for every webhook that wants it, with the order as it stands after the change,
 * in the transaction of the change; each server process's dispatcher delivers them. When no
 * webhook wants it, nothing is written and the order is not read.
 */
export async function raiseWebhookEvent(
  trx: Reader,
  orderId: number,
  type: WebhookEventType,
  at: string,
): Promise<void> {
  const webhooks = await trx
    .selectFrom("webhook_event_types")
    .select("webhook_id")
    .where("event", "=", type)
    .execute();
  if (webhooks.length === 0) return;
  const [order] = await orderViews(trx, [orderId]);
  if (!order) throw new Error(`There is no order ${orderId} to tell of`);
  const uid = randomUUID();
  const body = JSON.stringify({ id: uid, type, createdAt: isoTime(at), data: { order } });
  const { id: eventId } = await trx
    .insertInto("webhook_events")
    .values({ uid, order_id: orderId, type, body, created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  await trx
    .insertInto("webhook_deliveries")
    .values(
      webhooks.map(({ webhook_id }) => ({
        webhook_id,
        event_id: eventId,
        order_id: orderId,
        state: "pending",
        attempts: 0,
        next_attempt_at: at,
        claimed_until: null,
        created_at: at,
      })),
    )
    .execute();
}
