import { DRIVER_ROLE } from "../auth/session.js";
import type { DB } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { type AuditActor, recordAudit } from "./audit.js";
import { DRIVER_REASONS } from "./driverAccounts.js";
import { insertNotifications, type NewNotification } from "./notifications.js";
import { ServiceRefusal } from "./refusals.js";

/** Who a notification from the console goes to. */
export type Audience = { to: "driver"; driverId: number } | { to: "online" } | { to: "all" };

/**
 * Sends a notification, with its push, to one driver, to every driver online now, or to every
 * driver; a suspended driver gets none unless named. All of them get it in one transaction, or
 * none does. Returns how many got it; the caller nudges the push dispatcher.
 */
export async function notifyAudience(
  db: DB,
  actor: AuditActor,
  audience: Audience,
  notification: NewNotification,
): Promise<{ sent: number }> {
  return writeTransaction(db, async (trx) => {
    let query = trx.selectFrom("users").select(["id", "email"]).where("role", "=", DRIVER_ROLE);
    if (audience.to === "driver") query = query.where("id", "=", audience.driverId);
    else query = query.where("suspended_at", "is", null);
    if (audience.to === "online") query = query.where("active", "=", 1);
    const drivers = await query.orderBy("id").execute();
    if (audience.to === "driver" && drivers.length === 0)
      throw new ServiceRefusal("notFound", DRIVER_REASONS.noSuchDriver);
    const sent = await insertNotifications(
      trx,
      drivers.map((driver) => driver.id),
      notification,
    );
    await recordAudit(trx, actor, {
      action: "notification.send",
      subject: audience.to === "driver" ? `driver ${drivers[0]?.email}` : `drivers ${audience.to}`,
      after: { ...notification, recipients: sent.length },
    });
    return { sent: sent.length };
  });
}
