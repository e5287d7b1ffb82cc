import type { ExpressionBuilder, Kysely } from "kysely";
import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { queuePush } from "./push.js";

/** `orders.status`: 1 to 4 are open, a driver may still take or deliver them. */
export const ORDER_STATUS = {
  received: 1,
  preparing: 2,
  ready: 3,
  onTheWay: 4,
  delivered: 5,
  cancelled: 6,
} as const;

const FIRST_OPEN = ORDER_STATUS.received;
const LAST_OPEN = ORDER_STATUS.onTheWay;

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

export function statusName(status: number): string {
  return STATUS_NAMES[status] ?? "";
}

export function isOpen(status: number): boolean {
  return status >= FIRST_OPEN && status <= LAST_OPEN;
}

/** One line of a new order: a dish, or extras only (count 0). */
export interface NewOrderItem {
  food: string;
  count: number;
  foodprice: number;
  extras?: string;
  extrascount?: number;
  extrasprice?: number;
  /** Picture file name under the images path. */
  image?: string;
}

/** How the push message shows the total; the service settings' defaults when not given. */
export interface PriceFormat {
  currencyAfter: boolean;
  digits: number;
}

/** An order the service offers to its drivers. */
export interface NewOrder {
  restaurantId: number;
  customerName: string;
  phone: string;
  /** Where the order goes. */
  address: string;
  lat: number;
  lng: number;
  total: number;
  currency: string;
  /** An amount, or a percentage of the total when `percent` is true. */
  fee: number;
  percent: boolean;
  /** Tax rate in whole percent. */
  tax: number;
  items: readonly NewOrderItem[];
  /** When the order came in; now when not given. */
  createdAt?: string;
  priceFormat?: PriceFormat;
}

/** An order as the app reads it; the member names and JSON types are the app's. */
export interface OrderJson {
  orderid: number;
  date: string;
  status: string;
  statusName: string;
  total: number;
  currency: string;
  address1: string;
  address2: string;
  address1Latitude: number;
  address1Longitude: number;
  address2Latitude: number;
  address2Longitude: number;
  customerName: string;
  phone: string;
  fee: number;
  tax: number;
  percent: string;
  restaurant: string;
  name: string;
  image: string;
  orderdetails: OrderItemJson[];
  ordertimes: OrderTimeJson[];
}

export interface OrderItemJson {
  id: number;
  food: string;
  count: number;
  foodprice: number;
  extras: string;
  extrascount: number;
  extrasprice: number;
  image: string;
  updated_at: string;
}

export interface OrderTimeJson {
  status: number;
  driver: string;
  comment: string;
  created_at: string;
}

/**
 * The orders on a driver's list: those they took, those they refused, took or delivered before,
 * and, while they are online, the open orders nobody has taken that they have not refused.
 */
function listedFor(driverId: number, online: boolean) {
  return (eb: ExpressionBuilder<Database, "orders">) => {
    const theirs = eb.or([
      eb("orders.driver_id", "=", driverId),
      eb(
        "orders.id",
        "in",
        eb
          .selectFrom("order_times")
          .select("order_times.order_id")
          .where("order_times.driver_id", "=", driverId)
          .where("order_times.status", "in", Object.values(DRIVER_ENTRY)),
      ),
    ]);
    if (!online) return theirs;
    return eb.or([
      theirs,
      eb.and([
        eb("orders.driver_id", "is", null),
        eb("orders.status", ">=", FIRST_OPEN),
        eb("orders.status", "<=", LAST_OPEN),
        eb.not(eb.exists(refusalBy(eb, driverId))),
      ]),
    ]);
  };
}

function refusalBy(eb: ExpressionBuilder<Database, "orders">, driverId: number) {
  return eb
    .selectFrom("order_times")
    .select("order_times.id")
    .whereRef("order_times.order_id", "=", "orders.id")
    .where("order_times.driver_id", "=", driverId)
    .where("order_times.status", "=", DRIVER_ENTRY.refused);
}

