import type { Kysely } from "kysely";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { announceDeviceMessages } from "../db/deviceMessageFeed.js";
import type { Database } from "../db/schema.js";
import type { DeviceMessage } from "./localPushChannel.js";

/** What a device missed while it had no stream open: recent messages only, a few of them. */
const WAITING_MAX_MESSAGES = 50;
export const WAITING_MAX_AGE_MS = 10 * 60 * 1000;

/** A device message as a stream gets it, with the driver it is for. */
export interface StoredDeviceMessage {
  id: number;
  token: string;
  userId: number;
  message: DeviceMessage;
}

/**
 * Writes a message for each of a driver's devices on the server's own channel, and tells every
 * server process, whichever holds the device's stream, once the transaction commits.
 */
export async function handOver(
  trx: Kysely<Database>,
  userId: number,
  tokens: readonly string[],
  message: DeviceMessage,
): Promise<void> {
  if (tokens.length === 0) return;
  const created_at = now();
  const notes = await trx
    .insertInto("device_messages")
    .values(
      tokens.map((token) => ({
        token,
        user_id: userId,
        message: JSON.stringify(message),
        sent: 0,
        created_at,
      })),
    )
    .returning(["id", "token"])
    .execute();
  await announceDeviceMessages(trx, notes);
}

/** The device messages with these ids, oldest first. */
export async function deviceMessages(db: DB, ids: readonly number[]): Promise<StoredDeviceMessage[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("device_messages")
    .select(["id", "token", "user_id", "message"])
    .where("id", "in", ids)
    .orderBy("id")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    token: row.token,
    userId: row.user_id,
    message: JSON.parse(row.message) as DeviceMessage,
  }));
}

/** Notes that streams had these messages: they wait for no stream any more. */
export async function markSent(db: DB, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable("device_messages")
    .set({ sent: 1 })
    .where("id", "in", ids)
    .where("sent", "=", 0)
    .execute();
}

/**
 * Takes what waited for a device that opens a stream for `owner`: the last few recent messages
 * that no stream had, oldest first. What waited for a driver the device belonged to before is
 * dropped, not given to the next.
 */
export async function takeWaiting(
  db: DB,
  token: string,
  owner: number,
  at = Date.now(),
): Promise<StoredDeviceMessage[]> {
  const rows = await db
    .updateTable("device_messages")
    .set({ sent: 1 })
    .where("token", "=", token)
    .where("sent", "=", 0)
    .returning(["id", "token", "user_id", "message", "created_at"])
    .execute();
  const since = now(new Date(at - WAITING_MAX_AGE_MS));
  return rows
    .filter((row) => row.user_id === owner && row.created_at >= since)
    .sort((one, other) => one.id - other.id)
    .slice(-WAITING_MAX_MESSAGES)
    .map((row) => ({
      id: row.id,
      token: row.token,
      userId: row.user_id,
      message: JSON.parse(row.message) as DeviceMessage,
    }));
}

/**
 * Forgets the messages older than a device waits for: every process had them by then, and a
 * device that never came back has missed them.
 */
export async function pruneDeviceMessages(db: DB, at = Date.now()): Promise<void> {
  await db
    .deleteFrom("device_messages")
    .where("created_at", "<", now(new Date(at - WAITING_MAX_AGE_MS)))
    .execute();
}
