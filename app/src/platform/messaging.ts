import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import type { KeyValueStore } from "./keyValueStore";

/** A push message as the app sees it; the app only looks at the id, the sender, `notification` and `data.chat`. */
export interface PushMessage {
  messageId: string;
  /** The sender, when the service names one. */
  from?: string;
  /** Present for messages meant for display. */
  notification?: { title: string; body: string };
  data: Readonly<Record<string, string>>;
}

/** The user's answer to the notification question. */
export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

/** A stream of the service; listeners are never removed, they live as long as the app. */
export interface MessagingStream<T> {
  listen(listener: (value: T) => void): Promise<void>;
}

/** The push messaging service of the device. */
export interface Messaging {
  /** Readies the service; every other operation does it first itself, so calling it only starts it sooner. */
  initialize(): Promise<void>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Asks to show notifications with alert, badge and sound (no provisional or critical delivery). */
  requestPermission(): Promise<AuthorizationStatus>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Lets messages that arrive while the app is in front show with alert, badge and sound. */
  setForegroundNotificationPresentationOptions(): Promise<void>;
  getToken(): Promise<string | null>;
  /** New device tokens. */
  readonly onTokenRefresh: MessagingStream<string>;
  /** Messages whose notification the user tapped while the app was in the background. */
  readonly onMessageOpenedApp: MessagingStream<PushMessage>;
  /** Messages that arrive while the app is in front. */
  readonly onMessage: MessagingStream<PushMessage>;
}

/** FCM when the build names a Firebase project, otherwise our server's own push channel. */
export function deviceMessaging(
  firebaseConfig: string | undefined = import.meta.env.VITE_FIREBASE_CONFIG,
): Messaging {
  return firebaseConfig ? fcmMessaging() : localMessaging();
}

const silence: MessagingStream<never> = { listen: async () => undefined };

/**
 * Firebase Cloud Messaging through the Capacitor plugin. The plugin loads on first use, so that on
 * the web the Firebase app set up at start-up exists before the plugin's web part asks for it.
 */
export function fcmMessaging(
  vapidKey: string | undefined = import.meta.env.VITE_FIREBASE_VAPID_KEY,
): Messaging {
  let plugin: Promise<FirebaseMessagingPlugin> | undefined;
  const load = () => {
    plugin ??= import("@capacitor-firebase/messaging").then(
      (module) => module.FirebaseMessaging,
      (failure: unknown) => {
        plugin = undefined;
        throw failure;
      },
    );
    return plugin;
  };
  return {
    initialize: async () => {
      await load();
    },
    // The plugin keeps the tap that launched the app until the first opened-app listener takes it,
    // so the launch is counted there and there is nothing to ask for here.
    getInitialMessage: async () => null,
    async requestPermission() {
      const { receive } = await (await load()).requestPermissions();
      if (receive === "granted") return "authorized";
      return receive === "denied" ? "denied" : "notDetermined";
    },
    // The system shows what arrives in the background and the plugin runs no script for it.
    setBackgroundMessageHandler: () => undefined,
    // Set by the plugin's presentationOptions in capacitor.config, whose default is alert, badge, sound.
    setForegroundNotificationPresentationOptions: async () => undefined,
    async getToken() {
      const { token } = await (await load()).getToken(vapidKey ? { vapidKey } : {});
      return token === "" ? null : token;
    },
    onTokenRefresh: {
      async listen(listener) {
        await (await load()).addListener("tokenReceived", (event) => listener(event.token));
      },
    },
    onMessageOpenedApp: {
      async listen(listener) {
        await (await load()).addListener("notificationActionPerformed", (event) =>
          listener(fcmMessage(event.notification, true)),
        );
      },
    },
    onMessage: {
      async listen(listener) {
        await (await load()).addListener("notificationReceived", (event) =>
          listener(fcmMessage(event.notification, false)),
        );
      },
    },
  };
}

function fcmMessage(notification: Notification, tapped: boolean): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === "object" && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data)) {
      if (value !== null && value !== undefined)
        data[key] = typeof value === "string" ? value : String(value);
    }
  }
  const { title, body } = notification;
  // Android hands a tapped notification over as its data only; what was tapped was shown, so it had
  // a notification part.
  const shown = tapped || typeof title === "string" || typeof body === "string";
  return {
    // iOS names a tapped notification by its request, not by the FCM id that a message in front has.
    messageId: data["gcm.message_id"] ?? notification.id ?? "",
    ...(data.from === undefined ? {} : { from: data.from }),
    ...(shown ? { notification: { title: title ?? "", body: body ?? "" } } : {}),
    data,
  };
}

/** The part of an EventSource the server's channel uses. */
export interface EventStream {
  readonly readyState: number;
  onopen: ((event: Event) => unknown) | null;
  onmessage: ((event: MessageEvent) => unknown) | null;
  onerror: ((event: Event) => unknown) | null;
  close(): void;
}

export type EventStreamConstructor = new (url: string) => EventStream;

export interface LocalMessagingOptions {
  /** Where the device token is kept; the device's key-value store unless told. */
  openStore?: () => Promise<KeyValueStore>;
  EventSource?: EventStreamConstructor;
}

/** Device tokens of the server's own channel start with this; the server tells them from FCM tokens by it. */
export const LOCAL_TOKEN_PREFIX = "local-";
const TOKEN_KEY = "pushDeviceToken";
const CLOSED = 2;
const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 30_000;

/**
 * The server's own push channel, for builds without Firebase: the device makes up a token of its
 * own, the server learns it like an FCM token, and messages come down a server-sent-events stream.
 * Messages arrive only while the app runs; nothing shows them as system notifications, so the
 * permission needs no asking, nothing launches or opens the app and there is no background handler.
 */
export function localMessaging(options: LocalMessagingOptions = {}): Messaging {
  const openStore = options.openStore ?? platformStore;
  let token: Promise<string> | undefined;
  const ready = () => {
    token ??= deviceToken(openStore).catch((failure: unknown) => {
      token = undefined;
      throw failure;
    });
    return token;
  };

  const listeners: ((message: PushMessage) => void)[] = [];
  let connecting: Promise<void> | undefined;
  const connect = async () => {
    const url = `${await serverOrigin()}delivery/public/push/stream?token=${encodeURIComponent(await ready())}`;
    const Source = options.EventSource ?? globalThis.EventSource;
    let failures = 0;
    const open = () => {
      const source = new Source(url);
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
        if (source.readyState !== CLOSED) return;
        source.close();
        setTimeout(open, Math.min(FIRST_RETRY_MS * 2 ** failures, LAST_RETRY_MS));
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
  };
}

/** The store of the installed platform: the device's, or a test's fake. */
async function platformStore(): Promise<KeyValueStore> {
  // Loaded late: the platform module builds its services from this one.
  const { platform } = await import("./platform");
  return platform.openKeyValueStore();
}

async function serverOrigin(): Promise<string> {
  // Loaded late: the server's address is read once the app runs, not when the services are built.
  const { serverPath } = await import("../config/api");
  return serverPath.slice(0, -"delivery/public/api/".length);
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