/** The driver's list, newest first, in three queries however long it is. */
export async function driverOrders(db: DB, driverId: number): Promise<OrderJson[]> {
  // One read transaction, so that the lines and history belong to the same orders.
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom("users").select("active").where("id", "=", driverId).executeTakeFirst();
    const listed = listedFor(driverId, user?.active === 1);
    const orders = await trx
      .selectFrom("orders")
      .innerJoin("restaurants", "restaurants.id", "orders.restaurant_id")
      .select([
        "orders.id",
        "orders.created_at",
        "orders.status",
        "orders.total",
        "orders.currency",
        "orders.address",
        "orders.lat",
        "orders.lng",
        "orders.customer_name",
        "orders.phone",
        "orders.fee",
        "orders.tax",
        "orders.percent",
        "restaurants.name as restaurant_name",
        "restaurants.address as restaurant_address",
        "restaurants.lat as restaurant_lat",
        "restaurants.lng as restaurant_lng",
        "restaurants.image as restaurant_image",
      ])
      .where(listed)
      .orderBy("orders.created_at", "desc")
      .orderBy("orders.id", "desc")
      .execute();
    if (orders.length === 0) return [];

    const items = await trx
      .selectFrom("order_items")
      .selectAll()
      .where("order_items.order_id", "in", (eb) => eb.selectFrom("orders").select("orders.id").where(listed))
      .orderBy("order_items.id")
      .execute();
    const times = await trx
      .selectFrom("order_times")
      .selectAll()
      .where("order_times.order_id", "in", (eb) => eb.selectFrom("orders").select("orders.id").where(listed))
      .orderBy("order_times.id")
      .execute();

    const itemsOf = groupBy(items, (item) => ({
      id: item.id,
      food: item.food,
      count: item.count,
      foodprice: item.foodprice,
      extras: item.extras,
      extrascount: item.extrascount,
      extrasprice: item.extrasprice,
      image: item.image,
      updated_at: item.updated_at,
    }));
    const timesOf = groupBy(times, (time) => ({
      status: time.status,
      driver: time.driver_id === null ? "" : String(time.driver_id),
      comment: time.comment,
      created_at: time.created_at,
    }));
    return orders.map(
      (order): OrderJson => ({
        orderid: order.id,
        date: order.created_at,
        status: String(order.status),
        statusName: statusName(order.status),
        total: order.total,
        currency: order.currency,
        address1: order.restaurant_address,
        address2: order.address,
        address1Latitude: order.restaurant_lat,
        address1Longitude: order.restaurant_lng,
        address2Latitude: order.lat,
        address2Longitude: order.lng,
        customerName: order.customer_name,
        phone: order.phone,
        fee: order.fee,
        tax: order.tax,
        percent: order.percent === 1 ? "1" : "0",
        restaurant: order.restaurant_name,
        name: order.restaurant_name,
        image: order.restaurant_image,
        orderdetails: itemsOf.get(order.id) ?? [],
        ordertimes: timesOf.get(order.id) ?? [],
      }),
    );
  });
}

function groupBy<Row extends { order_id: number }, Json>(
  rows: readonly Row[],
  shape: (row: Row) => Json,
): Map<number, Json[]> {
  const groups = new Map<number, Json[]>();
  for (const row of rows) {
    const group = groups.get(row.order_id);
    if (group) group.push(shape(row));
    else groups.set(row.order_id, [shape(row)]);
  }
  return groups;
}

/** What a driver's change of an order came to: done, or the reason it was not. */
export type Outcome = { done: true } | Refusal;

interface Refusal {
  done: false;
  reason: string;
}

const DONE: Outcome = { done: true };
const refused = (reason: string): Refusal => ({ done: false, reason });

export const REASONS = {
  noSuchOrder: "There is no such order",
  taken: "This order has already been taken by another driver",
  delivered: "This order has already been delivered",
  cancelled: "This order has been cancelled",
  offline: "Go online to accept orders",
  refusedBefore: "You have refused this order",
  alreadyRefused: "You have already refused this order",
  notAccepted: "Accept this order before completing it",
  acceptedByYou: "You have accepted this order: complete it instead",
} as const;

type Reader = Kysely<Database>;

