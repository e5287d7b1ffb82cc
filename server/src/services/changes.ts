import type { DB } from "../db/database.js";

/**
 * What changed: a driver (their status, approval or profile), an order (made, or any of its
 * columns), or a driver's sessions (some ended). The id is the driver's or the order's.
 */
export type ChangeKind = "driver" | "order" | "session";

export interface Change {
  kind: ChangeKind;
  id: number;
}

/** What keeps a copy of something the database holds, and must hear when it changes. */
export interface ChangeListener {
  /** Changes that were committed, oldest first; one may come twice. */
  heard(changes: readonly Change[]): void;
  /** What changed for a while is unknown: every copy may be out of date. */
  resumed(): void;
}

const listeners = new WeakMap<DB, Set<ChangeListener>>();

/**
 * Listens to the changes committed to `db` that this process is told of; returns the way to stop.
 * The process's own writes are told at once (`committed`).
 */
export function listenToChanges(db: DB, listener: ChangeListener): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  const own = set;
  own.add(listener);
  return () => own.delete(listener);
}

/**
 * Tells what keeps copies of `db` in this process of changes just committed to it: a service
 * calls it after its transaction, so that the next request of this process already sees them.
 */
export function committed(db: DB, ...changes: Change[]): void {
  if (changes.length === 0) return;
  for (const listener of listeners.get(db) ?? []) listener.heard(changes);
}

/** Tells every listener of `db` that it may have missed changes. */
export function changesMissed(db: DB): void {
  for (const listener of listeners.get(db) ?? []) listener.resumed();
}
