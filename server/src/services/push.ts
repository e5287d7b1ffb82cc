import { unclaimedRows } from "../db/claims.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { piecesOf } from "../db/pieces.js";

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
 * server runs. A message can be held back until `notBefore`, as though a server had claimed it
 * till then.
 */
export async function queuePush(
  db: DB,
  userId: number,
  message: PushMessage,
  notBefore?: Date,
): Promise<void> {
  await queuePushes(db, [{ userId, message }], notBefore);
}

/** Queues push messages, each for its driver's devices, a few hundred to a statement; as `queuePush`. */
export async function queuePushes(
  db: DB,
  pushes: readonly { userId: number; message: PushMessage }[],
  notBefore?: Date,
): Promise<void> {
  const at = now();
  for (const piece of piecesOf(pushes)) {
    const rows = await db
      .insertInto("push_queue")
      .values(
        piece.map(({ userId, message }) => ({
          user_id: userId,
          title: message.title,
          body: message.body,
          data: JSON.stringify(message.data ?? {}),
          created_at: at,
        })),
      )
      .returning("id")
      .execute();
    if (notBefore)
      await db
        .updateTable("push_queue")
        .set({ claimed_until: now(notBefore) })
        .where(
          "id",
          "in",
          rows.map((row) => row.id),
        )
        .execute();
  }
}

/** How many push messages wait in the queue, of every server process. */
export async function queuedPushCount(db: DB): Promise<number> {
  const { count } = await db
    .selectFrom("push_queue")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * How long a server process has to deliver the messages it claimed; one that stopped meanwhile
 * leaves them to another process after this.
 */
const CLAIM_MS = 2 * 60 * 1000;

/**
 * Claims up to `limit` queued messages, oldest first, for this process to deliver: any number of
 * server processes deliver each message once.
 */
export async function claimQueuedPushes(db: DB, limit: number, at = Date.now()) {
  const current = now(new Date(at));
  const rows = await db
    .updateTable("push_queue")
    .set({ claimed_until: now(new Date(at + CLAIM_MS)) })
    .where("id", "in", (eb) =>
      unclaimedRows(
        db,
        eb
          .selectFrom("push_queue")
          .select("id")
          .where((unclaimed) =>
            unclaimed.or([unclaimed("claimed_until", "is", null), unclaimed("claimed_until", "<=", current)]),
          )
          .orderBy("id")
          .limit(limit),
      ),
    )
    .returning(["id", "user_id", "title", "body", "data"])
    .execute();
  return rows.sort((one, other) => one.id - other.id);
}

/** Gives claimed messages back for another process, or this one later, to deliver. */
export async function releaseQueuedPushes(db: DB, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable("push_queue").set({ claimed_until: null }).where("id", "in", ids).execute();
}