/** Why an order cannot be changed by anyone any more, if it cannot. */
function closedReason(status: number): string | undefined {
  if (status === ORDER_STATUS.delivered) return REASONS.delivered;
  if (status === ORDER_STATUS.cancelled) return REASONS.cancelled;
  return undefined;
}

async function hasRefused(db: Reader, orderId: number, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom("order_times")
    .select("id")
    .where("order_id", "=", orderId)
    .where("driver_id", "=", driverId)
    .where("status", "=", DRIVER_ENTRY.refused)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * First come, first served: the order goes to the driver whose conditional update finds it still
 * untaken. The update comes first in the transaction, so it holds the write lock before anything
 * is read; the reads only explain a refusal. Taking an order one already holds changes nothing.
 */
export async function acceptOrder(db: DB, driverId: number, orderId: number): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const at = now();
    const taken = await trx
      .updateTable("orders")
      .set({ driver_id: driverId, updated_at: at })
      .where("id", "=", orderId)
      .where("driver_id", "is", null)
      .where("status", ">=", FIRST_OPEN)
      .where("status", "<=", LAST_OPEN)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom("users")
            .select("users.id")
            .where("users.id", "=", driverId)
            .where("users.active", "=", 1),
        ),
      )
      .where((eb) => eb.not(eb.exists(refusalBy(eb, driverId))))
      .executeTakeFirst();
    if (taken.numUpdatedRows === 1n) {
      await addDriverEntry(trx, orderId, DRIVER_ENTRY.accepted, driverId, at);
      return DONE;
    }

    const order = await orderState(trx, orderId);
    if (!order) return refused(REASONS.noSuchOrder);
    const closed = closedReason(order.status);
    if (closed) return refused(closed);
    if (order.driver_id === driverId) return DONE;
    if (order.driver_id !== null) return refused(REASONS.taken);
    if (await hasRefused(trx, orderId, driverId)) return refused(REASONS.refusedBefore);
    return refused(REASONS.offline);
  });
}

/** Stores an order's lines, in their order. */
export async function insertOrderLines(
  trx: Reader,
  orderId: number,
  items: readonly NewOrderItem[],
  at: string,
) {
  await trx
    .insertInto("order_items")
    .values(
      items.map((item) => ({
        order_id: orderId,
        food: item.food,
        count: item.count,
        foodprice: item.foodprice,
        extras: item.extras ?? "",
        extrascount: item.extrascount ?? 0,
        extrasprice: item.extrasprice ?? 0,
        image: item.image ?? "",
        updated_at: at,
      })),
    )
    .execute();
}

/** A driver's entry in an order's history. */
async function addDriverEntry(trx: Reader, orderId: number, status: number, driverId: number, at: string) {
  await trx
    .insertInto("order_times")
    .values({ order_id: orderId, status, driver_id: driverId, comment: "", created_at: at })
    .execute();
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
  return db.transaction().execute(async (trx) => {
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
      await addDriverEntry(trx, orderId, DRIVER_ENTRY.delivered, driverId, at);
      return DONE;
    }

    const order = await orderState(trx, orderId);
    if (!order) return refused(REASONS.noSuchOrder);
    const closed = closedReason(order.status);
    if (closed) return refused(closed);
    if (order.driver_id !== null && order.driver_id !== driverId) return refused(REASONS.taken);
    return refused(REASONS.notAccepted);
  });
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
  return db.transaction().execute(async (trx) => {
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
          .where((inner) => inner.not(inner.exists(refusalBy(inner, driverId)))),
      )
      .executeTakeFirst();
    if (entered.numInsertedOrUpdatedRows === 1n) return { done: true };

    const order = await orderState(trx, orderId);
    if (!order) return refused(REASONS.noSuchOrder);
    const closed = closedReason(order.status);
    if (closed) return refused(closed);
    if (order.driver_id === driverId) return refused(REASONS.acceptedByYou);
    if (order.driver_id !== null) return refused(REASONS.taken);
    return refused(REASONS.alreadyRefused);
  });
}

function priceText(amount: number, currency: string, format: PriceFormat): string {
  const figure = amount.toFixed(format.digits);
  return format.currencyAfter ? `${figure} ${currency}` : `${currency}${figure}`;
}

