import { setImmediate as othersTurn } from "node:timers/promises";
import type { ExpressionBuilder } from "kysely";
import { compiledQuery } from "../db/compiledQuery.js";
import type { Database } from "../db/schema.js";
import { newestFirst } from "./newestFirst.js";
import type { Reader } from "./orders.js";
import { DRIVER_ENTRY, FIRST_OPEN, LAST_OPEN, ORDER_STATUS, offeredTo, refusalBy } from "./orders.js";

// The queries of a driver's order list, each on one table and without ORDER BY: SQLite prepares a
// join, or a query with ORDER BY or LIMIT, again whenever it runs with other values (as
// better-sqlite3 builds it), which cost more than the query itself; the rows are put in order here.

/**
 * The orders on a driver's list: those they took, those they refused, took or delivered before,
 * and, while they take orders (approved and online), the open orders nobody has taken that are
 * offered to them and they have not refused; of those finished (delivered or cancelled), the ones
 * finished since `historySince`. An order cancelled while they held it leaves their list: the app
 * keeps a driver's accepted order under Active whatever its status, and a notification told them
 * of the cancellation.
 */
function listedFor(driverId: number, offered: boolean, historySince: string) {
  return (eb: ExpressionBuilder<Database, "orders">) =>
    eb.and([
      eb.or([
        eb.and([eb("orders.status", ">=", FIRST_OPEN), eb("orders.status", "<=", LAST_OPEN)]),
        eb("orders.updated_at", ">=", historySince),
      ]),
      onList(driverId, offered)(eb),
    ]);
}

function onList(driverId: number, offered: boolean) {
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
    const listed = offered
      ? eb.or([
          theirs,
          eb.and([
            eb("orders.driver_id", "is", null),
            eb("orders.status", ">=", FIRST_OPEN),
            eb("orders.status", "<=", LAST_OPEN),
            eb.not(eb.exists(refusalBy(eb, driverId))),
            offeredTo(eb, driverId),
          ]),
        ])
      : theirs;
    // Written without NOT, which an order nobody held (driver_id null) would make unknown.
    const notCancelledWhileHeld = eb.or([
      eb("orders.status", "!=", ORDER_STATUS.cancelled),
      eb("orders.driver_id", "is", null),
      eb("orders.driver_id", "!=", driverId),
    ]);
    return eb.and([listed, notCancelledWhileHeld]);
  };
}

/** The driver's state that decides whether open orders are offered to them. */
const takingState = compiledQuery((db, values: { driverId: number }) =>
  db.selectFrom("users").select(["active", "approved_at"]).where("id", "=", values.driverId),
);

const listedOrders = (offered: boolean) =>
  compiledQuery((db, values: { driverId: number; historySince: string }) =>
    db
      .selectFrom("orders")
      .select([
        "id",
        "restaurant_id",
        "created_at",
        "updated_at",
        "status",
        "driver_id",
        "total",
        "currency",
        "address",
        "lat",
        "lng",
        "customer_name",
        "phone",
        "fee",
        "tax",
        "percent",
      ])
      .where(listedFor(values.driverId, offered, values.historySince)),
  );
const ordersOffered = listedOrders(true);
const ordersTheirs = listedOrders(false);

/**
 * Restaurants, lines and history are read for this many orders a query: a list of ids of one
 * length is one compiled query and one prepared statement. The last batch repeats its last id.
 */
const BATCH = 100;
const BATCH_KEYS = Array.from({ length: BATCH }, (_, index) => `id${index}` as const);
type Batch = Record<(typeof BATCH_KEYS)[number], number>;
const idsOf = (values: Batch) => BATCH_KEYS.map((key) => values[key] as number);

const restaurantsOfBatch = compiledQuery((db, values: Batch) =>
  db
    .selectFrom("restaurants")
    .select(["id", "name", "address", "lat", "lng", "image"])
    .where("id", "in", idsOf(values)),
);

const itemsOfBatch = compiledQuery((db, values: Batch) =>
  db.selectFrom("order_items").selectAll().where("order_id", "in", idsOf(values)),
);

