import type { Change, ChangeListener } from "../db/changeFeed.js";
import type { DB } from "../db/database.js";

// What keeps a copy of what the database holds in this process (the session check, the order
// lists, the live fleet) listens here: to this process's own changes, told at once by the services
// that commit them, and to every process's, from the change feed (db/changeFeed.ts), which one
// process follows once for all of them.

const listeners = new WeakMap<DB, Set<ChangeListener>>();

/**
 * Listens to the changes committed to `db` that this process is told of; returns the way to stop.
 * The process's own are told at once (`committed`), and again when the feed hears them.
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
 * Tells what keeps copies of `db` in this process of changes committed to it: a service calls it
 * after its transaction, so that the next request of this process already sees them; the feed,
 * of what it heard.
 */
export function committed(db: DB, ...changes: Change[]): void {
  if (changes.length === 0) return;
  for (const listener of listeners.get(db) ?? []) listener.heard(changes);
}

/** Tells every listener of `db` that it may have missed changes. */
export function changesMissed(db: DB): void {
  for (const listener of listeners.get(db) ?? []) listener.resumed();
}
