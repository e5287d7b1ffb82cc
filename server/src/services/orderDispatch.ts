import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import type { Actor } from "./actors.js";
import { committed } from "./changes.js";
import type { PriceFormat } from "./money.js";
import { addNotification } from "./notifications.js";
import { offerTo } from "./orderOffer.js";
import { addHistoryEntry, hasRefused, ORDER_STATUS, type Reader, statusName } from "./orders.js";
import { recordOrderAction } from "./orderTimeline.js";
import { ServiceRefusal } from "./refusals.js";

// What the shop and the dispatcher do to an order beside the drivers: move it on, cancel it, give
// it to one driver or offer it to all again. Each checks and changes in one transaction, and says
// why when the move makes no sense.

/** The statuses the shop moves an order through; a driver delivers it. */
export type ShopStatus =
  typeof ORDER_STATUS.preparing | typeof ORDER_STATUS.ready | typeof ORDER_STATUS.onTheWay;

interface OrderRow {
  status: number;
  driver_id: number | null;
  restaurant_id: number;
}

async function openOrder(trx: Reader, orderId: number): Promise<OrderRow> {
  const order = await trx
    .selectFrom("orders")
    .select(["status", "driver_id", "restaurant_id"])
    .where("id", "=", orderId)
    .executeTakeFirst();
  if (!order) throw new ServiceRefusal("notFound", `There is no order ${orderId}`);
  if (order.status === ORDER_STATUS.delivered)
    throw new ServiceRefusal("conflict", `Order ${orderId} has been delivered`);
  if (order.status === ORDER_STATUS.cancelled)
    throw new ServiceRefusal("conflict", `Order ${orderId} has been cancelled`);
  return order;
}

/**
 * Moves an open order on to preparing, ready or on the way. It never goes back, and it is on the
 * way only once a driver has it; moving it to where it is changes nothing (a sender's retry).
 */
export async function moveOrder(db: DB, orderId: number, status: ShopStatus, actor: Actor): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const order = await openOrder(trx, orderId);
    if (order.status === status) return;
    if (order.status > status)
      throw new ServiceRefusal(
        "conflict",
        `Order ${orderId} is ${statusName(order.status).toLowerCase()} already: it does not go back to ${statusName(status).toLowerCase()}`,
      );
    if (status === ORDER_STATUS.onTheWay && order.driver_id === null)
      throw new ServiceRefusal("conflict", `Order ${orderId} cannot be on the way: no driver has taken it`);
    const at = now();
    await trx.updateTable("orders").set({ status, updated_at: at }).where("id", "=", orderId).execute();
    await addHistoryEntry(trx, { orderId, status, driverId: null, at });
    await recordOrderAction(trx, { orderId, action: "status", status, actor, at });
  });
  committed(db, { kind: "order", id: orderId });
}

/**
 * Cancels an open order: it leaves the drivers' lists at their next reload, and the driver who
 * held it is told with a notification and its push. Returns that driver's id, if one held it.
 */
export async function cancelOrder(
  db: DB,
  orderId: number,
  reason: string,
  actor: Actor,
): Promise<number | null> {
  const holder = await writeTransaction(db, async (trx) => {
    const order = await openOrder(trx, orderId);
    const at = now();
    await trx
      .updateTable("orders")
      .set({ status: ORDER_STATUS.cancelled, updated_at: at })
      .where("id", "=", orderId)
      .execute();
    await trx.deleteFrom("order_offers").where("order_id", "=", orderId).execute();
    await addHistoryEntry(trx, {
      orderId,
      status: ORDER_STATUS.cancelled,
      driverId: null,
      comment: reason,
      at,
    });
    await recordOrderAction(trx, {
      orderId,
      action: "cancelled",
      status: ORDER_STATUS.cancelled,
      actor,
      reason,
      at,
    });
    if (order.driver_id !== null) {
      const restaurant = await trx
        .selectFrom("restaurants")
        .select("name")
        .where("id", "=", order.restaurant_id)
        .executeTakeFirstOrThrow();
      await addNotification(trx, order.driver_id, {
        title: "Order cancelled",
        text: `Order ${orderId} from ${restaurant.name} has been cancelled: ${reason}`,
      });
    }
    return order.driver_id;
  });
  committed(db, { kind: "order", id: orderId });
  return holder;
}

/** An open order nobody has taken, to be offered anew. */
async function untakenOrder(trx: Reader, orderId: number): Promise<OrderRow> {
  const order = await openOrder(trx, orderId);
  if (order.driver_id !== null)
    throw new ServiceRefusal("conflict", `Order ${orderId} has been taken by driver ${order.driver_id}`);
  return order;
}

/** Offers an open order nobody has taken to this one driver alone, who gets its push. */
export async function assignOrder(
  db: DB,
  orderId: number,
  driverId: number,
  actor: Actor,
  priceFormat: PriceFormat,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const order = await untakenOrder(trx, orderId);
    const driver = await trx
      .selectFrom("users")
      .select(["active", "approved_at", "suspended_at"])
      .where("id", "=", driverId)
      .where("role", "=", DRIVER_ROLE)
      .executeTakeFirst();
    if (!driver) throw new ServiceRefusal("invalid", `There is no driver ${driverId}`);
    if (driver.suspended_at !== null) throw new ServiceRefusal("conflict", `Driver ${driverId} is suspended`);
    if (driver.approved_at === null)
      throw new ServiceRefusal("conflict", `Driver ${driverId} has not been approved to take orders`);
    if (driver.active !== 1) throw new ServiceRefusal("conflict", `Driver ${driverId} is offline`);
    if (await hasRefused(trx, orderId, driverId))
      throw new ServiceRefusal("conflict", `Driver ${driverId} has refused order ${orderId}`);
    const at = now();
    await offerTo(trx, orderId, [driverId], priceFormat, at);
    await recordOrderAction(trx, { orderId, action: "assigned", status: order.status, actor, driverId, at });
  });
  committed(db, { kind: "order", id: orderId });
}

/** Offers an open order nobody has taken to every driver who takes orders, as a new one with no nearness. */
export async function offerAgain(
  db: DB,
  orderId: number,
  actor: Actor,
  priceFormat: PriceFormat,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const order = await untakenOrder(trx, orderId);
    const at = now();
    await offerTo(trx, orderId, "all", priceFormat, at);
    await recordOrderAction(trx, { orderId, action: "offered", status: order.status, actor, at });
  });
  committed(db, { kind: "order", id: orderId });
}
