import type { Fleet } from "../api/types";
import type { FleetStore } from "./fleetStore";

/** The first wait before opening a stream the server closed; it grows to the last, with jitter. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export interface FeedEvents {
  /** The stream was closed for good (e.g. the session ended): the console looks at its session. */
  closed(): void;
  /** Everything came anew: what was fetched beside the stream may be old. */
  snapshot(): void;
  /** Orders changed: the drivers' days may be old now. */
  ordersChanged(): void;
}

/**
 * Follows the server's live fleet (server-sent events) into the store: a snapshot first, then the
 * changes. The browser reconnects a dropped stream itself; a stream the server refused (its
 * session ended) is tried again later, after the console looked at its session.
 */
export function followFleet(store: FleetStore, events: FeedEvents, url = "/api/v1/fleet/events"): () => void {
  let source: EventSource | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let wait = RETRY_FIRST_MS;
  let stopped = false;

  const open = () => {
    source = new EventSource(url);
    source.addEventListener("open", () => {
      wait = RETRY_FIRST_MS;
      store.setConnected(true);
    });
    source.addEventListener("snapshot", (event) => {
      store.replace(JSON.parse((event as MessageEvent<string>).data) as Fleet);
      events.snapshot();
    });
    source.addEventListener("changes", (event) => {
      const changes = JSON.parse((event as MessageEvent<string>).data) as Fleet;
      store.apply(changes);
      if (changes.orders.length > 0) events.ordersChanged();
    });
    source.addEventListener("error", () => {
      store.setConnected(false);
      if (source?.readyState !== EventSource.CLOSED || stopped) return;
      events.closed();
      retry = setTimeout(open, wait * (0.5 + Math.random()));
      wait = Math.min(wait * 2, RETRY_MAX_MS);
    });
  };
  open();
  return () => {
    stopped = true;
    clearTimeout(retry);
    source?.close();
    store.setConnected(false);
  };
}
