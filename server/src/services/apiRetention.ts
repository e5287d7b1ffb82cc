import type { FastifyBaseLogger } from "fastify";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { type BackgroundWork, repeatInBackground } from "./backgroundWork.js";
import { pruneIdempotencyKeys } from "./idempotency.js";

/** How long webhook events are kept with their deliveries and log, well past their day of retries. */
const WEBHOOK_LOG_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Removes the webhook events older than the log keeps, their deliveries and attempts with them. */
async function pruneWebhookEvents(db: DB, at = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom("webhook_events")
    .where("created_at", "<", now(new Date(at - WEBHOOK_LOG_DAYS * DAY_MS)))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Forgets Idempotency-Keys after a day and webhook events after a week: at start, then every hour. */
export function startApiPruning(db: DB, log: FastifyBaseLogger): BackgroundWork {
  return repeatInBackground(
    async () => {
      await Promise.all([pruneIdempotencyKeys(db), pruneWebhookEvents(db)]);
    },
    PRUNE_EVERY_MS,
    log,
    "removing old API records failed",
  );
}
