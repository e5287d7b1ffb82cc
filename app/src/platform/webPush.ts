import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import type { PushMessage } from "./messaging";

/**
 * Web push in the service worker: Firebase shows a message's notification while no window of the
 * app is in front, and hands the message to `handler`.
 */
export function receiveWebPush(
  config: Record<string, unknown>,
  handler: (message: PushMessage) => Promise<void>,
): void {
  onBackgroundMessage(getMessaging(initializeApp(config)), (payload) => {
    void handler({
      messageId: payload.messageId,
      ...(payload.from ? { from: payload.from } : {}),
      ...(payload.notification
        ? { notification: { title: payload.notification.title ?? "", body: payload.notification.body ?? "" } }
        : {}),
      data: payload.data ?? {},
    });
  });
}
