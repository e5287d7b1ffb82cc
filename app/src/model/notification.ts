import type { AuthorizationStatus, Messaging, MessagingStream, PushMessage } from "../platform/messaging";
import { platform } from "../platform/platform";
import { account } from "./account";
import { _firebaseMessagingBackgroundHandler } from "./backgroundMessage";
import { EventHub } from "./events";

/** What the push set-up learns, as it learns it. */
export type PushEvent =
  | { kind: "permission"; status: AuthorizationStatus }
  /** The messaging service gave a device token, or none. */
  | { kind: "token"; present: boolean }
  /** A step of the set-up failed; the later ones did not run. */
  | { kind: "stopped" };

/** Told what the push set-up finds; listening changes nothing of what it does. */
export const pushEvents = new EventHub<PushEvent>();

/** Every message counted in front, after the count: what it says is for the offer alerts. */
export const messagesInFront = new EventHub<PushMessage>();

/** The last message counted in front or through a tap; one delivered to several listeners counts once. */
let _lastMessageId: string | undefined;
/** The token-refresh stream most recently listened to. */
let _tokenStream: MessagingStream<string> | undefined;

/**
 * Registers the device for push messages and counts those that reach the app. The main screen
 * calls it at every opening; each opening adds one more listener to each stream.
 */
export async function firebaseInitApp(messaging: Messaging = platform.messaging): Promise<void> {
  messaging.getInitialMessage().then(
    (message) => {
      if (message?.notification) account.addNotify();
    },
    () => undefined,
  );
  // Nobody waits for it; a failed registration is tried again at the next opening.
  _firebaseGetToken(messaging).catch(() => {
    console.log("Push registration stopped at a failing step");
    pushEvents.emit({ kind: "stopped" });
  });
}

export async function _firebaseGetToken(messaging: Messaging = platform.messaging): Promise<void> {
  console.log("Fetching the push token");
  // The server's own channel opens its stream with the session; FCM needs none.
  messaging.setSession(account.token);
  const status = await messaging.requestPermission();
  // A refusal changes nothing here: the token still goes to the server and the handlers still count.
  console.log(`User granted permission: ${status}`);
  pushEvents.emit({ kind: "permission", status });
  messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  await messaging.setForegroundNotificationPresentationOptions();
  const token = await messaging.getToken();
  pushEvents.emit({ kind: "token", present: Boolean(token) });
  _setToken(token);
  _tokenStream = messaging.onTokenRefresh;
  await _tokenStream.listen(_setToken);
  await messaging.onMessageOpenedApp.listen(_onMessageOpenedApp);
  await messaging.onMessage.listen(_onMessage);
}

export function _setToken(token: string | null | undefined): void {
  // An empty token is no token: the server could do nothing with it.
  if (!token) return;
  account.setFcbToken(token);
}

function _onMessage(message: PushMessage): void {
  console.log(`Push message in front: ${message.messageId}`);
  console.log(`Push message chat: ${message.data.chat ?? "null"}`);
  if (_lastMessageId !== undefined && _lastMessageId === message.messageId) return;
  _lastMessageId = message.messageId;
  account.addNotify();
  messagesInFront.emit(message);
}

function _onMessageOpenedApp(message: PushMessage): void {
  if (!message.notification) return;
  if (_lastMessageId !== undefined && _lastMessageId === message.messageId) return;
  _lastMessageId = message.messageId;
  console.log(`Push message opened the app: ${message.messageId} from ${message.from ?? "null"}`);
  account.addNotify();
}
