import { setImmediate as nextTurn } from "node:timers/promises";
import type { FastifyBaseLogger } from "fastify";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { type BackgroundWork, repeatInBackground } from "./backgroundWork.js";

const DAY_MS = 24 * 60 * 60 * 1000;
/** Positions go a few thousand at a time, so that the requests writing meanwhile wait briefly. */
const BATCH = 5000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Removes the positions older than the retention; resolves with how many went. */
export async function prunePositions(db: DB, retentionDays: number, at = Date.now()): Promise<number> {
  const before = now(new Date(at - retentionDays * DAY_MS));
  let removed = 0;
  for (;;) {
    const result = await db
      .deleteFrom("positions")
      .where("id", "in", (eb) =>
        eb.selectFrom("positions").select("id").where("created_at", "<", before).limit(BATCH),
      )
      .executeTakeFirst();
    const batch = Number(result.numDeletedRows);
    removed += batch;
    if (batch < BATCH) return removed;
    await nextTurn();
  }
}

/** Keeps positions only POSITION_RETENTION_DAYS: prunes at start, then every hour, in the background. */
export function startPositionPruning(
  db: DB,
  config: Pick<ServerConfig, "positionRetentionDays">,
  log: FastifyBaseLogger,
): BackgroundWork {
  return repeatInBackground(
    async () => {
      const removed = await prunePositions(db, config.positionRetentionDays);
      if (removed > 0) log.info({ positions: removed }, "old positions removed");
    },
    PRUNE_EVERY_MS,
    log,
    "removing old positions failed",
  );
}
