import type { PushMessage } from "../platform/messaging";

/**
 * The handler of messages that arrive while the app is in the background: the system shows them,
 * and the app only notes them; they count once the driver taps them. It runs apart from the screens
 * (in the web app's service worker too) and touches none of their state.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  console.log(`Handling a background message ${message.messageId}`);
}
