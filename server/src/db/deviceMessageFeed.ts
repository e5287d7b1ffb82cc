import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { type DB, postgresUrlOf } from "./database.js";
import { isPostgres } from "./dialect.js";
import { followChannel, notifyEach } from "./postgresListener.js";
import type { Database } from "./schema.js";

/** A device message that was written, as a process hears of it. */
export interface DeviceMessageNote {
  id: number;
  token: string;
}

/** How a process hears of the device messages written by any process. */
export interface DeviceMessageFeed {
  /** This process wrote some: look now rather than at the next poll. */
  nudge(): void;
  close(): Promise<void>;
}

export interface FeedListener {
  /** Device messages were written, oldest first. */
  heard(notes: DeviceMessageNote[]): void;
  /** The feed was deaf for a while (its connection broke) and hears again. */
  resumed(): void;
}

const CHANNEL = "device_messages";
/** SQLite has no notifications: other processes' messages are looked for this often. */
const POLL_INTERVAL_MS = 1000;
const NOTES_PER_POLL = 1000;

/**
 * Tells the processes listening on PostgreSQL of device messages this transaction wrote; they hear
 * of them once it commits, and not at all if it does not. On SQLite the pollers find them.
 */
export async function announceDeviceMessages(trx: Kysely<Database>, notes: DeviceMessageNote[]) {
  if (notes.length === 0 || !isPostgres(trx)) return;
  const payloads = notes.map((note) => `${note.id} ${note.token}`);
  await notifyEach(trx, CHANNEL, payloads);
}

/**
 * Follows the device messages every process writes: on PostgreSQL by LISTEN on the connection the
 * process listens on, on SQLite by looking for rows past the last one seen (SQLite writes one
 * transaction at a time, so ids come in the order they commit). Resolves once it hears.
 */
export async function followDeviceMessages(
  db: DB,
  listener: FeedListener,
  log: FastifyBaseLogger,
): Promise<DeviceMessageFeed> {
  return postgresUrlOf(db) === undefined
    ? pollDeviceMessages(db, listener, log)
    : listenForDeviceMessages(db, listener, log);
}

async function pollDeviceMessages(
  db: DB,
  listener: FeedListener,
  log: FastifyBaseLogger,
): Promise<DeviceMessageFeed> {
  const { last } = await db
    .selectFrom("device_messages")
    .select((eb) => eb.fn.max("id").as("last"))
    .executeTakeFirstOrThrow();
  let cursor = last ?? 0;
  let polling: Promise<void> | undefined;
  let again = false;
  const poll = (): Promise<void> => {
    if (polling) {
      again = true;
      return polling;
    }
    polling = (async () => {
      try {
        do {
          again = false;
          const notes = await db
            .selectFrom("device_messages")
            .select(["id", "token"])
            .where("id", ">", cursor)
            .orderBy("id")
            .limit(NOTES_PER_POLL)
            .execute();
          if (notes.length === 0) continue;
          cursor = notes.at(-1)?.id ?? cursor;
          again ||= notes.length === NOTES_PER_POLL;
          listener.heard(notes);
        } while (again);
      } catch (failure) {
        log.error({ err: failure }, "looking for push messages of other processes failed");
      } finally {
        polling = undefined;
      }
    })();
    return polling;
  };
  const timer = setInterval(poll, POLL_INTERVAL_MS);
  timer.unref();
  return {
    nudge: () => void poll(),
    async close() {
      clearInterval(timer);
      await polling;
    },
  };
}

async function listenForDeviceMessages(
  db: DB,
  listener: FeedListener,
  log: FastifyBaseLogger,
): Promise<DeviceMessageFeed> {
  // Notifications come one by one; those of one moment reach the listener together.
  let heard: DeviceMessageNote[] = [];
  const hear = (payload: string) => {
    const space = payload.indexOf(" ");
    const id = Number(payload.slice(0, space));
    if (space < 0 || !Number.isSafeInteger(id)) return;
    if (heard.length === 0) {
      setImmediate(() => {
        const notes = heard;
        heard = [];
        listener.heard(notes);
      });
    }
    heard.push({ id, token: payload.slice(space + 1) });
  };
  const following = await followChannel(db, CHANNEL, { heard: hear, resumed: () => listener.resumed() }, log);
  return { nudge: () => undefined, close: async () => following?.close() };
}
