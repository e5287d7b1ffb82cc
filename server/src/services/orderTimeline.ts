import type { Actor } from "./actors.js";
import type { Reader } from "./orders.js";
import { raiseWebhookEvent, type WebhookEventType } from "./webhookEvents.js";

/** What can happen to an order, as its timeline says. */
export type OrderActionName =
  "created" | "status" | "offered" | "assigned" | "accepted" | "rejected" | "delivered" | "cancelled";

/** One thing that happened to an order: what, who did it, when. */
export interface OrderAction {
  orderId: number;
  action: OrderActionName;
  /** The order's status after it. */
  status: number;
  actor: Actor;
  /** The driver it concerns: the one it was assigned to, or who answered. */
  driverId?: number;
  reason?: string;
  at: string;
}

/** The webhook event each action raises; offers and assignments are the service's own business. */
const EVENTS: Partial<Record<OrderActionName, WebhookEventType>> = {
  created: "order.created",
  status: "order.status",
  accepted: "order.accepted",
  rejected: "order.rejected",
  delivered: "order.delivered",
  cancelled: "order.cancelled",
};

/**
 * Writes an action into the order's timeline and raises its webhook event, in the transaction of
 * the change itself: what is told is what happened, and nothing that did not happen is told.
 * A driver's actions carry the driver's name as it was then.
 */
export async function recordOrderAction(trx: Reader, action: OrderAction): Promise<void> {
  let actorName = action.actor.name;
  if (action.actor.kind === "driver" && action.actor.id !== null && actorName === "") {
    const driver = await trx
      .selectFrom("users")
      .select("name")
      .where("id", "=", action.actor.id)
      .executeTakeFirst();
    actorName = driver?.name ?? "";
  }
  await trx
    .insertInto("order_actions")
    .values({
      order_id: action.orderId,
      action: action.action,
      status: action.status,
      driver_id: action.driverId ?? null,
      reason: action.reason ?? "",
      actor_kind: action.actor.kind,
      actor_id: action.actor.id,
      actor_name: actorName,
      created_at: action.at,
    })
    .execute();
  const event = EVENTS[action.action];
  if (event) await raiseWebhookEvent(trx, action.orderId, event, action.at);
}

/** A driver acting through the app; the name is looked up as the action is written. */
export function driverActor(driverId: number): Actor {
  return { kind: "driver", id: driverId, name: "" };
}
