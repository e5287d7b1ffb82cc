import type { PermissionState } from "@capacitor/core";
import type { Notification } from "@capacitor-firebase/messaging";
import type { AuthorizationStatus, Messaging, PushMessage } from "./messaging";

/** Where the app runs, as far as the messaging plugin behaves differently. */
export type MessagingShell = "android" | "ios" | "web";

export interface FcmSettings {
  shell: MessagingShell;
  /** The web push certificate key of the Firebase project (web only). */
  vapidKey?: string;
  /** The service worker that receives web push (web only). */
  serviceWorker?: () => Promise<ServiceWorkerRegistration>;
}

/** The Android notification channel of the service's messages: new orders must not wait. */
export const NEW_ORDERS_CHANNEL = "new_orders";
const NEW_ORDERS_CHANNEL_NAME = "New orders";
const NEW_ORDERS_CHANNEL_DESCRIPTION = "Orders offered to you and news from the service";

type Listener = (message: PushMessage) => void;

/**
 * Firebase Cloud Messaging through the Capacitor plugin. The plugin loads on first use, so that on
 * the web the Firebase app set up at start-up exists before the plugin's browser code asks for it.
 *
 * Each plugin event has one subscription of ours, which hands messages on as the app expects:
 * - a tap that launched the app (the plugin keeps it for the first tap listener) is the launch
 *   message, answered by `getInitialMessage` and not again as a tap;
 * - a message received while the app is in the background goes to the background handler, not to
 *   the listeners of messages in front.
 */
export function fcmMessaging({ shell, vapidKey, serviceWorker }: FcmSettings): Messaging {
  let module: Promise<typeof import("@capacitor-firebase/messaging")> | undefined;
  const load = () => {
    module ??= import("@capacitor-firebase/messaging").catch((failure: unknown) => {
      module = undefined;
      throw failure;
    });
    return module;
  };
  // The plugin is a proxy that answers every name with a call into the plugin, `then` included: a
  // promise that resolved to it would call the plugin's "then", which it does not have.
  const plugin = async () => ({ messaging: (await load()).FirebaseMessaging });
  /** A subscription made once; one that failed is made again on the next call. */
  const once = (subscribe: () => Promise<void>) => {
    let made: Promise<void> | undefined;
    return () => {
      made ??= subscribe().catch((failure: unknown) => {
        made = undefined;
        throw failure;
      });
      return made;
    };
  };

  const tapListeners: Listener[] = [];
  let launchMessage: PushMessage | null = null;
  const subscribeTaps = once(async () => {
    const { messaging } = await plugin();
    let launching = true;
    await messaging.addListener("notificationActionPerformed", (event) => {
      const message = fcmMessage(event.notification, true);
      if (launching) launchMessage ??= message;
      else for (const listener of [...tapListeners]) listener(message);
    });
    // The kept launch tap reaches the new listener right after it is added; one more call to the
    // plugin returns after that delivery, so whatever comes later is a tap of its own.
    await messaging.isSupported();
    launching = false;
  });

  const frontListeners: Listener[] = [];
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  let inBackground = false;
  const subscribeReceived = once(async () => {
    const { messaging } = await plugin();
    if (shell !== "web") {
      // A browser hands background messages to the service worker; a phone hands them to us.
      const { App } = await import("@capacitor/app");
      inBackground = !(await App.getState()).isActive;
      await App.addListener("appStateChange", ({ isActive }) => {
        inBackground = !isActive;
      });
    }
    await messaging.addListener("notificationReceived", (event) => {
      const message = fcmMessage(event.notification, false);
      if (inBackground) void backgroundHandler?.(message).catch(() => undefined);
      else for (const listener of [...frontListeners]) listener(message);
    });
  });

  return {
    initialize: async () => {
      await load();
    },
    async getInitialMessage() {
      await subscribeTaps();
      const message = launchMessage;
      // The launch is answered once, as the app was launched once.
      launchMessage = null;
      return message;
    },
    async requestPermission() {
      const { messaging } = await plugin();
      if (shell === "android") {
        const { Importance, Visibility } = await load();
        await messaging.createChannel({
          id: NEW_ORDERS_CHANNEL,
          name: NEW_ORDERS_CHANNEL_NAME,
          description: NEW_ORDERS_CHANNEL_DESCRIPTION,
          importance: Importance.High,
          visibility: Visibility.Public,
          vibration: true,
          lights: true,
        });
      }
      return authorizationOf((await messaging.requestPermissions()).receive);
    },
    async permissionStatus() {
      return authorizationOf((await (await plugin()).messaging.checkPermissions()).receive);
    },
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
      // Nobody waits for it; a subscription that failed is made again by the next call.
      subscribeReceived().catch(() => undefined);
    },
    // Set natively by the plugin's presentationOptions in capacitor.config.ts: alert, badge, sound.
    setForegroundNotificationPresentationOptions: async () => undefined,
    async getToken() {
      const { messaging } = await plugin();
      const options =
        shell === "web"
          ? {
              ...(vapidKey ? { vapidKey } : {}),
              ...(serviceWorker ? { serviceWorkerRegistration: await serviceWorker() } : {}),
            }
          : {};
      const { token } = await messaging.getToken(options);
      return token === "" ? null : token;
    },
    onTokenRefresh: {
      async listen(listener) {
        await (await plugin()).messaging.addListener("tokenReceived", (event) => listener(event.token));
      },
    },
    onMessageOpenedApp: {
      async listen(listener) {
        await subscribeTaps();
        tapListeners.push(listener);
      },
    },
    onMessage: {
      async listen(listener) {
        await subscribeReceived();
        frontListeners.push(listener);
      },
    },
    // FCM knows the device by its token alone.
    setSession: () => undefined,
    async deleteToken() {
      await (await plugin()).messaging.deleteToken();
    },
  };
}

function authorizationOf(receive: PermissionState): AuthorizationStatus {
  if (receive === "granted") return "authorized";
  return receive === "denied" ? "denied" : "notDetermined";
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
