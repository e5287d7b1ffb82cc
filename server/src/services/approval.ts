import type { DB } from "../db/database.js";
import { now } from "../db/database.js";

/**
 * An operator lets a driver who registered in the app be offered orders. Returns false when the
 * driver was approved already, which changes nothing.
 */
export async function approveDriver(db: DB, driverId: number): Promise<boolean> {
  const approved = await db
    .updateTable("users")
    .set({ approved_at: now() })
    .where("id", "=", driverId)
    .where("approved_at", "is", null)
    .executeTakeFirst();
  return approved.numUpdatedRows === 1n;
}
