import type { FastifyBaseLogger } from "fastify";
import { type DB, now } from "./database.js";
import { isPostgres } from "./dialect.js";
import { followChannel } from "./postgresListener.js";

/**
 * What changed: a driver's position (a new one kept), a driver (online status, approval,
 * suspension, profile, role), an order (made, any of its columns, or an entry of its history), or a
 * driver's sessions (some ended), or the service settings (the id is 0). The id is the driver's or
 * the order's. The database announces them itself, by triggers (migrations 030 and 046), whoever
 * writes; but for positions on PostgreSQL, which the process that keeps them announces
 * (positionAnnouncements.ts).
 */
export type ChangeKind = "position" | "driver" | "order" | "session" | "settings";

export interface Change {
  kind: ChangeKind;
  id: number;
}

export interface ChangeListener {
  /** Changes that some process committed, oldest first; one may come twice. */
  heard(changes: Change[]): void;
  /** The feed was deaf for a while and hears again: what changed meanwhile is unknown. */
  resumed(): void;
}

/** How a process hears of the changes every process commits. */
export interface ChangeFeed {
  /**
   * Resolves once the changes committed before the call have reached the listener: a push that
   * tells a driver of one goes out after it, so that the list the driver then asks for has it.
   */
  caughtUp(): Promise<void>;
  close(): Promise<void>;
}

/** The channel the triggers notify on PostgreSQL; payloads read "<kind> <id>". */
export const CHANGES_CHANNEL = "changes";
const KINDS = new Set<string>(["position", "driver", "order", "session", "settings"]);
/** SQLite has no notifications: the changes table is looked at this often. */
const POLL_INTERVAL_MS = 500;
const CHANGES_PER_POLL = 5000;
/** A change row is for the pollers of the moment; older ones go. */
const KEEP_MS = 60 * 1000;

/**
 * Follows the changes every process commits: on PostgreSQL by LISTEN, on SQLite by reading the
 * changes table past the last row seen (SQLite writes one transaction at a time, so ids come in
 * the order they commit). Resolves once it hears.
 */
export async function followChanges(
  db: DB,
  listener: ChangeListener,
  log: FastifyBaseLogger,
): Promise<ChangeFeed> {
  if (!isPostgres(db)) return pollChanges(db, listener, log);
  // Notifications come one by one; those of one moment reach the listener together.
  let heard: Change[] = [];
  const hear = (payload: string) => {
    const [kind = "", id = ""] = payload.split(" ");
    if (!KINDS.has(kind) || !/^\d{1,15}$/.test(id)) return;
    if (heard.length === 0) {
      setImmediate(() => {
        const changes = heard;
        heard = [];
        listener.heard(changes);
      });
    }
    heard.push({ kind: kind as ChangeKind, id: Number(id) });
  };
  const following = await followChannel(
    db,
    CHANGES_CHANNEL,
    { heard: hear, resumed: () => listener.resumed() },
    log,
  );
  return {
    // What was heard meanwhile reaches the listener at the next turn; a notification of a commit
    // just made may still be on its way, for as long as the database takes to send it.
    caughtUp: () => new Promise((resolve) => setImmediate(resolve)),
    close: async () => following?.close(),
  };
}

async function pollChanges(db: DB, listener: ChangeListener, log: FastifyBaseLogger): Promise<ChangeFeed> {
  const { last } = await db
    .selectFrom("changes")
    .select((eb) => eb.fn.max("id").as("last"))
    .executeTakeFirstOrThrow();
  let cursor = last ?? 0;
  let lastPrune = 0;
  let polling: Promise<void> | undefined;
  const poll = async () => {
    try {
      let full = true;
      while (full) {
        const rows = await db
          .selectFrom("changes")
          .select(["id", "kind", "subject"])
          .where("id", ">", cursor)
          .orderBy("id")
          .limit(CHANGES_PER_POLL)
          .execute();
        full = rows.length === CHANGES_PER_POLL;
        cursor = rows.at(-1)?.id ?? cursor;
        const changes = rows
          .filter((row) => KINDS.has(row.kind))
          .map((row) => ({ kind: row.kind as ChangeKind, id: row.subject }));
        if (changes.length > 0) listener.heard(changes);
      }
      const at = Date.now();
      if (at - lastPrune >= KEEP_MS) {
        lastPrune = at;
        await db
          .deleteFrom("changes")
          .where("created_at", "<", now(new Date(at - KEEP_MS)))
          .execute();
      }
    } catch (failure) {
      log.error({ err: failure }, "looking for changes of other processes failed");
    }
  };
  const pollNow = () =>
    (polling ??= poll().finally(() => {
      polling = undefined;
    }));
  const timer = setInterval(pollNow, POLL_INTERVAL_MS);
  timer.unref();
  return {
    // A look begun before the call may have missed what was committed just before it: one more.
    async caughtUp() {
      await polling;
      await pollNow();
    },
    async close() {
      clearInterval(timer);
      await polling;
    },
  };
}
