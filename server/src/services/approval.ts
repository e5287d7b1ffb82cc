import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { type Actor, recordAudit } from "./audit.js";

/**
 * An operator lets a driver who registered in the app be offered orders. Returns false when the
 * driver was approved already, which changes nothing.
 */
export async function approveDriver(db: DB, actor: Actor, driver: { id: number; email: string }) {
  return writeTransaction(db, async (trx) => {
    const approved = await trx
      .updateTable("users")
      .set({ approved_at: now() })
      .where("id", "=", driver.id)
      .where("approved_at", "is", null)
      .executeTakeFirst();
    if (approved.numUpdatedRows !== 1n) return false;
    await recordAudit(trx, actor, {
      action: "driver.approve",
      subject: `driver ${driver.email}`,
      before: { approved: false },
      after: { approved: true },
    });
    return true;
  });
}
