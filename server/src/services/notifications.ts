import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { queuePush } from "./push.js";

/** A message to one driver: kept in the app's notification list and pushed to the driver's devices. */
export interface NewNotification {
  title: string;
  text: string;
  /** Picture file name under the images path. */
  image?: string;
}

/**
 * Stores a notification (unread) for a driver and queues its push message in the same transaction,
 * so a driver never gets a push for a notification that is not there, nor a notification without
 * its push. Returns the notification's id; the caller nudges the dispatcher when it runs in the server.
 */
export async function sendNotification(
  db: DB,
  userId: number,
  notification: NewNotification,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const at = now();
    const { id } = await trx
      .insertInto("notifications")
      .values({
        user_id: userId,
        title: notification.title,
        text: notification.text,
        image: notification.image ?? "",
        read: 0,
        created_at: at,
        updated_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await queuePush(trx, userId, {
      title: notification.title,
      body: notification.text,
      data: { type: "notification", id: String(id) },
    });
    return id;
  });
}
