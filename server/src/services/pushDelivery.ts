import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { sessionOwners } from "../auth/session.js";
import { tokenDigest } from "../auth/tokens.js";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import {
  type DeviceMessageFeed,
  type DeviceMessageNote,
  followDeviceMessages,
} from "../db/deviceMessageFeed.js";
import { writeTransaction } from "../db/transactions.js";
import { deviceMessages, handOver, markSent, pruneDeviceMessages, takeWaiting } from "./deviceMessages.js";
import { deviceOwners } from "./devices.js";
import {
  type DeviceMessage,
  LOCAL_TOKEN_PREFIX,
  LocalPushChannel,
  type StreamSink,
} from "./localPushChannel.js";
import { claimQueuedPushes, type PushDispatcher, releaseQueuedPushes } from "./push.js";

/** Catches rows that another process (an operator command) queued. */
const POLL_INTERVAL_MS = 1000;
/** How often the open streams are checked against their sessions and devices (and before each delivery). */
const STREAM_CHECK_INTERVAL_MS = 5 * 1000;
const SWEEP_INTERVAL_MS = 60 * 1000;
const ROWS_PER_BATCH = 100;

/** FCM's codes for a token that will never take a message again. */
const GONE_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

interface FcmSender {
  /** Resolves false when FCM did not take the message. */
  send(token: string, message: DeviceMessage): Promise<boolean>;
  close(): Promise<void>;
}

type QueuedPush = Awaited<ReturnType<typeof claimQueuedPushes>>[number];

/**
 * Delivers the rows of `push_queue` to the drivers' devices, oldest first, and removes each once
 * handed over; every server process runs one, and each row is claimed by one of them. Messages for
 * the server's own channel become device messages, which every process hears of and hands to the
 * device's streams it holds. One drain at a time; a nudge during a drain makes it look again.
 * A message goes out once this process has heard the changes committed before it (`changesHeard`):
 * a driver told of a new order asks for their list at once, and this process's copy of it must
 * already know.
 */
export class PushDelivery implements PushDispatcher {
  readonly local = new LocalPushChannel();
  private timer: NodeJS.Timeout | undefined;
  private readonly fcm: Promise<FcmSender | undefined>;
  private feed: DeviceMessageFeed | undefined;
  private draining: Promise<void> | undefined;
  private drainAgain = false;
  /** What reaches the streams, one piece after another, so that it comes in order. */
  private handing: Promise<void> = Promise.resolve();
  private closed = false;
  private lastSweep = Date.now();
  private lastStreamCheck = Date.now();
  private readonly db: DB;
  private readonly config: ServerConfig;
  private readonly log: FastifyBaseLogger;
  private readonly changesHeard: () => Promise<void>;

  constructor(db: DB, config: ServerConfig, log: FastifyBaseLogger, changesHeard: () => Promise<void>) {
    this.db = db;
    this.config = config;
    this.log = log;
    this.changesHeard = changesHeard;
    this.fcm = config.fcmServiceAccount
      ? connectFcm(config.fcmServiceAccount, db, log).catch((failure: unknown) => {
          log.error(`FCM could not be set up from ${config.fcmServiceAccount}: ${errorText(failure)}`);
          return undefined;
        })
      : Promise.resolve(undefined);
  }

  /** Starts hearing of the device messages of every process, then delivering the queue. */
  async start(): Promise<void> {
    this.feed = await followDeviceMessages(
      this.db,
      {
        heard: (notes) => this.inTurn(() => this.handToStreams(notes)),
        // Whatever no stream had meanwhile is still waiting: as though every stream opened anew.
        resumed: () => {
          for (const { token, owner } of this.local.devices()) this.inTurn(() => this.catchUp(token, owner));
        },
      },
      this.log,
    );
    this.timer = setInterval(() => this.tick(), POLL_INTERVAL_MS);
    this.timer.unref();
    this.nudge();
  }

  nudge(): void {
    void this.drain();
  }

  /**
   * Opens a stream of a device that now belongs to `owner`, for their session `session` (a
   * digest): it first gets what waited for that driver, then what comes, until the session ends or
   * the device goes to another driver. Returns its closer.
   */
  openStream(token: string, owner: number, session: string, sink: StreamSink): () => void {
    const close = this.local.open(token, owner, session, sink);
    this.inTurn(() => this.catchUp(token, owner));
    return close;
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
        // The rows stay queued; they are claimed again once the claim has run out.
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
    await this.feed?.close();
    await this.handing;
    this.local.endAll();
    await (await this.fcm)?.close();
  }

  private tick(): void {
    const at = Date.now();
    if (at - this.lastStreamCheck >= STREAM_CHECK_INTERVAL_MS) {
      this.lastStreamCheck = at;
      this.inTurn(() => this.checkStreams());
    }
    if (at - this.lastSweep >= SWEEP_INTERVAL_MS) {
      this.lastSweep = at;
      pruneDeviceMessages(this.db, at).catch((failure: unknown) =>
        this.log.error({ err: failure }, "removing old push messages failed"),
      );
    }
    this.nudge();
  }

