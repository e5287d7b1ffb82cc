import type { Alerts } from "../platform/alerts";
import { OFFER_TAG } from "../platform/offerTag";
import { platform } from "../platform/platform";
import { messagesInFront } from "./notification";

/** What the server's push message of a new offer carries in its data part. */
const OFFER = "order";

/**
 * Rings and vibrates for every offer that reaches the app, and, while the app is not in front,
 * shows the offer's notification where the platform leaves that to the app. Resolves with the end
 * of the listening once the alerts' code has come.
 */
export async function alertOnOffers(alerts?: Alerts): Promise<() => void> {
  const shown = alerts ?? (await platform.loadAlerts());
  return messagesInFront.listen((message) => {
    if (message.data.type !== OFFER) return;
    shown.ring();
    if (!shown.inFront() && message.notification) {
      const { title, body } = message.notification;
      void shown
        .notify(title, body, `${OFFER_TAG}${message.data.orderid ?? message.messageId}`)
        .catch(() => undefined);
    }
  });
}
