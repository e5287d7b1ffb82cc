import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { tokenDigest } from "../auth/tokens.js";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import type { PushDispatcher } from "./push.js";

/** A push message as a device receives it. */
export interface DeviceMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Device tokens of the server's own channel start with this; all others are FCM registration tokens. */
export const LOCAL_TOKEN_PREFIX = "local-";

/** One open stream of a device on the server's own channel. */
export interface StreamSink {
  send(message: DeviceMessage): void;
  end(): void;
}

/** What a device missed while it had no stream open: recent messages only, a few of them. */
const WAITING_MAX_MESSAGES = 50;
const WAITING_MAX_AGE_MS = 10 * 60 * 1000;
/** A phone that reconnects often leaves dead streams behind; the oldest go beyond this. */
const MAX_STREAMS_PER_TOKEN = 5;
/** Catches rows that another process (an operator command) queued. */
const POLL_INTERVAL_MS = 1000;
const SWEEP_INTERVAL_MS = 60 * 1000;
const ROWS_PER_BATCH = 100;

/** FCM's codes for a token that will never take a message again. */
const GONE_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

interface Waiting {
  userId: number;
  message: DeviceMessage;
  at: number;
}

/** The server's own push channel: devices listen on streams; what finds no stream waits a while. */
export class LocalPushChannel {
  private readonly streams = new Map<string, StreamSink[]>();
  private readonly waiting = new Map<string, Waiting[]>();

  /** Hands a message for `userId` to the open streams of a device, or keeps it until one opens. */
  publish(token: string, userId: number, message: DeviceMessage, at = Date.now()): void {
    const sinks = this.streams.get(token);
    if (sinks) {
      for (const sink of sinks) sink.send(message);
      return;
    }
    const queue = (this.waiting.get(token) ?? []).filter((entry) => at - entry.at <= WAITING_MAX_AGE_MS);
    queue.push({ userId, message, at });
    this.waiting.set(token, queue.slice(-WAITING_MAX_MESSAGES));
  }

  /**
   * Opens a stream of a device that now belongs to `userId`. It first gets what waited for that
   * driver (a device that changed hands gets nothing of the previous driver's). Returns the closer.
   */
  open(token: string, userId: number, sink: StreamSink, at = Date.now()): () => void {
    const waited = this.waiting.get(token) ?? [];
    this.waiting.delete(token);
    for (const entry of waited) {
      if (entry.userId === userId && at - entry.at <= WAITING_MAX_AGE_MS) sink.send(entry.message);
    }
    const sinks = this.streams.get(token) ?? [];
    sinks.push(sink);
    this.streams.set(token, sinks);
    while (sinks.length > MAX_STREAMS_PER_TOKEN) sinks.shift()?.end();
    return () => {
      const open = this.streams.get(token);
      const index = open?.indexOf(sink) ?? -1;
      if (!open || index < 0) return;
      open.splice(index, 1);
      if (open.length === 0) this.streams.delete(token);
    };
  }

  /** How many streams of a device are open. */
  streamCount(token: string): number {
    return this.streams.get(token)?.length ?? 0;
  }

  /** Forgets messages that waited too long for devices that never came back. */
  sweep(at = Date.now()): void {
    for (const [token, queue] of this.waiting) {
      const fresh = queue.filter((entry) => at - entry.at <= WAITING_MAX_AGE_MS);
      if (fresh.length === 0) this.waiting.delete(token);
      else this.waiting.set(token, fresh);
    }
  }

  endAll(): void {
    for (const sinks of this.streams.values()) for (const sink of [...sinks]) sink.end();
    this.streams.clear();
  }
}

interface FcmSender {
  /** Resolves false when FCM did not take the message. */
  send(token: string, message: DeviceMessage): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * Delivers the rows of `push_queue` to the drivers' devices, oldest first, and removes each once
 * handed over. One drain at a time; a nudge during a drain makes it look again when done.
 */
export class PushDelivery implements PushDispatcher {
  readonly local = new LocalPushChannel();
  private readonly timer: NodeJS.Timeout;
  private readonly fcm: Promise<FcmSender | undefined>;
  private draining: Promise<void> | undefined;
  private drainAgain = false;
  private closed = false;
  private lastSweep = Date.now();
  private readonly db: DB;
  private readonly log: FastifyBaseLogger;