/**
 * The history of the orders: their own entries (no driver) and this driver's. The test is written
 * so that the database looks the entries up by order; by driver it would go through the own
 * entries of every order there is.
 */
const timesOfBatch = compiledQuery((db, values: Batch & { driverId: number }) =>
  db
    .selectFrom("order_times")
    .select(["id", "order_id", "status", "driver_id", "comment", "created_at"])
    .where("order_id", "in", idsOf(values))
    .where((eb) => eb(eb.fn.coalesce("driver_id", eb.val(values.driverId)), "=", values.driverId)),
);

/**
 * Runs a batch query for every batch of the ids and puts the rows together. SQLite answers each at
 * once, on this thread: between batches the thread goes on with what else waits for it (answers
 * on their way out, requests coming in).
 */
async function inBatches<Row, Extra extends object>(
  run: (batch: Batch & Extra) => Promise<Row[]>,
  ids: readonly number[],
  extra: Extra,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (let start = 0; start < ids.length; start += BATCH) {
    const batch: Batch = {};
    BATCH_KEYS.forEach((key, index) => {
      batch[key] = ids[Math.min(start + index, ids.length - 1)] as number;
    });
    for (const row of await run({ ...extra, ...batch })) rows.push(row);
    await othersTurn();
  }
  return rows;
}

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;

/**
 * What a driver's list is made of, read in one transaction: whether open orders are offered to
 * them, the orders newest first (the finished ones since `historySince`), their restaurants by id,
 * and their lines and history (this driver's and the orders' own entries) in the order they were
 * written.
 */
export async function driverListRows(trx: Reader, driverId: number, historySince: string) {
  const user = await takingState.executeTakeFirst(trx, { driverId });
  const offered = user?.active === 1 && user.approved_at !== null;
  const orders = await (offered ? ordersOffered : ordersTheirs).execute(trx, { driverId, historySince });
  orders.sort(newestFirst);
  const ids = orders.map((order) => order.id);
  const restaurantIds = [...new Set(orders.map((order) => order.restaurant_id))];
  const restaurants = await inBatches((batch) => restaurantsOfBatch.execute(trx, batch), restaurantIds, {});
  const items = await inBatches((batch) => itemsOfBatch.execute(trx, batch), ids, {});
  const times = await inBatches((batch) => timesOfBatch.execute(trx, batch), ids, { driverId });
  return {
    offered,
    orders,
    restaurants: new Map(restaurants.map((restaurant) => [restaurant.id, restaurant])),
    items: items.sort(byId),
    times: times.sort(byId),
  };
}

/**
 * Whose lists these orders may be on now: the drivers who hold them or have entries in their
 * history, and, of an open order nobody holds, the drivers it is offered to by name, or every
 * driver who takes orders (`everyone`).
 */
export async function concernedDrivers(
  db: Reader,
  orderIds: readonly number[],
): Promise<{ drivers: Set<number>; everyone: boolean }> {
  const drivers = new Set<number>();
  let everyone = false;
  if (orderIds.length === 0) return { drivers, everyone };
  const ids = [...new Set(orderIds)];
  const orders = await db
    .selectFrom("orders")
    .select(["driver_id", "status", "offer_listed"])
    .where("id", "in", ids)
    .execute();
  for (const order of orders) {
    if (order.driver_id !== null) drivers.add(order.driver_id);
    else if (order.status >= FIRST_OPEN && order.status <= LAST_OPEN && order.offer_listed === 0)
      everyone = true;
  }
  const offered = await db
    .selectFrom("order_offers")
    .select("driver_id")
    .where("order_id", "in", ids)
    .execute();
  const entered = await db
    .selectFrom("order_times")
    .select("driver_id")
    .where("order_id", "in", ids)
    .where("driver_id", "is not", null)
    .execute();
  for (const { driver_id } of [...offered, ...entered]) if (driver_id !== null) drivers.add(driver_id);
  return { drivers, everyone };
}