  private inTurn(work: () => Promise<void>): void {
    this.handing = this.handing
      .then(work)
      .catch((failure: unknown) =>
        this.log.error({ err: failure }, "handing push messages to streams failed"),
      );
  }

  private async catchUp(token: string, owner: number): Promise<void> {
    for (const waited of await takeWaiting(this.db, token, owner))
      this.local.deliver(token, waited.id, owner, waited.message);
  }

  /**
   * Ends the streams whose session ended (it timed out, a password change or a reset ended it) or
   * whose device now delivers another driver's messages.
   */
  private async checkStreams(): Promise<void> {
    const grants = this.local.grants();
    if (grants.length === 0) return;
    const sessions = await sessionOwners(this.db, this.config, [
      ...new Set(grants.map((grant) => grant.session)),
    ]);
    const devices = await deviceOwners(this.db, [...new Set(grants.map((grant) => grant.token))]);
    this.local.endUnless(
      (grant) => sessions.get(grant.session) === grant.owner && devices.get(grant.token) === grant.owner,
    );
  }

  private async handToStreams(notes: readonly DeviceMessageNote[]): Promise<void> {
    const ours = notes.filter((note) => this.local.has(note.token)).map((note) => note.id);
    if (ours.length === 0) return;
    await this.changesHeard();
    // No message reaches a stream whose session has ended since it was last looked at.
    await this.checkStreams();
    const messages = await deviceMessages(this.db, ours);
    const had = messages.filter(({ id, token, userId, message }) =>
      this.local.deliver(token, id, userId, message),
    );
    // What no stream of its driver had waits for one.
    await markSent(
      this.db,
      had.map((message) => message.id),
    );
  }

  private async drainQueue(): Promise<void> {
    while (!this.closed) {
      const rows = await claimQueuedPushes(this.db, ROWS_PER_BATCH);
      if (rows.length === 0) return;
      await this.changesHeard();
      for (const [index, row] of rows.entries()) {
        if (this.closed) {
          await releaseQueuedPushes(
            this.db,
            rows.slice(index).map((left) => left.id),
          );
          return;
        }
        await this.deliver(row);
      }
    }
  }

  /** Sends a queued message to the driver's FCM devices, hands it to their own channel's, and dequeues it. */
  private async deliver(row: QueuedPush): Promise<void> {
    const userId = row.user_id;
    const message: DeviceMessage = {
      messageId: randomUUID(),
      notification: { title: row.title, body: row.body },
      data: dataOf(row.data),
    };
    const tokens = (
      await this.db.selectFrom("push_tokens").select("token").where("user_id", "=", userId).execute()
    ).map(({ token }) => token);
    const local = tokens.filter((token) => token.startsWith(LOCAL_TOKEN_PREFIX));
    let devices = local.length;
    let fcmMissing = false;
    for (const token of tokens) {
      if (token.startsWith(LOCAL_TOKEN_PREFIX)) continue;
      const fcm = await this.fcm;
      if (!fcm) fcmMissing = true;
      else if (await fcm.send(token, message)) devices++;
    }
    await writeTransaction(this.db, async (trx) => {
      await handOver(trx, userId, local, message);
      await trx.deleteFrom("push_queue").where("id", "=", row.id).execute();
    });
    this.feed?.nudge();

    if (tokens.length === 0) {
      this.log.debug(
        { messageId: message.messageId, userId },
        "push message dropped: the driver has no device",
      );
      return;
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

/**
 * Starts delivering queued push messages: now, when nudged, and every second; resolves once the
 * process hears of the device messages of every other. `changesHeard` resolves once the changes
 * committed before its call have reached this process's copies.
 */
export async function startPushDispatcher(
  db: DB,
  config: ServerConfig,
  log: FastifyBaseLogger,
  changesHeard: () => Promise<void>,
): Promise<PushDelivery> {
  const push = new PushDelivery(db, config, log, changesHeard);
  await push.start();
  return push;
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

/** The Android notification channel of the app's messages: high importance, with sound. */
const ANDROID_CHANNEL = "new_orders";

/**
 * A message as FCM delivers it: shown with the Android app's channel, and with the system's sound
 * on Android and iOS (an iOS notification without one comes silently).
 */
export function fcmMessage(token: string, message: Pick<DeviceMessage, "notification" | "data">) {
  return {
    token,
    notification: message.notification,
    data: message.data,
    android: { notification: { channelId: ANDROID_CHANNEL, sound: "default" } },
    apns: { payload: { aps: { sound: "default" } } },
  };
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
        await messaging.send(fcmMessage(token, message));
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