  constructor(db: DB, config: ServerConfig, log: FastifyBaseLogger) {
    this.db = db;
    this.log = log;
    this.fcm = config.fcmServiceAccount
      ? connectFcm(config.fcmServiceAccount, db, log).catch((failure: unknown) => {
          log.error(`FCM could not be set up from ${config.fcmServiceAccount}: ${errorText(failure)}`);
          return undefined;
        })
      : Promise.resolve(undefined);
    this.timer = setInterval(() => this.tick(), POLL_INTERVAL_MS);
    this.timer.unref();
    this.nudge();
  }

  nudge(): void {
    void this.drain();
  }

  /** Resolves when what is queued now has been handed over. */
  drain(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.draining) {
      this.drainAgain = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.drainAgain = false;
          await this.drainQueue();
        } while (this.drainAgain && !this.closed);
      } catch (failure) {
        // The rows stay queued; the next poll tries again.
        this.log.error({ err: failure }, "push delivery failed");
      } finally {
        this.draining = undefined;
      }
    })();
    return this.draining;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.draining;
    this.local.endAll();
    await (await this.fcm)?.close();
  }

  private tick(): void {
    const at = Date.now();
    if (at - this.lastSweep >= SWEEP_INTERVAL_MS) {
      this.lastSweep = at;
      this.local.sweep(at);
    }
    this.nudge();
  }

  private async drainQueue(): Promise<void> {
    while (!this.closed) {
      const rows = await this.db
        .selectFrom("push_queue")
        .selectAll()
        .orderBy("id")
        .limit(ROWS_PER_BATCH)
        .execute();
      if (rows.length === 0) return;
      for (const row of rows) {
        if (this.closed) return;
        await this.deliver(row.user_id, {
          messageId: randomUUID(),
          notification: { title: row.title, body: row.body },
          data: dataOf(row.data),
        });
        await this.db.deleteFrom("push_queue").where("id", "=", row.id).execute();
      }
    }
  }

  private async deliver(userId: number, message: DeviceMessage): Promise<void> {
    const tokens = await this.db
      .selectFrom("push_tokens")
      .select("token")
      .where("user_id", "=", userId)
      .execute();
    if (tokens.length === 0) {
      this.log.debug(
        { messageId: message.messageId, userId },
        "push message dropped: the driver has no device",
      );
      return;
    }
    let devices = 0;
    let fcmMissing = false;
    for (const { token } of tokens) {
      if (token.startsWith(LOCAL_TOKEN_PREFIX)) {
        this.local.publish(token, userId, message);
        devices++;
        continue;
      }
      const fcm = await this.fcm;
      if (!fcm) fcmMissing = true;
      else if (await fcm.send(token, message)) devices++;
    }
    if (fcmMissing) {
      this.log.debug(
        { messageId: message.messageId },
        "FCM is not set up: the message is not sent to the driver's FCM devices",
      );
    }
    if (devices > 0)
      this.log.info({ messageId: message.messageId, userId, devices }, "push message delivered");
    else this.log.debug({ messageId: message.messageId, userId }, "push message reached no device");
  }
}

/** Starts delivering queued push messages: now, when nudged, and every second. */
export function startPushDispatcher(db: DB, config: ServerConfig, log: FastifyBaseLogger): PushDelivery {
  return new PushDelivery(db, config, log);
}

/** A queued row's data part as FCM takes it: an object of text values. */
function dataOf(stored: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    data[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return data;
}

/** Tells devices apart in a log without a piece of their token: the start of its digest. */
function tokenHint(token: string): string {
  return tokenDigest(token).slice(0, 12);
}

function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

async function connectFcm(serviceAccountPath: string, db: DB, log: FastifyBaseLogger): Promise<FcmSender> {
  const { cert, deleteApp, initializeApp } = await import("firebase-admin/app");
  const { getMessaging } = await import("firebase-admin/messaging");
  // A name of its own, so that several servers in one process do not share an app.
  const app = initializeApp({ credential: cert(serviceAccountPath) }, `delivery-push-${randomUUID()}`);
  const messaging = getMessaging(app);
  return {
    async send(token, message) {
      try {
        await messaging.send({ token, notification: message.notification, data: message.data });
        return true;
      } catch (failure) {
        const code = (failure as { code?: unknown }).code;
        if (typeof code === "string" && GONE_TOKEN_CODES.has(code)) {
          await db.deleteFrom("push_tokens").where("token", "=", token).execute();
          log.info({ device: tokenHint(token), code }, "removed an FCM token that FCM no longer knows");
        } else {
          log.warn(
            { messageId: message.messageId, device: tokenHint(token), code },
            `FCM did not take a push message: ${errorText(failure)}`,
          );
        }
        return false;
      }
    },
    close: () => deleteApp(app),
  };
}
