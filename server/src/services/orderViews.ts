import { type DB, isoTime } from "../db/database.js";
import type { ActorKind } from "./actors.js";
import { type Reader, statusName } from "./orders.js";
import type { OrderActionName } from "./orderTimeline.js";

export interface ExtraView {
  name: string;
  count: number;
  price: number;
}

export interface ItemView {
  food: string;
  count: number;
  price: number;
  image: string | null;
  extras: ExtraView[];
}

export interface PersonRef {
  id: number;
  name: string;
}

export interface TimelineEntry {
  at: string;
  action: OrderActionName;
  status: number;
  by: { kind: ActorKind; id: number | null; name: string };
  driver?: PersonRef;
  reason?: string;
}

/** An order as the integration API shows it: everything about it, and who did what to it when. */
export interface OrderView {
  id: number;
  reference: string | null;
  status: number;
  statusName: string;
  restaurant: { id: number; name: string; address: string; lat: number; lng: number };
  customer: { name: string; phone: string; address: string; lat: number; lng: number };
  items: ItemView[];
  total: number;
  currency: string;
  fee: number;
  feeIsPercent: boolean;
  tax: number;
  driver: PersonRef | null;
  createdAt: string;
  updatedAt: string;
  timeline: TimelineEntry[];
}

interface LineRow {
  food: string;
  count: number;
  foodprice: number;
  extras: string;
  extrascount: number;
  extrasprice: number;
  image: string;
}

/**
 * The items of an order from its stored lines: a line names a dish and perhaps one extra; a line
 * of extras only (no dish, count 0) adds its extra to the dish before it.
 */
function itemsOfLines(lines: readonly LineRow[]): ItemView[] {
  const items: ItemView[] = [];
  for (const line of lines) {
    const extra =
      line.extras !== "" || line.extrascount > 0
        ? [{ name: line.extras, count: line.extrascount, price: line.extrasprice }]
        : [];
    const last = items.at(-1);
    if (line.food === "" && line.count === 0 && last) {
      last.extras.push(...extra);
      continue;
    }
    items.push({
      food: line.food,
      count: line.count,
      price: line.foodprice,
      image: line.image === "" ? null : line.image,
      extras: extra,
    });
  }
  return items;
}

function grouped<Row extends { order_id: number }>(rows: readonly Row[]): Map<number, Row[]> {
  const groups = new Map<number, Row[]>();
  for (const row of rows) {
    const group = groups.get(row.order_id);
    if (group) group.push(row);
    else groups.set(row.order_id, [row]);
  }
  return groups;
}

/** The orders of these ids as the API shows them, in the order of the ids; unknown ids are left out. */
export async function orderViews(db: Reader, ids: readonly number[]): Promise<OrderView[]> {
  if (ids.length === 0) return [];
  const orders = await db.selectFrom("orders").selectAll().where("id", "in", ids).execute();
  if (orders.length === 0) return [];
  const found = orders.map((order) => order.id);
  const [restaurants, lines, actions] = await Promise.all([
    db
      .selectFrom("restaurants")
      .select(["id", "name", "address", "lat", "lng"])
      .where("id", "in", [...new Set(orders.map((order) => order.restaurant_id))])
      .execute(),
    db.selectFrom("order_items").selectAll().where("order_id", "in", found).orderBy("id").execute(),
    db.selectFrom("order_actions").selectAll().where("order_id", "in", found).orderBy("id").execute(),
  ]);
  const driverIds = new Set<number>();
  for (const order of orders) if (order.driver_id !== null) driverIds.add(order.driver_id);
  for (const action of actions) if (action.driver_id !== null) driverIds.add(action.driver_id);
  const drivers =
    driverIds.size === 0
      ? []
      : await db
          .selectFrom("users")
          .select(["id", "name"])
          .where("id", "in", [...driverIds])
          .execute();
  const restaurantOf = new Map(restaurants.map((restaurant) => [restaurant.id, restaurant]));
  const driverOf = new Map(drivers.map((driver) => [driver.id, { id: driver.id, name: driver.name }]));
  const linesOf = grouped(lines);
  const actionsOf = grouped(actions);
  const byId = new Map(
    orders.map((order): [number, OrderView] => {
      const restaurant = restaurantOf.get(order.restaurant_id);
      if (!restaurant) throw new Error(`Order ${order.id} has no restaurant`);
      return [
        order.id,
        {
          id: order.id,
          reference: order.reference,
          status: order.status,
          statusName: statusName(order.status),
          restaurant,
          customer: {
            name: order.customer_name,
            phone: order.phone,
            address: order.address,
            lat: order.lat,
            lng: order.lng,
          },
          items: itemsOfLines(linesOf.get(order.id) ?? []),
          total: order.total,
          currency: order.currency,
          fee: order.fee,
          feeIsPercent: order.percent === 1,
          tax: order.tax,
          driver: order.driver_id === null ? null : (driverOf.get(order.driver_id) ?? null),
          createdAt: isoTime(order.created_at),
          updatedAt: isoTime(order.updated_at),
          timeline: (actionsOf.get(order.id) ?? []).map((action) => {
            const driver = action.driver_id === null ? undefined : driverOf.get(action.driver_id);
            return {
              at: isoTime(action.created_at),
              action: action.action as OrderActionName,
              status: action.status,
              by: { kind: action.actor_kind as ActorKind, id: action.actor_id, name: action.actor_name },
              ...(driver ? { driver } : {}),
              ...(action.reason === "" ? {} : { reason: action.reason }),
            };
          }),
        },
      ];
    }),
  );
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Where a page of the order list ends, for the next page to begin after. */
export interface OrderCursor {
  createdAt: string;
  id: number;
}

export interface OrderFilter {
  status?: number;
  /** Stored time: orders made at or after it. */
  since?: string;
  limit: number;
  after?: OrderCursor;
}

/**
 * A page of orders, newest first (of two made in the same second, the later id first), and where
 * it ended when more follow. A page begins strictly after the last order of the one before, so
 * orders that come in meanwhile, which are newer, neither repeat an order nor push one out.
 */
export function orderPage(
  db: DB,
  filter: OrderFilter,
): Promise<{ orders: OrderView[]; next: OrderCursor | null }> {
  // One transaction, so that the page and the details of its orders belong together.
  return inReadTransaction(db, async (trx) => {
    let query = trx
      .selectFrom("orders")
      .select(["id", "created_at"])
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(filter.limit + 1);
    if (filter.status !== undefined) query = query.where("status", "=", filter.status);
    if (filter.since !== undefined) query = query.where("created_at", ">=", filter.since);
    const after = filter.after;
    if (after)
      query = query.where((eb) =>
        eb.or([
          eb("created_at", "<", after.createdAt),
          eb.and([eb("created_at", "=", after.createdAt), eb("id", "<", after.id)]),
        ]),
      );
    const rows = await query.execute();
    const page = rows.slice(0, filter.limit);
    const last = page.at(-1);
    return {
      orders: await orderViews(
        trx,
        page.map((row) => row.id),
      ),
      next: rows.length > filter.limit && last ? { createdAt: last.created_at, id: last.id } : null,
    };
  });
}

/** One order as the API shows it, if there is one of that id. */
export async function orderView(db: DB, id: number): Promise<OrderView | undefined> {
  return (await inReadTransaction(db, (trx) => orderViews(trx, [id])))[0];
}

function inReadTransaction<T>(db: DB, work: (trx: Reader) => Promise<T>): Promise<T> {
  return db.transaction().setAccessMode("read only").execute(work);
}
