import type { DB } from "../db/database.js";
import { now } from "../db/database.js";

/** What a push message says: the notification part, and text values for the app. */
export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

/** Delivers queued push messages to the drivers' devices. */
export interface PushDispatcher {
  /** Something was queued: deliver now rather than at the next poll. */
  nudge(): void;
  close(): Promise<void>;
}

/**
 * Queues a push message for a driver's devices. Queued rather than sent, so that an operator
 * command (another process) can push through the running server, and nothing is lost while no
 * server runs.
 */
export async function queuePush(db: DB, userId: number, message: PushMessage): Promise<void> {
  await db
    .insertInto("push_queue")
    .values({
      user_id: userId,
      title: message.title,
      body: message.body,
      data: JSON.stringify(message.data ?? {}),
      created_at: now(),
    })
    .execute();
}
