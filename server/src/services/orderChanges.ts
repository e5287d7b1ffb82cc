import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { committed } from "./changes.js";
import {
  addHistoryEntry,
  approvedDriver,
  DRIVER_ENTRY,
  FIRST_OPEN,
  hasRefused,
  LAST_OPEN,
  ORDER_STATUS,
  offeredTo,
  type Reader,
  refusalBy,
  takingOrders,
} from "./orders.js";
import { driverActor, recordOrderAction } from "./orderTimeline.js";
import { DONE, type Outcome, refused } from "./outcome.js";

export const REASONS = {
  noSuchOrder: "There is no such order",
  taken: "This order has already been taken by another driver",
  delivered: "This order has already been delivered",
  cancelled: "This order has been cancelled",
  offline: "Go online to accept orders",
  notApproved: "Your account has not been approved yet",
  refusedBefore: "You have refused this order",
  alreadyRefused: "You have already refused this order",
  notAccepted: "Accept this order before completing it",
  acceptedByYou: "You have accepted this order: complete it instead",
  notOffered: "This order is not offered to you",
} as const;

/** Why an order cannot be changed by anyone any more, if it cannot. */
function closedReason(status: number): string | undefined {
  if (status === ORDER_STATUS.delivered) return REASONS.delivered;
  if (status === ORDER_STATUS.cancelled) return REASONS.cancelled;
  return undefined;
}

/**
 * First come, first served: the order goes to the driver whose conditional update finds it still
 * untaken. The update comes first in the transaction, so it holds the write lock before anything
 * is read; the reads only explain a refusal. Taking an order one already holds changes nothing.
 */
export async function acceptOrder(db: DB, driverId: number, orderId: number): Promise<Outcome> {
  return told(
    db,
    orderId,
    writeTransaction(db, async (trx) => {
      const at = now();
      const taken = await trx
        .updateTable("orders")
        .set({ driver_id: driverId, updated_at: at })
        .where("id", "=", orderId)
        .where("driver_id", "is", null)
        .where("status", ">=", FIRST_OPEN)
        .where("status", "<=", LAST_OPEN)
        .where((eb) => eb.exists(takingOrders(eb, driverId)))
        .where((eb) => eb.not(eb.exists(refusalBy(eb, driverId))))
        .where((eb) => offeredTo(eb, driverId))
        .returning("status")
        .executeTakeFirst();
      if (taken) {
        await addHistoryEntry(trx, { orderId, status: DRIVER_ENTRY.accepted, driverId, at });
        await recordOrderAction(trx, {
          orderId,
          action: "accepted",
          status: taken.status,
          actor: driverActor(driverId),
          driverId,
          at,
        });
        return DONE;
      }

      // A driver who waits for approval learns nothing of the orders, not even which ids exist.
      if (!(await isApproved(trx, driverId))) return refused(REASONS.notApproved);
      const order = await orderState(trx, orderId);
      if (!order) return refused(REASONS.noSuchOrder);
      const closed = closedReason(order.status);
      if (closed) return refused(closed);
      if (order.driver_id === driverId) return DONE;
      if (order.driver_id !== null) return refused(REASONS.taken);
      if (await hasRefused(trx, orderId, driverId)) return refused(REASONS.refusedBefore);
      if (!(await isOfferedTo(trx, orderId, driverId))) return refused(REASONS.notOffered);
      return refused(REASONS.offline);
    }),
  );
}

/** The outcome of a change of an order, once what keeps copies of it here was told of one done. */
async function told(db: DB, orderId: number, change: Promise<Outcome>): Promise<Outcome> {
  const outcome = await change;
  if (outcome.done) committed(db, { kind: "order", id: orderId });
  return outcome;
}

async function isOfferedTo(db: Reader, orderId: number, driverId: number): Promise<boolean> {
  const offered = await db
    .selectFrom("orders")
    .select("id")
    .where("id", "=", orderId)
    .where((eb) => offeredTo(eb, driverId))
    .executeTakeFirst();
  return offered !== undefined;
}