function checkNewOrder(order: NewOrder): void {
  const problems: string[] = [];
  const amount = (value: number) => Number.isFinite(value) && value >= 0;
  if (!Number.isInteger(order.restaurantId)) problems.push("the restaurant must be an id");
  if (!(order.lat >= -90 && order.lat <= 90)) problems.push("lat must be from -90 to 90");
  if (!(order.lng >= -180 && order.lng <= 180)) problems.push("lng must be from -180 to 180");
  if (!amount(order.total)) problems.push("the total must be an amount of 0 or more");
  if (!amount(order.fee) || (order.percent && order.fee > 100))
    problems.push("the fee must be an amount of 0 or more, at most 100 as a percentage");
  if (!Number.isInteger(order.tax) || order.tax < 0 || order.tax > 100)
    problems.push("the tax must be a whole percentage from 0 to 100");
  if (order.items.length === 0) problems.push("an order needs at least one line");
  for (const item of order.items) {
    const counts = [item.count, item.extrascount ?? 0];
    if (!counts.every((count) => Number.isInteger(count) && count >= 0))
      problems.push(`the counts of "${item.food}" must be whole numbers of 0 or more`);
    if (!amount(item.foodprice) || !amount(item.extrasprice ?? 0))
      problems.push(`the prices of "${item.food}" must be amounts of 0 or more`);
  }
  if (problems.length > 0) throw new Error(`The order cannot be offered: ${problems.join("; ")}`);
}

/**
 * Adds an open order with its lines and queues a "New order" push for every online driver; returns
 * its id. The caller nudges the push dispatcher when it runs one.
 */
export async function offerOrder(db: DB, order: NewOrder): Promise<number> {
  checkNewOrder(order);
  const at = now();
  const { orderId, restaurant } = await db.transaction().execute(async (trx) => {
    const restaurant = await trx
      .selectFrom("restaurants")
      .select("name")
      .where("id", "=", order.restaurantId)
      .executeTakeFirst();
    if (!restaurant) throw new Error(`There is no restaurant ${order.restaurantId}`);
    const createdAt = order.createdAt ?? at;
    const { id } = await trx
      .insertInto("orders")
      .values({
        restaurant_id: order.restaurantId,
        customer_name: order.customerName,
        phone: order.phone,
        address: order.address,
        lat: order.lat,
        lng: order.lng,
        status: ORDER_STATUS.received,
        total: order.total,
        currency: order.currency,
        fee: order.fee,
        percent: order.percent ? 1 : 0,
        tax: order.tax,
        driver_id: null,
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await insertOrderLines(trx, id, order.items, createdAt);
    await trx
      .insertInto("order_times")
      .values({
        order_id: id,
        status: ORDER_STATUS.received,
        driver_id: null,
        comment: "",
        created_at: createdAt,
      })
      .execute();
    return { orderId: id, restaurant: restaurant.name };
  });

  const count = order.items.reduce((sum, item) => sum + item.count, 0);
  const format = order.priceFormat ?? { currencyAfter: false, digits: 2 };
  await announceOrder(db, orderId, {
    title: "New order",
    body: `${restaurant}: ${count} ${count === 1 ? "item" : "items"}, ${priceText(order.total, order.currency, format)}`,
  });
  return orderId;
}

/**
 * Queues a push about an order for every online driver who may take it (everyone but `except`,
 * and none who refused it). Returns how many were queued.
 */
export async function announceOrder(
  db: DB,
  orderId: number,
  message: { title: string; body: string },
  except?: number,
): Promise<number> {
  let query = db
    .selectFrom("users")
    .select("users.id")
    .where("users.role", "=", DRIVER_ROLE)
    .where("users.active", "=", 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("order_times")
            .select("order_times.id")
            .whereRef("order_times.driver_id", "=", "users.id")
            .where("order_times.order_id", "=", orderId)
            .where("order_times.status", "=", DRIVER_ENTRY.refused),
        ),
      ),
    );
  if (except !== undefined) query = query.where("users.id", "!=", except);
  const drivers = await query.execute();
  for (const driver of drivers) {
    await queuePush(db, driver.id, { ...message, data: { type: "order", orderid: String(orderId) } });
  }
  return drivers.length;
}
