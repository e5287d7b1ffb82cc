import { DRIVER_ROLE } from "../auth/session.js";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { isUniqueViolation } from "../db/errors.js";
import { piecesOf } from "../db/pieces.js";
import { writeTransaction } from "../db/transactions.js";
import { type Actor, commandActor } from "./actors.js";
import { committed } from "./changes.js";
import { type Idempotency, orderOfKey, settleKey } from "./idempotency.js";
import { type PriceFormat, priceFormatOf, priceText } from "./money.js";
import { nearestDrivers, type OfferPolicy, offersToAll } from "./nearestDrivers.js";
import { type OfferedOrder, recordOfferNotices } from "./offerNotices.js";
import { insertOrder, type NewOrder } from "./orderInsert.js";
import { DRIVER_ENTRY, ORDER_STATUS, type Reader } from "./orders.js";
import { recordOrderAction } from "./orderTimeline.js";
import { queuePushes } from "./push.js";
import { ServiceRefusal } from "./refusals.js";
import { serviceSettings } from "./settings.js";

/** How orders are offered, and how the push shows their totals. */
export interface OfferRules {
  policy: OfferPolicy;
  priceFormat: PriceFormat;
}

/** The rules in force: the offer settings, and the price format of the service settings. */
export async function offerRules(
  db: DB,
  config: Pick<ServerConfig, "offerNearest" | "offerRadiusKm" | "settings">,
): Promise<OfferRules> {
  return {
    policy: { nearest: config.offerNearest, radiusKm: config.offerRadiusKm },
    priceFormat: priceFormatOf(await serviceSettings(db, config.settings)),
  };
}

/** Offers to every driver who takes orders, with the service settings' defaults for prices. */
const TO_ALL: OfferRules = {
  policy: { nearest: 0, radiusKm: 0 },
  priceFormat: { currencyAfter: false, digits: 2 },
};

/** Who makes an order, under which rules, and the sender's key that makes a repeat harmless. */
export interface OrderMaking {
  actor: Actor;
  rules: OfferRules;
  idempotency?: Idempotency;
}

/** The order made, or the one an earlier request with the same Idempotency-Key made. */
export interface MadeOrder {
  orderId: number;
  replayed: boolean;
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
  if (problems.length > 0)
    throw new ServiceRefusal("invalid", `The order cannot be offered: ${problems.join("; ")}`);
}

/** How often an order is made again after a request with the same key came in beside it. */
const KEY_RACE_RUNS = 3;

/**
 * Makes an order, whoever asks (the integration API, the console, the operator's commands): adds
 * it open with its lines, offers it to the drivers the rules choose with a "New order" push, and
 * writes its first timeline entry and webhook event, all in one transaction. With an
 * Idempotency-Key, a repeat of the request answers the order it made. The caller nudges the push
 * and webhook dispatchers when it runs them.
 */
export async function offerOrder(
  db: DB,
  order: NewOrder,
  making: OrderMaking = { actor: commandActor("offer"), rules: TO_ALL },
): Promise<MadeOrder> {
  checkNewOrder(order);
  const { idempotency } = making;
  for (let run = 1; ; run++) {
    try {
      const made = await writeTransaction(db, async (trx): Promise<MadeOrder> => {
        const earlier = idempotency ? await orderOfKey(trx, idempotency) : undefined;
        if (earlier !== undefined) return { orderId: earlier, replayed: true };
        const restaurant = await trx
          .selectFrom("restaurants")
          .select(["lat", "lng"])
          .where("id", "=", order.restaurantId)
          .executeTakeFirst();
        if (!restaurant) throw new ServiceRefusal("invalid", `There is no restaurant ${order.restaurantId}`);
        const at = now();
        const received = { status: ORDER_STATUS.received, driverId: null, createdAt: at, history: [] };
        const orderId = await insertOrder(trx, order, received);
        if (idempotency) await settleKey(trx, idempotency, orderId);
        await recordOrderAction(trx, {
          orderId,
          action: "created",
          status: ORDER_STATUS.received,
          actor: making.actor,
          at,
        });
        const drivers = offersToAll(making.rules.policy)
          ? "all"
          : await nearestDrivers(trx, restaurant, making.rules.policy);
        await offerTo(trx, orderId, drivers, making.rules.priceFormat, at);
        return { orderId, replayed: false };
      });
      if (!made.replayed) committed(db, { kind: "order", id: made.orderId });
      return made;
    } catch (failure) {
      // Another request with the key took it first: this run finds the order it made.
      if (!(idempotency && isUniqueViolation(failure) && run < KEY_RACE_RUNS)) throw failure;
    }
  }
}

/**
 * Offers an open order to these drivers alone, or to every driver who takes orders, instead of
 * to whom it was offered before, and pushes the offer to each of them.
 */
export async function offerTo(
  trx: Reader,
  orderId: number,
  drivers: readonly number[] | "all",
  priceFormat: PriceFormat,
  at: string,
): Promise<void> {
  await trx.deleteFrom("order_offers").where("order_id", "=", orderId).execute();
  await trx
    .updateTable("orders")
    .set({ offer_listed: drivers === "all" ? 0 : 1 })
    .where("id", "=", orderId)
    .execute();
  for (const piece of drivers === "all" ? [] : piecesOf(drivers)) {
    await trx
      .insertInto("order_offers")
      .values(piece.map((driverId) => ({ order_id: orderId, driver_id: driverId, offered_at: at })))
      .execute();
  }
  const recipients = drivers === "all" ? await driversTakingOrders(trx, orderId) : drivers;
  await pushOffer(trx, orderId, recipients, await offerMessage(trx, orderId, priceFormat));
}

/**
 * What the push of an offer says (the restaurant, the number of items and the total), and what its
 * notification names.
 */
async function offerMessage(trx: Reader, orderId: number, priceFormat: PriceFormat) {
  const order = await trx
    .selectFrom("orders")
    .innerJoin("restaurants", "restaurants.id", "orders.restaurant_id")
    .select([
      "restaurants.name",
      "restaurants.address",
      "restaurants.image",
      "orders.total",
      "orders.currency",
    ])
    .where("orders.id", "=", orderId)
    .executeTakeFirstOrThrow();
  const { count } = await trx
    .selectFrom("order_items")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("count"), eb.lit(0)).as("count"))
    .where("order_id", "=", orderId)
    .executeTakeFirstOrThrow();
  const items = Number(count);
  return {
    title: "New order",
    body: `${order.name}: ${items} ${items === 1 ? "item" : "items"}, ${priceText(order.total, order.currency, priceFormat)}`,
    offered: { orderId, restaurant: { name: order.name, address: order.address, image: order.image } },
  };
}

/**
 * Queues the push of an offer for each of these drivers, and keeps it in their notifications: the
 * one place an offer reaches a driver.
 */
async function pushOffer(
  trx: Reader,
  orderId: number,
  driverIds: readonly number[],
  { title, body, offered }: { title: string; body: string; offered: OfferedOrder },
): Promise<void> {
  await recordOfferNotices(trx, driverIds, offered);
  const message = { title, body, data: { type: "order", orderid: String(orderId) } };
  await queuePushes(
    trx,
    driverIds.map((userId) => ({ userId, message })),
  );
}

/** The drivers who may take the order now: approved, online, and not refused it. */
async function driversTakingOrders(trx: Reader, orderId: number): Promise<number[]> {
  const drivers = await trx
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
    .orderBy("users.id")
    .execute();
  return drivers.map((driver) => driver.id);
}
