import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { type AuditActor, recordAudit } from "./audit.js";
import { committed } from "./changes.js";
import { addNotification, type NewNotification } from "./notifications.js";
import type { Reader } from "./orders.js";

/** A driver who registered in the app is told at once that orders wait for an operator. */
const WAITING_NOTICE: NewNotification = {
  title: "Waiting for approval",
  text: "Your account is waiting for the service's approval. Orders are offered to you once the service has approved it; you will be told here.",
  image: "notify-account.png",
};

const APPROVED_NOTICE: NewNotification = {
  title: "Your account is approved",
  text: "The service has approved your account: while you are online, orders are offered to you.",
  image: "notify-account.png",
};

/**
 * The new driver's phone registers for push messages a moment after the registration: the push of
 * the notice waits this long for it, or it would find no device and be dropped.
 */
const FIRST_DEVICE_WAIT_MS = 10_000;

/** Tells a driver who just registered that they wait for approval; in the registration's transaction. */
export async function noticeWaitingForApproval(trx: Reader, driverId: number): Promise<void> {
  await addNotification(trx, driverId, WAITING_NOTICE, new Date(Date.now() + FIRST_DEVICE_WAIT_MS));
}

/**
 * An operator lets a driver who registered in the app be offered orders, and the driver is told.
 * Returns false when the driver was approved already, which changes nothing.
 */
export async function approveDriver(db: DB, actor: AuditActor, driver: { id: number; email: string }) {
  const approved = await writeTransaction(db, async (trx) => {
    const approved = await trx
      .updateTable("users")
      .set({ approved_at: now() })
      .where("id", "=", driver.id)
      .where("approved_at", "is", null)
      .executeTakeFirst();
    if (approved.numUpdatedRows !== 1n) return false;
    await addNotification(trx, driver.id, APPROVED_NOTICE);
    await recordAudit(trx, actor, {
      action: "driver.approve",
      subject: `driver ${driver.email}`,
      before: { approved: false },
      after: { approved: true },
    });
    return true;
  });
  if (approved) committed(db, { kind: "driver", id: driver.id });
  return approved;
}
