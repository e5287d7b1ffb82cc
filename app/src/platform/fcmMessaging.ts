import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import type { Messaging, PushMessage } from "./messaging";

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
