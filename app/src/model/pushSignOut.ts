import { platform } from "../platform/platform";

/**
 * Nothing of a signed-out driver may reach this device any more: its push stream closes and its
 * device token is deleted and forgotten (the next driver's sign-in registers a new one). A failure
 * (no network for FCM) leaves nothing for the driver to do.
 */
export function forgetPushDevice(): void {
  platform.messaging.deleteToken().catch(() => undefined);
}
