import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { DRIVER_ENTRY, ORDER_STATUS, type Reader } from "./orders.js";
import { queuePush } from "./push.js";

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
