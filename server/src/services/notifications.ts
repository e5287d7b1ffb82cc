import { compiledQuery } from "../db/compiledQuery.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { piecesOf } from "../db/pieces.js";
import { writeTransaction } from "../db/transactions.js";
import { newestFirst } from "./newestFirst.js";
import type { Reader } from "./orders.js";
import { DONE, type Outcome, refused } from "./outcome.js";
import { queuePushes } from "./push.js";
import type { ServiceTime } from "./serviceTime.js";

/** A message to one driver: kept in the app's notification list and pushed to the driver's devices. */
export interface NewNotification {
  title: string;
  text: string;
  /** Picture file name under the images path. */
  image?: string;
}

/** A picture of a notification: a file name under the images path, without a way out of it. */
export const NOTIFICATION_PICTURE = /^[A-Za-z0-9][\w.-]*(\/[A-Za-z0-9][\w.-]*)*$/;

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
  return writeTransaction(db, (trx) => addNotification(trx, userId, notification));
}

/** As `sendNotification`, within a transaction of the caller's; the push can wait until `notBefore`. */
export async function addNotification(
  trx: Reader,
  userId: number,
  notification: NewNotification,
  notBefore?: Date,
): Promise<number> {
  const [sent] = await insertNotifications(trx, [userId], notification, notBefore);
  if (!sent) throw new Error(`The notification for user ${userId} was not stored`);
  return sent.id;
}

/**
 * Stores the same notification for each of the drivers, each with its push message, in the
 * transaction `trx`: all of them get it or none. Returns each notification's id and driver.
 */
export async function insertNotifications(
  trx: Reader,
  userIds: readonly number[],
  notification: NewNotification,
  notBefore?: Date,
): Promise<{ id: number; user_id: number }[]> {
  const at = now();
  const sent: { id: number; user_id: number }[] = [];
  for (const piece of piecesOf(userIds)) {
    const rows = await trx
      .insertInto("notifications")
      .values(
        piece.map((userId) => ({
          user_id: userId,
          title: notification.title,
          text: notification.text,
          image: notification.image ?? "",
          read: 0,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning(["id", "user_id"])
      .execute();
    await queuePushes(
      trx,
      rows.map((row) => ({
        userId: row.user_id,
        message: {
          title: notification.title,
          body: notification.text,
          data: { type: "notification", id: String(row.id) },
        },
      })),
      notBefore,
    );
    sent.push(...rows);
  }
  return sent;
}

/** A notification as the app lists it; the member names and JSON types are the app's. */
export interface NotificationJson {
  id: number;
  title: string;
  text: string;
  image: string;
  updated_at: string;
  /** 0 for one that was unread until this listing. */
  read: number;
}

/**
 * The driver's notifications, newest first; listing them marks them read. The marking comes first:
 * the transaction holds the write lock, so the list read next is exactly what was marked, and a
 * notification added afterwards stays unread.
 */
export async function listNotifications(
  db: DB,
  driverId: number,
  serviceTime: ServiceTime,
): Promise<NotificationJson[]> {
  return writeTransaction(db, async (trx) => {
    const marked = await markedRead.execute(trx, { driverId });
    const unread = new Set(marked.map((row) => row.id));
    const rows = await notificationsOf.execute(trx, { driverId });
    rows.sort(newestFirst);
    return rows.map(({ created_at, updated_at, ...row }) => ({
      ...row,
      updated_at: serviceTime(updated_at),
      read: unread.has(row.id) ? 0 : 1,
    }));
  });
}

const markedRead = compiledQuery((db, values: { driverId: number }) =>
  db
    .updateTable("notifications")
    .set({ read: 1 })
    .where("user_id", "=", values.driverId)
    .where("read", "=", 0)
    .returning("id"),
);

const notificationsOf = compiledQuery((db, values: { driverId: number }) =>
  db
    .selectFrom("notifications")
    .select(["id", "title", "text", "image", "updated_at", "created_at"])
    .where("user_id", "=", values.driverId),
);

export const NOTIFICATION_NOT_FOUND = "Notification not found";

/** Deletes one of the driver's own notifications. */
export async function deleteNotification(db: DB, driverId: number, notificationId: number): Promise<Outcome> {
  const { numDeletedRows } = await db
    .deleteFrom("notifications")
    .where("id", "=", notificationId)
    .where("user_id", "=", driverId)
    .executeTakeFirst();
  return numDeletedRows === 0n ? refused(NOTIFICATION_NOT_FOUND) : DONE;
}