async function isApproved(db: Reader, driverId: number): Promise<boolean> {
  const user = await db
    .selectFrom("users")
    .select("approved_at")
    .where("id", "=", driverId)
    .executeTakeFirstOrThrow();
  return user.approved_at !== null;
}

/** Where an order stands, to explain why a change was refused. */
function orderState(trx: Reader, orderId: number) {
  return trx
    .selectFrom("orders")
    .select(["status", "driver_id"])
    .where("id", "=", orderId)
    .executeTakeFirst();
}

/** The accepting driver hands over an open order: it is delivered. */
export async function completeOrder(db: DB, driverId: number, orderId: number): Promise<Outcome> {
  return told(
    db,
    orderId,
    writeTransaction(db, async (trx) => {
      const at = now();
      const delivered = await trx
        .updateTable("orders")
        .set({ status: ORDER_STATUS.delivered, updated_at: at })
        .where("id", "=", orderId)
        .where("driver_id", "=", driverId)
        .where("status", ">=", FIRST_OPEN)
        .where("status", "<=", LAST_OPEN)
        .executeTakeFirst();
      if (delivered.numUpdatedRows === 1n) {
        await addHistoryEntry(trx, { orderId, status: DRIVER_ENTRY.delivered, driverId, at });
        await recordOrderAction(trx, {
          orderId,
          action: "delivered",
          status: ORDER_STATUS.delivered,
          actor: driverActor(driverId),
          driverId,
          at,
        });
        return DONE;
      }

      const order = await orderState(trx, orderId);
      if (!order) return refused(REASONS.noSuchOrder);
      const closed = closedReason(order.status);
      if (closed) return refused(closed);
      if (order.driver_id !== null && order.driver_id !== driverId) return refused(REASONS.taken);
      return refused(REASONS.notAccepted);
    }),
  );
}

/**
 * A driver refuses an open order nobody has taken, with their reason. An order the driver took
 * stays theirs: refusing it then would leave both an acceptance and a refusal on their list, and
 * the app shows such an order as still active. The history entry is written only when the order
 * qualifies, in one statement, so that the check and the change cannot be parted.
 */
export async function rejectOrder(
  db: DB,
  driverId: number,
  orderId: number,
  comment: string,
): Promise<Outcome> {
  return told(
    db,
    orderId,
    writeTransaction(db, async (trx) => {
      const at = now();
      const entered = await trx
        .insertInto("order_times")
        .columns(["order_id", "status", "driver_id", "comment", "created_at"])
        .expression((eb) =>
          eb
            .selectFrom("orders")
            .select([
              "orders.id",
              eb.val(DRIVER_ENTRY.refused).as("status"),
              eb.val(driverId).as("driver_id"),
              eb.val(comment).as("comment"),
              eb.val(at).as("created_at"),
            ])
            .where("orders.id", "=", orderId)
            .where("orders.status", ">=", FIRST_OPEN)
            .where("orders.status", "<=", LAST_OPEN)
            .where("orders.driver_id", "is", null)
            .where((inner) => inner.exists(approvedDriver(inner, driverId)))
            .where((inner) => inner.not(inner.exists(refusalBy(inner, driverId))))
            .where((inner) => offeredTo(inner, driverId)),
        )
        .executeTakeFirst();
      if (entered.numInsertedOrUpdatedRows === 1n) {
        const { status } = await trx
          .selectFrom("orders")
          .select("status")
          .where("id", "=", orderId)
          .executeTakeFirstOrThrow();
        await recordOrderAction(trx, {
          orderId,
          action: "rejected",
          status,
          actor: driverActor(driverId),
          driverId,
          reason: comment,
          at,
        });
        return DONE;
      }

      if (!(await isApproved(trx, driverId))) return refused(REASONS.notApproved);
      const order = await orderState(trx, orderId);
      if (!order) return refused(REASONS.noSuchOrder);
      const closed = closedReason(order.status);
      if (closed) return refused(closed);
      if (order.driver_id === driverId) return refused(REASONS.acceptedByYou);
      if (order.driver_id !== null) return refused(REASONS.taken);
      if (!(await hasRefused(trx, orderId, driverId))) return refused(REASONS.notOffered);
      return refused(REASONS.alreadyRefused);
    }),
  );
}
