import { EventSource, type FetchLike } from "eventsource";
import { serverOrigin } from "../config/api";
import type { KeyValueStore } from "./keyValueStore";
import type { Messaging, MessagingStream, PushMessage } from "./messaging";

/** The part of an EventSource the server's channel uses. */
export interface EventStream {
  readonly readyState: number;
  onopen: ((event: Event) => unknown) | null;
  onmessage: ((event: MessageEvent) => unknown) | null;
  onerror: ((event: Event) => unknown) | null;
  close(): void;
}

/** An EventSource that fetches its stream with the given fetch (which adds the session's header). */
export type EventStreamConstructor = new (url: string, init: { fetch: FetchLike }) => EventStream;

/** Device tokens of the server's own channel start with this; the server tells them from FCM tokens by it. */
const LOCAL_TOKEN_PREFIX = "local-";
const TOKEN_KEY = "pushDeviceToken";
/** The first wait before a stream is opened again is drawn from up to this long; it doubles with each failure. */
const FIRST_RETRY_MS = 4_000;
const LAST_RETRY_MS = 30_000;
const LEAST_RETRY_MS = 500;

/**
 * How long to wait before the stream is opened again after `failures` failures in a row: a random
 * time up to a limit that doubles each time, so that when a server restarts, the phones whose
 * streams it ended come back spread over seconds rather than all in the same one.
 */
export function retryDelay(failures: number, random: () => number): number {
  const limit = Math.min(FIRST_RETRY_MS * 2 ** failures, LAST_RETRY_MS);
  return Math.round(LEAST_RETRY_MS + random() * (limit - LEAST_RETRY_MS));
}
/** The streams this channel does not have. */
const silence: MessagingStream<never> = { listen: async () => undefined };

/**
 * The server's own push channel, for builds without Firebase: the device makes up a token of its
 * own, the server learns it like an FCM token, and messages come down a server-sent-events stream,
 * which the driver's session opens (Authorization, as the app's calls; the browser's own
 * EventSource can send no header, this one fetches). Messages arrive only while the app runs; only
 * the offer alerts show them as system notifications (platform/alerts.ts, which asks for that at a
 * tap), so this channel asks for no permission, nothing launches or opens the app and there is no
 * background handler.
 */
export function localMessaging(
  /** Opens the store where the device token is kept. */
  openStore: () => Promise<KeyValueStore>,
  Source: EventStreamConstructor = EventSource,
  random: () => number = Math.random,
): Messaging {
  let token: Promise<string> | undefined;
  const ready = () => {
    token ??= deviceToken(openStore).catch((failure: unknown) => {
      token = undefined;
      throw failure;
    });
    return token;
  };

  const listeners: ((message: PushMessage) => void)[] = [];
  let session = "";
  let connecting: Promise<void> | undefined;
  /** Ends the stream of the connection that is under way, and its tries again. */
  let disconnect = () => {};
  const connect = async () => {
    const url = `${serverOrigin()}delivery/public/push/stream?token=${encodeURIComponent(await ready())}`;
    const shown = session;
    const withSession: FetchLike = (input, init) =>
      fetch(input, { ...init, headers: { ...init.headers, Authorization: `Bearer ${shown}` } });
    let failures = 0;
    let source: EventStream | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    disconnect = () => {
      ended = true;
      clearTimeout(retry);
      source?.close();
    };
    const open = () => {
      if (ended) return;
      source = new Source(url, { fetch: withSession });
      source.onopen = () => {
        failures = 0;
      };
      source.onmessage = (event) => {
        const message = localMessage(event.data);
        if (message) for (const listener of [...listeners]) listener(message);
      };
      source.onerror = () => {
        // An HTTP error (mostly 404 while the server does not know the token yet, which it does
        // once the token has been sent with a driver signed in), a stream the server ended or a
        // network error: opened again after a while of our choosing. EventSource's own
        // reconnection, after a network error, would come back at the same moment on every phone.
        source?.close();
        retry = setTimeout(open, retryDelay(failures, random));
        failures++;
      };
    };
    open();
  };

  return {
    initialize: async () => {
      await ready();
    },
    getInitialMessage: async () => null,
    requestPermission: async () => "authorized",
    permissionStatus: async () => "authorized",
    setBackgroundMessageHandler: () => undefined,
    setForegroundNotificationPresentationOptions: async () => undefined,
    getToken: ready,
    // The token is made once and never changes.
    onTokenRefresh: silence,
    onMessageOpenedApp: silence,
    onMessage: {
      async listen(listener) {
        // One stream serves every listener.
        connecting ??= connect().catch((failure: unknown) => {
          connecting = undefined;
          throw failure;
        });
        await connecting;
        listeners.push(listener);
      },
    },
    setSession(accessToken) {
      session = accessToken;
    },
    async deleteToken() {
      disconnect();
      connecting = undefined;
      token = undefined;
      session = "";
      // An empty text is no token: the next one is made anew.
      await (await openStore()).set(TOKEN_KEY, "");
    },
  };
}

async function deviceToken(openStore: () => Promise<KeyValueStore>): Promise<string> {
  const store = await openStore();
  const stored = await store.get(TOKEN_KEY);
  if (stored) return stored;
  // 32 random bytes: a token that nobody can guess, as the server asks of this channel.
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const base64 = btoa(String.fromCharCode(...bytes));
  const made = LOCAL_TOKEN_PREFIX + base64.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  await store.set(TOKEN_KEY, made);
  return made;
}

/** A message of the stream: `{messageId, notification: {title, body}, data}`; anything else is skipped. */
function localMessage(text: unknown): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(String(text));
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { messageId, notification, data } = value as Record<string, unknown>;
  if (typeof messageId !== "string") return undefined;
  const texts: Record<string, string> = {};
  if (typeof data === "object" && data !== null) {
    for (const [key, entry] of Object.entries(data)) if (typeof entry === "string") texts[key] = entry;
  }
  const shown = typeof notification === "object" && notification !== null;
  const { title, body } = (shown ? notification : {}) as Record<string, unknown>;
  return {
    messageId,
    ...(shown
      ? {
          notification: {
            title: typeof title === "string" ? title : "",
            body: typeof body === "string" ? body : "",
          },
        }
      : {}),
    data: texts,
  };
}
