import type { FastifyBaseLogger } from "fastify";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import { type DB, postgresUrlOf } from "./database.js";

/** What a follower of a channel is told. */
export interface ChannelHandlers {
  /** A notification of the channel, with its payload; they come in the order they were committed. */
  heard(payload: string): void;
  /** The connection broke and listens again: what was notified meanwhile was not heard. */
  resumed(): void;
}

const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 30_000;

/**
 * The one connection on which a process LISTENs to a PostgreSQL database, shared by every channel
 * it follows: one connection a process however many feeds it runs. It listens again after the
 * database ends it, soon and then less often, and tells every follower once it hears again.
 */
class SharedListener {
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  readonly channels = new Map<string, Set<ChannelHandlers>>();
  private readonly url: string;
  private readonly log: FastifyBaseLogger;

  constructor(url: string, log: FastifyBaseLogger) {
    this.url = url;
    this.log = log;
  }

  /** Starts following `channel`; resolves once it is listened to. */
  async follow(channel: string, handlers: ChannelHandlers): Promise<void> {
    const followers = this.channels.get(channel) ?? new Set();
    const fresh = followers.size === 0;
    followers.add(handlers);
    this.channels.set(channel, followers);
    if (!this.client) {
      this.connecting ??= this.connect().finally(() => {
        this.connecting = undefined;
      });
      await this.connecting;
    } else if (fresh) {
      await this.client.query(`listen ${channel}`);
    }
  }

  /** Stops following; the connection ends with its last follower. Returns whether none is left. */
  async unfollow(channel: string, handlers: ChannelHandlers): Promise<boolean> {
    const followers = this.channels.get(channel);
    followers?.delete(handlers);
    if (followers?.size === 0) this.channels.delete(channel);
    if (this.channels.size > 0) return false;
    this.closed = true;
    clearTimeout(this.retry);
    const connection = this.client;
    this.client = undefined;
    await connection?.end();
    return true;
  }

  private async connect(): Promise<void> {
    const connection = new pg.Client({ connectionString: this.url });
    let gone = false;
    const drop = () => {
      if (gone) return;
      gone = true;
      // One that never listened fails its connect(), whose caller decides.
      if (this.client !== connection) return;
      this.client = undefined;
      connection.end().catch(() => undefined);
      if (this.closed) return;
      this.log.warn("the server lost its listening database connection and listens again");
      this.reconnect(RECONNECT_FIRST_MS);
    };
    connection.on("notification", ({ channel, payload }) => {
      for (const handlers of this.channels.get(channel) ?? []) handlers.heard(payload ?? "");
    });
    connection.on("error", drop);
    connection.on("end", drop);
    try {
      await connection.connect();
      for (const channel of this.channels.keys()) await connection.query(`listen ${channel}`);
    } catch (failure) {
      connection.end().catch(() => undefined);
      throw failure;
    }
    this.client = connection;
  }

  private reconnect(wait: number): void {
    if (this.closed) return;
    this.retry = setTimeout(async () => {
      try {
        await this.connect();
        for (const followers of this.channels.values()) for (const handlers of followers) handlers.resumed();
      } catch {
        this.reconnect(Math.min(wait * 2, RECONNECT_MAX_MS));
      }
    }, wait);
    this.retry.unref();
  }
}

const listeners = new WeakMap<DB, SharedListener>();

/**
 * Follows a channel of the PostgreSQL database `db` is on (names are the server's own, never
 * outside input); resolves once it listens, with the way to stop. Undefined on SQLite, which has
 * no notifications.
 */
export async function followChannel(
  db: DB,
  channel: string,
  handlers: ChannelHandlers,
  log: FastifyBaseLogger,
): Promise<{ close(): Promise<void> } | undefined> {
  const url = postgresUrlOf(db);
  if (url === undefined) return undefined;
  let listener = listeners.get(db);
  if (!listener) {
    listener = new SharedListener(url, log);
    listeners.set(db, listener);
  }
  const shared = listener;
  try {
    await shared.follow(channel, handlers);
  } catch (failure) {
    if (await shared.unfollow(channel, handlers)) listeners.delete(db);
    throw failure;
  }
  return {
    async close() {
      if (await shared.unfollow(channel, handlers)) listeners.delete(db);
    },
  };
}

/**
 * Notifies the processes listening on `channel`, one notification a payload, in one statement:
 * they hear them once the transaction of `db` commits (at once outside one).
 */
export async function notifyEach<T>(db: Kysely<T>, channel: string, payloads: readonly string[]) {
  await sql`select pg_notify(${channel}, payload) from unnest(${payloads}::text[]) as payload`.execute(db);
}
