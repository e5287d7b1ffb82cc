import type { FastifyBaseLogger } from "fastify";
import { unclaimedRows } from "../db/claims.js";
import type { DB } from "../db/database.js";
import { now, timeOf } from "../db/database.js";
import { retryingConflicts, writeTransaction } from "../db/transactions.js";
import { type CallResult, postToReceiver } from "./webhookCall.js";
import { openSecret, signatureOf } from "./webhookSecrets.js";
import type { WebhookSettings } from "./webhooks.js";

/** Catches events that another process (an operator command) raised. */
const POLL_INTERVAL_MS = 1000;
/** Deliveries a process claims at once, and sends side by side. */
const DELIVERIES_PER_BATCH = 20;
/** How long a claim holds: well beyond a call's time-out, so that only a process that stopped loses one. */
const CLAIM_MS = 60 * 1000;
/** How long an event is retried before it counts as failed. */
export const RETRY_FOR_MS = 24 * 60 * 60 * 1000;
/** The longest wait between two attempts. */
const MAX_RETRY_DELAY_MS = 60 * 60 * 1000;

/** What the dispatcher needs of the settings. */
export type WebhookDeliverySettings = WebhookSettings & { webhookRetrySeconds: number };

/**
 * The wait before the next attempt after `attempts` failed ones: the first retry after about
 * `baseSeconds`, each later one after about twice the one before, at most an hour, each drawn at
 * random from its upper half so that the receivers of a burst of failures are not called in step.
 */
export function retryDelayMs(
  attempts: number,
  baseSeconds: number,
  random: () => number = Math.random,
): number {
  const full = Math.min(MAX_RETRY_DELAY_MS, baseSeconds * 1000 * 2 ** Math.max(0, attempts - 1));
  return Math.round(full / 2 + (random() * full) / 2);
}

/** A delivery claimed for this process, with what it needs to call. */
interface ClaimedDelivery {
  id: number;
  webhookId: number;
  attempts: number;
  claimedUntil: string;
  createdAt: string;
  url: string;
  secret: string;
  uid: string;
  type: string;
  body: string;
}

/** What an attempt came to: the event delivered, to be retried, or given up. */
export type AttemptOutcome = "delivered" | "retried" | "failed";
/** Hears of every attempt, as the metrics count them. */
export type AttemptCounter = (outcome: AttemptOutcome) => void;

/**
 * Claims due deliveries for this process, those of each order to each webhook one at a time and
 * in the order of their events: a delivery waits while an earlier one of its order to its
 * webhook is still pending, whichever process holds it.
 */
async function claimDeliveries(db: DB, limit: number, at = Date.now()): Promise<ClaimedDelivery[]> {
  const current = now(new Date(at));
  const until = now(new Date(at + CLAIM_MS));
  const claimed = await retryingConflicts(() =>
    db
      .updateTable("webhook_deliveries")
      .set({ claimed_until: until })
      .where("id", "in", (eb) =>
        unclaimedRows(
          db,
          eb
            .selectFrom("webhook_deliveries as due")
            .select("due.id")
            .where("due.state", "=", "pending")
            .where("due.next_attempt_at", "<=", current)
            .where((unclaimed) =>
              unclaimed.or([
                unclaimed("due.claimed_until", "is", null),
                unclaimed("due.claimed_until", "<=", current),
              ]),
            )
            .where((inner) =>
              inner.not(
                inner.exists(
                  inner
                    .selectFrom("webhook_deliveries as earlier")
                    .select("earlier.id")
                    .whereRef("earlier.webhook_id", "=", "due.webhook_id")
                    .whereRef("earlier.order_id", "=", "due.order_id")
                    .whereRef("earlier.event_id", "<", "due.event_id")
                    .where("earlier.state", "=", "pending"),
                ),
              ),
            )
            .orderBy("due.next_attempt_at")
            .orderBy("due.id")
            .limit(limit),
        ),
      )
      .returning(["id"])
      .execute(),
  );
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom("webhook_deliveries")
    .innerJoin("webhooks", "webhooks.id", "webhook_deliveries.webhook_id")
    .innerJoin("webhook_events", "webhook_events.id", "webhook_deliveries.event_id")
    .select([
      "webhook_deliveries.id",
      "webhook_deliveries.webhook_id",
      "webhook_deliveries.attempts",
      "webhook_deliveries.claimed_until",
      "webhook_events.created_at",
      "webhooks.url",
      "webhooks.secret",
      "webhook_events.uid",
      "webhook_events.type",
      "webhook_events.body",
    ])
    .where(
      "webhook_deliveries.id",
      "in",
      claimed.map((row) => row.id),
    )
    .where("webhook_deliveries.claimed_until", "=", until)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    webhookId: row.webhook_id,
    attempts: row.attempts,
    claimedUntil: until,
    createdAt: row.created_at,
    url: row.url,
    secret: row.secret,
    uid: row.uid,
    type: row.type,
    body: row.body,
  }));
}

