import type { FastifyBaseLogger } from "fastify";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import { type DB, postgresUrlOf } from "./database.js";
import { isPostgres } from "./dialect.js";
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
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 30_000;

/**
 * Tells the processes listening on PostgreSQL of device messages this transaction wrote; they hear
 * of them once it commits, and not at all if it does not. On SQLite the pollers find them.
 */
export async function announceDeviceMessages(trx: Kysely<Database>, notes: DeviceMessageNote[]) {
  if (notes.length === 0 || !isPostgres(trx)) return;
  const payloads = notes.map((note) => `${note.id} ${note.token}`);
  await sql`select pg_notify(${CHANNEL}, payload) from unnest(${payloads}::text[]) as payload`.execute(trx);
}

/**
 * Follows the device messages every process writes: on PostgreSQL by LISTEN on a connection of
 * its own, on SQLite by looking for rows past the last one seen (SQLite writes one transaction at
 * a time, so ids come in the order they commit). Resolves once it hears.
 */
export async function followDeviceMessages(
  db: DB,
  listener: FeedListener,
  log: FastifyBaseLogger,
): Promise<DeviceMessageFeed> {
  const url = postgresUrlOf(db);
  return url === undefined
    ? pollDeviceMessages(db, listener, log)
    : listenForDeviceMessages(url, listener, log);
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
  url: string,
  listener: FeedListener,
  log: FastifyBaseLogger,
): Promise<DeviceMessageFeed> {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  // Notifications come one by one; those of one moment reach the listener together.
  let heard: DeviceMessageNote[] = [];
  const hear = (payload = "") => {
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

  // Deaf from now on: listen again, soon and then less often, and catch up once heard again.
  const reconnect = (wait: number) => {
    if (closed) return;
    retry = setTimeout(async () => {
      try {
        await connect();
        listener.resumed();
      } catch {
        reconnect(Math.min(wait * 2, RECONNECT_MAX_MS));
      }
    }, wait);
    retry.unref();
  };
  const connect = async () => {
    const connection = new pg.Client({ connectionString: url });
    let gone = false;
    const drop = () => {
      if (gone) return;
      gone = true;
      // One that never listened fails its connect(), whose caller decides.
      if (client !== connection) return;
      client = undefined;
      connection.end().catch(() => undefined);
      if (closed) return;
      log.warn("the push channel lost its database connection and listens again");
      reconnect(RECONNECT_FIRST_MS);
    };
    connection.on("notification", (notification) => hear(notification.payload));
    connection.on("error", drop);
    connection.on("end", drop);
    try {
      await connection.connect();
      await connection.query(`listen ${CHANNEL}`);
    } catch (failure) {
      connection.end().catch(() => undefined);
      throw failure;
    }
    client = connection;
  };

  await connect();
  return {
    nudge: () => undefined,
    async close() {
      closed = true;
      clearTimeout(retry);
      const connection = client;
      client = undefined;
      await connection?.end();
    },
  };
}
