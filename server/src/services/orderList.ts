import { setImmediate as othersTurn } from "node:timers/promises";
import type { DB } from "../db/database.js";
import { now, timeOf } from "../db/database.js";
import { driverListRows } from "./orderListQueries.js";
import { DRIVER_ENTRY, FIRST_OPEN, LAST_OPEN, REFUSED_STATUS_NAME, statusName } from "./orders.js";
import type { ServiceTime } from "./serviceTime.js";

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
 * The driver's list, newest first, in a handful of queries however long it is, each reading by id
 * what belongs to the list. What drivers must not learn of each other stays out: the history shows
 * the order's own entries and this driver's, not who else refused or took it and why; and the
 * customer (name, phone, where the order goes) is shown to the driver who delivers the order, and
 * to the drivers it is offered to, who decide by it, but not on an order the driver refused, which
 * stays on their list as a record of theirs. Finished orders stay `historyDays` after they were
 * finished.
 */
export async function driverOrders(
  db: DB,
  driverId: number,
  historyDays: number,
  serviceTime: ServiceTime,
): Promise<DriverList> {
  const historySince = now(new Date(Date.now() - historyDays * DAY_MS));
  // One read transaction, so that the lines and history belong to the same orders.
  return db
    .transaction()
    .setAccessMode("read only")
    .execute(async (trx) => {
      const { offered, orders, restaurants, items, times } = await driverListRows(
        trx,
        driverId,
        historySince,
      );
      const itemsOf = groupBy(items, (item) => ({
        id: item.id,
        food: item.food,
        count: item.count,
        foodprice: item.foodprice,
        extras: item.extras,
        extrascount: item.extrascount,
        extrasprice: item.extrasprice,
        image: item.image,
        updated_at: serviceTime(item.updated_at),
      }));
      const timesOf = groupBy(times, (time) => ({
        status: time.status,
        driver: time.driver_id === null ? "" : String(time.driver_id),
        comment: time.comment,
        created_at: serviceTime(time.created_at),
      }));
      const finished = orders.filter((order) => order.status < FIRST_OPEN || order.status > LAST_OPEN);
      const firstToLeave = finished.reduce<string | undefined>(
        (first, order) => (first === undefined || order.updated_at < first ? order.updated_at : first),
        undefined,
      );
      const json = orders.map((order): OrderJson => {
        const restaurant = restaurants.get(order.restaurant_id);
        if (restaurant === undefined) throw new Error(`Order ${order.id} has no restaurant`);
        const history = timesOf.get(order.id) ?? [];
        // The history holds no other driver's entries: a refusal in it is this driver's.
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
            { name: "", phone: "", address: "", lat: restaurant.lat, lng: restaurant.lng };
        return {
          orderid: order.id,
          date: serviceTime(order.created_at),
          status: String(order.status),
          // What the driver did with it, where that is all it is to them: a refused order in their
          // History would otherwise read "Received", beside its fee, as money earned.
          statusName: refused ? REFUSED_STATUS_NAME : statusName(order.status),
          total: order.total,
          currency: order.currency,
          address1: restaurant.address,
          address2: customer.address,
          address1Latitude: restaurant.lat,
          address1Longitude: restaurant.lng,
          address2Latitude: customer.lat,
          address2Longitude: customer.lng,
          customerName: customer.name,
          phone: customer.phone,
          fee: order.fee,
          tax: order.tax,
          percent: order.percent === 1 ? "1" : "0",
          restaurant: restaurant.name,
          name: restaurant.name,
          image: restaurant.image,
          orderdetails: itemsOf.get(order.id) ?? [],
          ordertimes: history,
        };
      });
      return {
        orders: json,
        offered,
        leavesAt:
          firstToLeave === undefined ? Number.POSITIVE_INFINITY : timeOf(firstToLeave) + historyDays * DAY_MS,
      };
    });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Orders written between two turns of the other requests. */
const ORDERS_A_TURN = 250;

/** A driver's list, with what decides how long it stands as it is. */
export interface DriverList {
  orders: OrderJson[];
  /** Whether open orders are offered to the driver (approved and online). */
  offered: boolean;
  /** When the first of its finished orders leaves it (Date.now() time); infinity for none. */
  leavesAt: number;
}

/** The answer of getDriverOrders as it goes out, and what it was made of. */
export interface DriverListAnswer extends Omit<DriverList, "orders"> {
  /** The bytes of `{"error":"0","data":[…]}`, as JSON.stringify writes the whole. */
  json: Buffer;
  orderIds: number[];
}

/**
 * The answer of getDriverOrders as it goes out, made an order at a time so that a long list does
 * not hold the thread.
 */
export async function driverOrdersAnswer(
  db: DB,
  driverId: number,
  historyDays: number,
  serviceTime: ServiceTime,
): Promise<DriverListAnswer> {
  const { orders, offered, leavesAt } = await driverOrders(db, driverId, historyDays, serviceTime);
  const parts = ['{"error":"0","data":['];
  for (const [index, order] of orders.entries()) {
    parts.push(index === 0 ? JSON.stringify(order) : `,${JSON.stringify(order)}`);
    if (index % ORDERS_A_TURN === ORDERS_A_TURN - 1) await othersTurn();
  }
  parts.push("]}");
  return {
    json: Buffer.from(parts.join("")),
    orderIds: orders.map((order) => order.orderid),
    offered,
    leavesAt,
  };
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