/**
 * Delivers webhook events: every server process runs one, and each delivery is claimed by one of
 * them. Looks every second, and at once when nudged; one round at a time.
 */
export class WebhookDelivery {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private readonly db: DB;
  private readonly settings: WebhookDeliverySettings;
  private readonly log: FastifyBaseLogger;
  private readonly counted: AttemptCounter;

  constructor(db: DB, settings: WebhookDeliverySettings, log: FastifyBaseLogger, counted: AttemptCounter) {
    this.db = db;
    this.settings = settings;
    this.log = log;
    this.counted = counted;
  }

  start(): void {
    this.timer = setInterval(() => this.nudge(), POLL_INTERVAL_MS);
    this.timer.unref();
    this.nudge();
  }

  /** An event was raised: deliver now rather than at the next look. */
  nudge(): void {
    void this.drain();
  }

  /** Resolves when what was due when it was called has been tried. */
  drain(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while (!this.closed) {
            const due = await claimDeliveries(this.db, DELIVERIES_PER_BATCH);
            if (due.length === 0) break;
            await Promise.all(due.map((delivery) => this.deliver(delivery)));
          }
        } while (this.again && !this.closed);
      } catch (failure) {
        // What was claimed is claimed again once the claim has run out.
        this.log.error({ err: failure }, "webhook delivery failed");
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.running;
  }

  private async deliver(delivery: ClaimedDelivery): Promise<void> {
    let result: CallResult;
    try {
      const secret = openSecret(delivery.secret, this.settings.webhookSecretKey);
      result = await postToReceiver(
        new URL(delivery.url),
        {
          "content-type": "application/json",
          "user-agent": "DeliveryBoy-Webhooks/1",
          "x-event-id": delivery.uid,
          "x-event-type": delivery.type,
          "x-signature-256": signatureOf(delivery.body, secret),
        },
        delivery.body,
        this.settings.webhookAllowPrivate,
      );
    } catch {
      result = {
        status: null,
        error: "the webhook's secret cannot be read: was WEBHOOK_SECRET_KEY changed?",
      };
    }
    await this.record(delivery, result);
  }

  /** Writes the attempt into the webhook's log, and what comes next: nothing, a retry, or giving up. */
  private async record(delivery: ClaimedDelivery, result: CallResult): Promise<void> {
    const at = Date.now();
    const attempts = delivery.attempts + 1;
    const delivered = result.error === "";
    const nextAt = at + retryDelayMs(attempts, this.settings.webhookRetrySeconds);
    const gaveUp = !delivered && nextAt > timeOf(delivery.createdAt) + RETRY_FOR_MS;
    const state = delivered ? "delivered" : gaveUp ? "failed" : "pending";
    await writeTransaction(this.db, async (trx) => {
      const { numUpdatedRows } = await trx
        .updateTable("webhook_deliveries")
        .set({ state, attempts, next_attempt_at: now(new Date(nextAt)), claimed_until: null })
        .where("id", "=", delivery.id)
        .where("claimed_until", "=", delivery.claimedUntil)
        .executeTakeFirst();
      // Deleted meanwhile with its webhook: there is no log to write to.
      if (numUpdatedRows === 0n) return;
      await trx
        .insertInto("webhook_attempts")
        .values({
          webhook_id: delivery.webhookId,
          delivery_id: delivery.id,
          attempt: attempts,
          status: result.status,
          error: result.error,
          created_at: now(new Date(at)),
        })
        .execute();
    });
    this.counted(delivered ? "delivered" : gaveUp ? "failed" : "retried");
    if (delivered)
      this.log.debug({ eventId: delivery.uid, webhookId: delivery.webhookId }, "webhook event delivered");
    else
      this.log.info(
        { eventId: delivery.uid, webhookId: delivery.webhookId, attempt: attempts, status: result.status },
        gaveUp
          ? `webhook event given up: ${result.error}`
          : `webhook call failed, to be retried: ${result.error}`,
      );
  }
}

/** Starts delivering webhook events: now, when nudged, and every second. */
export function startWebhookDispatcher(
  db: DB,
  settings: WebhookDeliverySettings,
  log: FastifyBaseLogger,
  counted: AttemptCounter,
): WebhookDelivery {
  const webhooks = new WebhookDelivery(db, settings, log, counted);
  webhooks.start();
  return webhooks;
}
