import { DRIVER_ROLE } from "../auth/session.js";
import { batchedWrite } from "../db/batchedWrite.js";
import { compiledQuery } from "../db/compiledQuery.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { gridCell } from "../geo.js";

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
}

/** Where a driver's device found itself, and how fast it went (null when it does not know). */
export interface Position {
  lat: number;
  lng: number;
  speed: number | null;
}

/** A position, unless the driver has one from after `recent`. */
const positionUnlessRecent = compiledQuery(
  (db, values: Position & { driverId: number; at: string; recent: string }) =>
    db
      .insertInto("positions")
      .columns(["user_id", "lat", "lng", "speed", "created_at"])
      .expression(
        db
          .selectNoFrom((eb) => [
            eb.val(values.driverId).as("user_id"),
            eb.val(values.lat).as("lat"),
            eb.val(values.lng).as("lng"),
            eb.val(values.speed).as("speed"),
            eb.val(values.at).as("created_at"),
          ])
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom("positions")
                  .select("positions.id")
                  .where("positions.user_id", "=", values.driverId)
                  .where("positions.created_at", ">", values.recent),
              ),
            ),
          ),
      ),
);

/** Where the driver was last seen, with the cell of the grid the nearest drivers are found by. */
const lastPlace = compiledQuery(
  (db, values: { driverId: number; lat: number; lng: number; row: number; col: number; at: string }) =>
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
        conflict.column("user_id").doUpdateSet({
          lat: values.lat,
          lng: values.lng,
          cell_row: values.row,
          cell_col: values.col,
          at: values.at,
        }),
      ),
);

/**
 * Positions reported at once by many drivers are written in one transaction; a position kept is
 * also where the driver was last seen.
 */
const keepUnlessRecent = batchedWrite(
  async (db, values: Position & { driverId: number; at: string; recent: string }) => {
    const changes = await positionUnlessRecent.changes(db, values);
    if (changes === 0) return 0;
    const { row, col } = gridCell(values);
    await lastPlace.changes(db, { ...values, row, col });
    return changes;
  },
);

/**
 * Keeps a driver's position unless one came in the last `intervalSeconds` (0 keeps every one): a
 * phone may report as often as it likes, the service keeps a track of one point an interval. Check
 * and write are one statement, so that reports at the same moment keep one. Resolves with whether
 * this one was kept.
 */
export async function recordPosition(
  db: DB,
  driverId: number,
  position: Position,
  intervalSeconds: number,
): Promise<boolean> {
  const at = Date.now();
  const changes = await keepUnlessRecent(db, {
    ...position,
    driverId,
    at: now(new Date(at)),
    recent: now(new Date(at - intervalSeconds * 1000)),
  });
  return changes > 0;
}
