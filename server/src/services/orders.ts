import type { ExpressionBuilder, Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/** Reads and writes of one transaction or of the whole database alike. */
export type Reader = Kysely<Database>;

/** `orders.status`: 1 to 4 are open, a driver may still take or deliver them. */
export const ORDER_STATUS = {
  received: 1,
  preparing: 2,
  ready: 3,
  onTheWay: 4,
  delivered: 5,
  cancelled: 6,
} as const;

export const FIRST_OPEN = ORDER_STATUS.received;
export const LAST_OPEN = ORDER_STATUS.onTheWay;

/** A driver's entries in `order_times`; the app sorts its tabs by them. */
export const DRIVER_ENTRY = { refused: 8, accepted: 9, delivered: 10 } as const;

const STATUS_NAMES: Record<number, string> = {
  1: "Received",
  2: "Preparing",
  3: "Ready for pickup",
  4: "On the way",
  5: "Delivered",
  6: "Cancelled",
};

/** The status name of an order for the driver who refused it, whatever became of it since. */
export const REFUSED_STATUS_NAME = "Refused";

export function statusName(status: number): string {
  return STATUS_NAMES[status] ?? "";
}

/** The driver, for `exists`, when an operator approved them and they are not suspended. */
export function approvedDriver(eb: ExpressionBuilder<Database, "orders">, driverId: number) {
  return eb
    .selectFrom("users")
    .select("users.id")
    .where("users.id", "=", driverId)
    .where("users.approved_at", "is not", null)
    .where("users.suspended_at", "is", null);
}

/** The driver, for `exists`, when they may take orders now: approved and online. */
export function takingOrders(eb: ExpressionBuilder<Database, "orders">, driverId: number) {
  return approvedDriver(eb, driverId).where("users.active", "=", 1);
}

/** The refusal of the order at hand by this driver, for `exists`. */
export function refusalBy(eb: ExpressionBuilder<Database, "orders">, driverId: number) {
  return eb
    .selectFrom("order_times")
    .select("order_times.id")
    .whereRef("order_times.order_id", "=", "orders.id")
    .where("order_times.driver_id", "=", driverId)
    .where("order_times.status", "=", DRIVER_ENTRY.refused);
}

/** An entry of an order's history as the drivers' app reads it: a status, or a driver's entry. */
export async function addHistoryEntry(
  trx: Reader,
  entry: { orderId: number; status: number; driverId: number | null; comment?: string; at: string },
): Promise<void> {
  await trx
    .insertInto("order_times")
    .values({
      order_id: entry.orderId,
      status: entry.status,
      driver_id: entry.driverId,
      comment: entry.comment ?? "",
      created_at: entry.at,
    })
    .execute();
}

/** Whether the driver has refused the order. */
export async function hasRefused(db: Reader, orderId: number, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom("order_times")
    .select("id")
    .where("order_id", "=", orderId)
    .where("driver_id", "=", driverId)
    .where("status", "=", DRIVER_ENTRY.refused)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the order at hand is offered to this driver: to everyone who takes orders, or to them by name. */
export function offeredTo(eb: ExpressionBuilder<Database, "orders">, driverId: number) {
  return eb.or([
    eb("orders.offer_listed", "=", 0),
    eb.exists(
      eb
        .selectFrom("order_offers")
        .select("order_offers.driver_id")
        .whereRef("order_offers.order_id", "=", "orders.id")
        .where("order_offers.driver_id", "=", driverId),
    ),
  ]);
}
