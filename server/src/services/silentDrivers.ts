import type { FastifyBaseLogger } from "fastify";
import { DRIVER_ROLE } from "../auth/session.js";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { type BackgroundWork, repeatInBackground } from "./backgroundWork.js";
import { committed } from "./changes.js";
import { addNotification } from "./notifications.js";

/**
 * The app asks the service for the driver's online state at least this often while it is open,
 * so that a driver waiting in front of it, standing still, is still heard from.
 */
export const ONLINE_HEARTBEAT_MINUTES = 5;

const MINUTE_MS = 60 * 1000;
/** How often the service looks for drivers whose app fell silent. */
const WATCH_EVERY_MS = MINUTE_MS;

/** The notification of a driver taken offline, which tells them why and how to come back. */
function takenOfflineNotice(staleMinutes: number) {
  return {
    title: "You are offline",
    text: `Your app had sent nothing for ${staleMinutes} minutes, so the service took you offline and offers you no orders. Turn Online/Offline on in the menu to take orders again.`,
    image: "notify-account.png",
  };
}

/**
 * Takes offline every online driver whose app has made no request for `staleMinutes`, each with a
 * notification saying so; a driver who signed out without telling the service, or whose phone
 * died, is then offered no more orders. A driver never heard from (none since this was added) is
 * left as they are. Resolves with how many were taken offline.
 */
export async function takeSilentDriversOffline(
  db: DB,
  staleMinutes: number,
  at = Date.now(),
): Promise<number> {
  const before = now(new Date(at - staleMinutes * MINUTE_MS));
  const silent = await writeTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable("users")
      .set({ active: 0, updated_at: now(new Date(at)) })
      .where("role", "=", DRIVER_ROLE)
      .where("active", "=", 1)
      .where("last_seen_at", "<", before)
      .returning("id")
      .execute();
    for (const { id } of taken) await addNotification(trx, id, takenOfflineNotice(staleMinutes));
    return taken;
  });
  committed(db, ...silent.map(({ id }) => ({ kind: "driver" as const, id })));
  return silent.length;
}

/** Looks for silent drivers at start and every minute, in the background, unless ONLINE_STALE_MINUTES is 0. */
export function startSilentDriverWatch(
  db: DB,
  config: Pick<ServerConfig, "onlineStaleMinutes">,
  log: FastifyBaseLogger,
  /** Told when notifications were queued, so that their pushes go out now. */
  queued: () => void,
): BackgroundWork {
  if (config.onlineStaleMinutes === 0) return { close: async () => undefined };
  return repeatInBackground(
    async () => {
      const count = await takeSilentDriversOffline(db, config.onlineStaleMinutes);
      if (count === 0) return;
      log.info({ drivers: count }, "silent drivers taken offline");
      queued();
    },
    WATCH_EVERY_MS,
    log,
    "taking silent drivers offline failed",
  );
}
