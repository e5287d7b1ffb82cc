import type { DB } from "../db/database.js";
import { now } from "../db/database.js";

/** Whether the driver is online for new orders. */
export async function isOnline(db: DB, driverId: number): Promise<boolean> {
  const user = await db
    .selectFrom("users")
    .select("active")
    .where("id", "=", driverId)
    .executeTakeFirstOrThrow();
  return user.active === 1;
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

/**
 * Keeps a driver's position unless one came in the last `intervalSeconds`: a phone may report as
 * often as it likes, the service keeps a track of one point an interval. Check and write are one
 * statement, so that reports at the same moment keep one.
 */
export async function recordPosition(
  db: DB,
  driverId: number,
  position: Position,
  intervalSeconds: number,
): Promise<void> {
  const at = Date.now();
  const recent = now(new Date(at - intervalSeconds * 1000));
  await db
    .insertInto("positions")
    .columns(["user_id", "lat", "lng", "speed", "created_at"])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(driverId).as("user_id"),
          eb.val(position.lat).as("lat"),
          eb.val(position.lng).as("lng"),
          eb.val(position.speed).as("speed"),
          eb.val(now(new Date(at))).as("created_at"),
        ])
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom("positions")
                .select("positions.id")
                .where("positions.user_id", "=", driverId)
                .where("positions.created_at", ">", recent),
            ),
          ),
        ),
    )
    .execute();
}
