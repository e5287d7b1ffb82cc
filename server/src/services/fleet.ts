import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { isoTime } from "../db/database.js";
import { piecesOf } from "../db/pieces.js";
import { phoneVerified } from "./accounts.js";
import { DRIVER_ENTRY, FIRST_OPEN, LAST_OPEN } from "./orders.js";

/** A driver as the console's map and lists show them. */
export interface FleetDriver {
  id: number;
  name: string;
  email: string;
  phone: string;
  /** The phone is the number an SMS proved the driver's. */
  phoneVerified: boolean;
  /** Online for new orders. */
  online: boolean;
  /** An operator let them work; a self-registered driver waits until then. */
  approved: boolean;
  suspended: boolean;
  /** Their last kept position and when it came in; null when none is kept. */
  position: { lat: number; lng: number; at: string } | null;
}

/** An order as the console's map shows it: where it is picked up, where it goes, who carries it. */
export interface FleetOrder {
  id: number;
  /** The sender's own id of the order, if it gave one. */
  reference: string | null;
  status: number;
  driverId: number | null;
  restaurant: { id: number; name: string; lat: number; lng: number };
  customerName: string;
  phone: string;
  address: string;
  lat: number;
  lng: number;
  total: number;
  currency: string;
  createdAt: string;
  updatedAt: string;
}

/** Lists of ids are read in pieces, within what either database takes as parameters. */
async function inPieces<T>(ids: readonly number[], read: (piece: number[]) => Promise<T[]>): Promise<T[]> {
  const rows: T[] = [];
  for (const piece of piecesOf(ids)) rows.push(...(await read(piece)));
  return rows;
}

/**
 * Every driver, or those of `ids`, with their last kept position (the newest of theirs: positions
 * are indexed by driver and id).
 */
export async function fleetDrivers(db: DB, ids?: readonly number[]): Promise<FleetDriver[]> {
  const read = (piece?: number[]) => {
    let query = db
      .selectFrom("users")
      .leftJoin("positions", (join) =>
        join.on("positions.id", "=", (eb) =>
          eb
            .selectFrom("positions as last")
            .select((inner) => inner.fn.max("last.id").as("id"))
            .whereRef("last.user_id", "=", "users.id"),
        ),
      )
      .select([
        "users.id",
        "users.name",
        "users.email",
        "users.phone",
        "users.verified_phone",
        "users.active",
        "users.approved_at",
        "users.suspended_at",
        "positions.lat",
        "positions.lng",
        "positions.created_at as position_at",
      ])
      .where("users.role", "=", DRIVER_ROLE);
    if (piece) query = query.where("users.id", "in", piece);
    return query.orderBy("users.id").execute();
  };
  const rows = ids === undefined ? await read() : await inPieces(ids, read);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    phoneVerified: phoneVerified(row),
    online: row.active === 1,
    approved: row.approved_at !== null,
    suspended: row.suspended_at !== null,
    position:
      row.lat === null || row.lng === null || row.position_at === null
        ? null
        : { lat: row.lat, lng: row.lng, at: isoTime(row.position_at) },
  }));
}

/**
 * The open orders, oldest first; or those of `ids`, or those made since `since` (stored time),
 * whatever their status.
 */
export async function fleetOrders(
  db: DB,
  which: { ids: readonly number[] } | { since: string } | "open" = "open",
): Promise<FleetOrder[]> {
  const read = (piece?: number[]) => {
    let query = db
      .selectFrom("orders")
      .innerJoin("restaurants", "restaurants.id", "orders.restaurant_id")
      .select([
        "orders.id",
        "orders.reference",
        "orders.status",
        "orders.driver_id",
        "orders.customer_name",
        "orders.phone",
        "orders.address",
        "orders.lat",
        "orders.lng",
        "orders.total",
        "orders.currency",
        "orders.created_at",
        "orders.updated_at",
        "restaurants.id as restaurant_id",
        "restaurants.name as restaurant_name",
        "restaurants.lat as restaurant_lat",
        "restaurants.lng as restaurant_lng",
      ]);
    if (piece) query = query.where("orders.id", "in", piece);
    else if (which === "open")
      query = query.where("orders.status", ">=", FIRST_OPEN).where("orders.status", "<=", LAST_OPEN);
    else if ("since" in which) query = query.where("orders.created_at", ">=", which.since);
    return query.orderBy("orders.id").execute();
  };
  const rows = typeof which === "object" && "ids" in which ? await inPieces(which.ids, read) : await read();
  return rows.map((row) => ({
    id: row.id,
    reference: row.reference,
    status: row.status,
    driverId: row.driver_id,
    restaurant: {
      id: row.restaurant_id,
      name: row.restaurant_name,
      lat: row.restaurant_lat,
      lng: row.restaurant_lng,
    },
    customerName: row.customer_name,
    phone: row.phone,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    total: row.total,
    currency: row.currency,
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  }));
}

/** Where a driver was while they carried an order: from its acceptance to its delivery, or now. */
export async function orderTrack(
  db: DB,
  orderId: number,
): Promise<{ driverId: number | null; points: { lat: number; lng: number; at: string }[] } | undefined> {
  const order = await db
    .selectFrom("orders")
    .select(["driver_id", "updated_at", "status"])
    .where("id", "=", orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  if (order.driver_id === null) return { driverId: null, points: [] };
  const entries = await db
    .selectFrom("order_times")
    .select(["status", "created_at"])
    .where("order_id", "=", orderId)
    .where("driver_id", "=", order.driver_id)
    .where("status", "in", [DRIVER_ENTRY.accepted, DRIVER_ENTRY.delivered])
    .execute();
  const accepted = entries.find((entry) => entry.status === DRIVER_ENTRY.accepted)?.created_at;
  const delivered = entries.find((entry) => entry.status === DRIVER_ENTRY.delivered)?.created_at;
  if (!accepted) return { driverId: order.driver_id, points: [] };
  let query = db
    .selectFrom("positions")
    .select(["lat", "lng", "created_at"])
    .where("user_id", "=", order.driver_id)
    .where("created_at", ">=", accepted);
  if (delivered) query = query.where("created_at", "<=", delivered);
  const rows = await query.orderBy("id").limit(TRACK_POINTS).execute();
  return {
    driverId: order.driver_id,
    points: rows.map((row) => ({ lat: row.lat, lng: row.lng, at: isoTime(row.created_at) })),
  };
}

/** A track is drawn from this many positions at most (an hour at one every 5 s, and more). */
const TRACK_POINTS = 2000;
