import type { Change, ChangeListener } from "../db/changeFeed.js";

/** A live session as the database had it, and the driver it signs in. */
export interface KnownSession {
  driver: { id: number; email: string; name: string };
  /**
   * When the session was last renewed, and the driver last heard from, as the stored times read
   * (whole seconds, in ms since 1970; -Infinity for never): compared as numbers, a request that
   * finds its session here formats no time.
   */
  lastUsed: number;
  lastSeen: number;
}

interface Kept extends KnownSession {
  /** Date.now() after which the database is asked again. */
  until: number;
}

/**
 * The live sessions of this process's recent requests, by the digest of their token: most
 * requests of a driver then need no SQL for their session. It is told of every change that ends a
 * session or alters its driver (`heard`): at once for this process's own, through the change feed
 * for other processes'. A session is kept `keepMs` at most, which bounds how long a change that
 * was never told could go unseen (between half of that and all of it, chosen at random for each),
 * and at most `most` of them, the oldest going first.
 */
export class SessionCache implements ChangeListener {
  private readonly sessions = new Map<string, Kept>();
  private readonly ofDriver = new Map<number, Set<string>>();
  /** Counts the changes heard: a lookup begun before one may have read what it changed. */
  private changes = 0;
  private readonly keepMs: number;
  private readonly most: number;

  constructor(keepMs: number, most: number) {
    this.keepMs = keepMs;
    this.most = most;
  }

  /** A session kept and still within its time; undefined when the database must be asked. */
  find(digest: string, at: number): KnownSession | undefined {
    const kept = this.sessions.get(digest);
    if (kept === undefined) return undefined;
    if (kept.until >= at) return kept;
    this.drop(digest, kept.driver.id);
    return undefined;
  }

  /** The mark to give `keep` for what is read from the database from now on. */
  get mark(): number {
    return this.changes;
  }

  /**
   * Keeps what a lookup begun at `mark` found, unless a change was heard meanwhile: the lookup
   * may have read the session before that change was committed.
   */
  keep(digest: string, session: KnownSession, mark: number, at: number): void {
    if (this.keepMs === 0 || mark !== this.changes) return;
    const known = this.sessions.get(digest);
    if (known) this.drop(digest, known.driver.id);
    // Between half and all of its time: sessions first checked together (a fleet coming back at
    // once) would otherwise all be asked for again together, every time to live.
    const keptMs = this.keepMs - Math.floor(Math.random() * (this.keepMs / 2));
    this.sessions.set(digest, { ...session, until: at + keptMs });
    let digests = this.ofDriver.get(session.driver.id);
    if (!digests) {
      digests = new Set();
      this.ofDriver.set(session.driver.id, digests);
    }
    digests.add(digest);
    if (this.sessions.size > this.most) {
      const [oldest, kept] = this.sessions.entries().next().value as [string, Kept];
      this.drop(oldest, kept.driver.id);
    }
  }

  /** The session's renewal or the driver's last request, written to the database. */
  wrote(digest: string, written: Partial<Pick<KnownSession, "lastUsed" | "lastSeen">>): void {
    const kept = this.sessions.get(digest);
    if (kept) Object.assign(kept, written);
  }

  heard(changes: readonly Change[]): void {
    for (const change of changes) {
      if (change.kind !== "driver" && change.kind !== "session") continue;
      this.changes++;
      for (const digest of this.ofDriver.get(change.id) ?? []) this.sessions.delete(digest);
      this.ofDriver.delete(change.id);
    }
  }

  resumed(): void {
    this.changes++;
    this.sessions.clear();
    this.ofDriver.clear();
  }

  private drop(digest: string, driverId: number): void {
    this.sessions.delete(digest);
    const digests = this.ofDriver.get(driverId);
    digests?.delete(digest);
    if (digests?.size === 0) this.ofDriver.delete(driverId);
  }
}
