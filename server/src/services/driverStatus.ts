import { DRIVER_ROLE } from "../auth/session.js";
import { batchedWrite } from "../db/batchedWrite.js";
import { compiledQuery } from "../db/compiledQuery.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { gridCell } from "../geo.js";
import { committed } from "./changes.js";

const onlineFlag = compiledQuery((db, values: { driverId: number }) =>
  db.selectFrom("users").select("active").where("id", "=", values.driverId),
);

/** Whether the driver is online for new orders. */
export async function isOnline(db: DB, driverId: number): Promise<boolean> {
  const user = await onlineFlag.executeTakeFirst(db, { driverId });
  if (user === undefined) throw new Error(`There is no user ${driverId}`);
  return user.active === 1;
}

/** How many drivers are online for new orders, across the service. */
export async function onlineDriverCount(db: DB): Promise<number> {
  const { count } = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("role", "=", DRIVER_ROLE)
    .where("active", "=", 1)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function setOnline(db: DB, driverId: number, online: boolean): Promise<void> {
  await db
    .updateTable("users")
    .set({ active: online ? 1 : 0, updated_at: now() })
    .where("id", "=", driverId)
    .execute();
  committed(db, { kind: "driver", id: driverId });
}

/** Where a driver's device found itself, and how fast it went (null when it does not know). */
export interface Position {
  lat: number;
  lng: number;
  speed: number | null;
}

/**
 * Where the driver was last seen, with the cell of the grid the nearest drivers are found by,
 * unless a position of theirs was kept after `recent`: their place holds the time of the last one
 * kept. Answers a row when it was written. The check is the driver's own row, so that reports of
 * other drivers at the same moment neither wait for it nor conflict with it (PostgreSQL's
 * SERIALIZABLE refused most such writes when the check read the positions' index).
 */
const placeUnlessRecent = compiledQuery(
  (
    db,
    values: {
      driverId: number;
      lat: number;
      lng: number;
      row: number;
      col: number;
      at: string;
      recent: string;
    },
  ) =>
    db
      .insertInto("driver_places")
      .values({
        user_id: values.driverId,
        lat: values.lat,
        lng: values.lng,
        cell_row: values.row,
        cell_col: values.col,
        at: values.at,
      })
      .onConflict((conflict) =>
        conflict
          .column("user_id")
          .doUpdateSet({
            lat: values.lat,
            lng: values.lng,
            cell_row: values.row,
            cell_col: values.col,
            at: values.at,
          })
          .where("driver_places.at", "<=", values.recent),
      )
      .returning("user_id"),
);

const position = compiledQuery((db, values: Position & { driverId: number; at: string }) =>
  db.insertInto("positions").values({
    user_id: values.driverId,
    lat: values.lat,
    lng: values.lng,
    speed: values.speed,
    created_at: values.at,
  }),
);

/**
 * Positions reported at once by many drivers are written in one transaction; a position is kept
 * when the driver's place was, so that check and write are one.
 */
const keepUnlessRecent = batchedWrite(
  async (db, values: Position & { driverId: number; at: string; recent: string }) => {
    const { row, col } = gridCell(values);
    const placed = await placeUnlessRecent.execute(db, { ...values, row, col });
    return placed.length === 0 ? 0 : position.changes(db, values);
  },
  { isolationLevel: "read committed", rowOf: (values) => values.driverId },
);

/**
 * When this process last kept a position of each driver, as the stored time reads (whole seconds):
 * a report within the interval after it is dropped without asking the database, which would find
 * that position. One another process kept, the database still finds.
 */
const lastKept = new WeakMap<DB, Map<number, number>>();
/** Drivers whose last kept position is remembered, at most; beyond, it starts again. */
const DRIVERS_REMEMBERED = 500_000;

/**
 * Keeps a driver's position unless one came in the last `intervalSeconds` (0 keeps every one): a
 * phone may report as often as it likes, the service keeps a track of one point an interval. The
 * check is the write of the driver's place, one statement, so that reports at the same moment keep
 * one. Resolves with whether this one was kept.
 */
export async function recordPosition(
  db: DB,
  driverId: number,
  position: Position,
  intervalSeconds: number,
): Promise<boolean> {
  const at = Date.now();
  let kept = lastKept.get(db);
  if (!kept) {
    kept = new Map();
    lastKept.set(db, kept);
  }
  // As the statement compares them: a position of a later second than the interval's start.
  const recent = Math.floor((at - intervalSeconds * 1000) / 1000) * 1000;
  if (intervalSeconds > 0 && (kept.get(driverId) ?? Number.NEGATIVE_INFINITY) > recent) return false;
  const changes = await keepUnlessRecent(db, {
    ...position,
    driverId,
    at: now(new Date(at)),
    recent: now(new Date(recent)),
  });
  if (changes > 0 && intervalSeconds > 0) {
    if (kept.size >= DRIVERS_REMEMBERED) kept.clear();
    kept.set(driverId, Math.floor(at / 1000) * 1000);
  }
  return changes > 0;
}
