import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { type PriceFormat, priceText } from "./money.js";
import { insertOrder, type NewOrder } from "./orderInsert.js";
import { DRIVER_ENTRY, ORDER_STATUS } from "./orders.js";
import { queuePush } from "./push.js";

/** How the push message shows the total when not told: the service settings' defaults. */
const DEFAULT_PRICE_FORMAT: PriceFormat = { currencyAfter: false, digits: 2 };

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
export async function offerOrder(
  db: DB,
  order: NewOrder,
  priceFormat: PriceFormat = DEFAULT_PRICE_FORMAT,
): Promise<number> {
  checkNewOrder(order);
  const { orderId, restaurant } = await writeTransaction(db, async (trx) => {
    const restaurant = await trx
      .selectFrom("restaurants")
      .select("name")
      .where("id", "=", order.restaurantId)
      .executeTakeFirst();
    if (!restaurant) throw new Error(`There is no restaurant ${order.restaurantId}`);
    const received = { status: ORDER_STATUS.received, driverId: null, createdAt: now(), history: [] };
    return { orderId: await insertOrder(trx, order, received), restaurant: restaurant.name };
  });

  const count = order.items.reduce((sum, item) => sum + item.count, 0);
  await announceOrder(db, orderId, {
    title: "New order",
    body: `${restaurant}: ${count} ${count === 1 ? "item" : "items"}, ${priceText(order.total, order.currency, priceFormat)}`,
  });
  return orderId;
}

/** Queues a push about an order for every driver who may take it: approved, online, and not refused it. */
async function announceOrder(db: DB, orderId: number, message: { title: string; body: string }) {
  const drivers = await db
    .selectFrom("users")
    .select("users.id")
    .where("users.role", "=", DRIVER_ROLE)
    .where("users.active", "=", 1)
    .where("users.approved_at", "is not", null)
    .where("users.suspended_at", "is", null)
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
    )
    .execute();
  for (const driver of drivers) {
    await queuePush(db, driver.id, { ...message, data: { type: "order", orderid: String(orderId) } });
  }
}
