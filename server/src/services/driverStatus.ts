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

export async function recordPosition(db: DB, driverId: number, position: Position): Promise<void> {
  await db
    .insertInto("positions")
    .values({ user_id: driverId, ...position, created_at: now() })
    .execute();
}
