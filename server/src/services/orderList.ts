import type { ExpressionBuilder } from "kysely";
import type { DB } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { DRIVER_ENTRY, FIRST_OPEN, LAST_OPEN, refusalBy, statusName } from "./orders.js";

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
 * and, while they take orders (approved and online), the open orders nobody has taken that they
 * have not refused.
 */
function listedFor(driverId: number, offered: boolean) {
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
    if (!offered) return theirs;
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

/**
 * The driver's list, newest first, in three queries however long it is. What drivers must not
 * learn of each other stays out: the history shows the order's own entries and this driver's, not
 * who else refused or took it and why; and the customer (name, phone, where the order goes) is
 * shown to the driver who delivers the order, and to the drivers it is offered to, who decide by
 * it, but not on an order the driver refused, which stays on their list as a record of theirs.
 */
export async function driverOrders(db: DB, driverId: number): Promise<OrderJson[]> {
  // One read transaction, so that the lines and history belong to the same orders.
  return db
    .transaction()
    .setAccessMode("read only")
    .execute(async (trx) => {
      const user = await trx
        .selectFrom("users")
        .select(["active", "approved_at"])
        .where("id", "=", driverId)
        .executeTakeFirst();
      const offered = user?.active === 1 && user.approved_at !== null;
      const listed = listedFor(driverId, offered);
      const orders = await trx
        .selectFrom("orders")
        .innerJoin("restaurants", "restaurants.id", "orders.restaurant_id")
        .select([
          "orders.id",
          "orders.created_at",
          "orders.status",
          "orders.driver_id",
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
        .where("order_items.order_id", "in", (eb) =>
          eb.selectFrom("orders").select("orders.id").where(listed),
        )
        .orderBy("order_items.id")
        .execute();
      const times = await trx
        .selectFrom("order_times")
        .selectAll()
        .where("order_times.order_id", "in", (eb) =>
          eb.selectFrom("orders").select("orders.id").where(listed),
        )
        .where((eb) =>
          eb.or([eb("order_times.driver_id", "is", null), eb("order_times.driver_id", "=", driverId)]),
        )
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
      return orders.map((order): OrderJson => {
        const history = timesOf.get(order.id) ?? [];
        const refused = history.some((entry) => entry.status === DRIVER_ENTRY.refused);
        const open = order.status >= FIRST_OPEN && order.status <= LAST_OPEN;
        const customerShown =
          order.driver_id === driverId || (offered && open && order.driver_id === null && !refused);
        const customer = customerShown
          ? {
              name: order.customer_name,
              phone: order.phone,
              address: order.address,
              lat: order.lat,
              lng: order.lng,
            }
          : // The destination is the restaurant, so that the app's distance says nothing either.
            { name: "", phone: "", address: "", lat: order.restaurant_lat, lng: order.restaurant_lng };
        return {
          orderid: order.id,
          date: order.created_at,
          status: String(order.status),
          statusName: statusName(order.status),
          total: order.total,
          currency: order.currency,
          address1: order.restaurant_address,
          address2: customer.address,
          address1Latitude: order.restaurant_lat,
          address1Longitude: order.restaurant_lng,
          address2Latitude: customer.lat,
          address2Longitude: customer.lng,
          customerName: customer.name,
          phone: customer.phone,
          fee: order.fee,
          tax: order.tax,
          percent: order.percent === 1 ? "1" : "0",
          restaurant: order.restaurant_name,
          name: order.restaurant_name,
          image: order.restaurant_image,
          orderdetails: itemsOf.get(order.id) ?? [],
          ordertimes: history,
        };
      });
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
