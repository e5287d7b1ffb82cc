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
const CLOSED = 2;
const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 30_000;
/** The streams this channel does not have. */
const silence: MessagingStream<never> = { listen: async () => undefined };

/**
 * The server's own push channel, for builds without Firebase: the device makes up a token of its
 * own, the server learns it like an FCM token, and messages come down a server-sent-events stream,
 * which the driver's session opens (Authorization, as the app's calls; the browser's own
 * EventSource can send no header, this one fetches). Messages arrive only while the app runs; nothing shows them as system notifications, so the
 * permission needs no asking, nothing launches or opens the app and there is no background handler.
 */
export function localMessaging(
  /** Opens the store where the device token is kept. */
  openStore: () => Promise<KeyValueStore>,
  Source: EventStreamConstructor = EventSource,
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
        // EventSource reconnects by itself after a network error; it gives up on an HTTP error,
        // mostly 404 while the server does not know the token yet, which it does once the token
        // has been sent with a driver signed in.
        if (source?.readyState !== CLOSED) return;
        source.close();
        retry = setTimeout(open, Math.min(FIRST_RETRY_MS * 2 ** failures, LAST_RETRY_MS));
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
