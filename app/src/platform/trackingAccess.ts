import { registerPlugin } from "@capacitor/core";

/** The name under which the phone packages carry the plugin of ours (TrackingAccessPlugin). */
export const TRACKING_ACCESS_PLUGIN = "TrackingAccess";

interface TrackingAccessPlugin {
  /** Read without asking the driver. */
  status(): Promise<{ always: boolean; restricted: boolean }>;
}

let plugin: TrackingAccessPlugin | undefined;

/** What the location plugin does not tell about reporting in the background, from the phone packages. */
export function trackingAccess(): TrackingAccessPlugin {
  plugin ??= registerPlugin<TrackingAccessPlugin>(TRACKING_ACCESS_PLUGIN);
  return plugin;
}
