import type { FastifyBaseLogger } from "fastify";
import { CHANGES_CHANNEL } from "./changeFeed.js";
import type { DB } from "./database.js";
import { isPostgres } from "./dialect.js";
import { notifyEach } from "./postgresListener.js";

/** How long a kept position waits to be announced with the others of the moment. */
const GATHER_MS = 100;

/**
 * Tells every process's change feed of the positions this process keeps. On SQLite a trigger
 * does, in the position's own transaction. On PostgreSQL a transaction that notified holds the
 * database's one notification lock from its commit's start to its end, so a trigger on thousands
 * of position writes a second made each of them wait its turn, across every process: here the
 * positions of the last moment are notified together, by a statement of their own once their
 * writes have committed. Should it fail, the other processes miss one position of those drivers,
 * and hear the next.
 */
export class PositionAnnouncements {
  private readonly db: DB;
  private readonly log: FastifyBaseLogger;
  private readonly waiting = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private sending: Promise<void> | undefined;

  constructor(db: DB, log: FastifyBaseLogger) {
    this.db = db;
    this.log = log;
  }

  /** A position of the driver was kept (committed). */
  kept(driverId: number): void {
    if (!isPostgres(this.db)) return;
    this.waiting.add(driverId);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.send();
    }, GATHER_MS);
  }

  /** Announces what waits, and then no more. */
  async close(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.sending;
    await this.send();
  }

  private async send(): Promise<void> {
    if (this.waiting.size === 0) return;
    const payloads = [...this.waiting].map((driverId) => `position ${driverId}`);
    this.waiting.clear();
    this.sending = notifyEach(this.db, CHANGES_CHANNEL, payloads)
      .catch((failure: unknown) =>
        this.log.error(
          { err: failure, drivers: payloads.length },
          "telling the other processes of new positions failed",
        ),
      )
      .finally(() => {
        this.sending = undefined;
      });
    await this.sending;
  }
}
