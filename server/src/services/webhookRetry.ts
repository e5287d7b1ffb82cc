import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { type AuditActor, recordAudit } from "./audit.js";
import { ServiceRefusal } from "./refusals.js";

/**
 * Sends an event to a webhook again, now, with a fresh day of retries: once its receiver is
 * mended, a delivery that ran out of retries (or waits for its next) goes at once. One that was
 * delivered stays so. The caller nudges the webhook dispatcher.
 */
export async function retryWebhookEvent(
  db: DB,
  actor: AuditActor,
  webhookId: number,
  eventId: string,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const delivery = await trx
      .selectFrom("webhook_deliveries")
      .innerJoin("webhook_events", "webhook_events.id", "webhook_deliveries.event_id")
      .innerJoin("webhooks", "webhooks.id", "webhook_deliveries.webhook_id")
      .select(["webhook_deliveries.id", "webhook_deliveries.state", "webhook_events.type", "webhooks.url"])
      .where("webhook_deliveries.webhook_id", "=", webhookId)
      .where("webhook_events.uid", "=", eventId)
      .executeTakeFirst();
    if (!delivery)
      throw new ServiceRefusal("notFound", `Webhook ${webhookId} has no event ${eventId} to deliver`);
    if (delivery.state === "delivered")
      throw new ServiceRefusal("conflict", `Event ${eventId} was delivered to webhook ${webhookId} already`);
    const at = now();
    await trx
      .updateTable("webhook_deliveries")
      .set({ state: "pending", next_attempt_at: at, claimed_until: null, created_at: at })
      .where("id", "=", delivery.id)
      .execute();
    await recordAudit(trx, actor, {
      action: "webhook.retry",
      subject: `webhook ${webhookId} (${delivery.url})`,
      before: { event: eventId, type: delivery.type, delivery: delivery.state },
      after: { event: eventId, type: delivery.type, delivery: "pending" },
    });
  });
}
