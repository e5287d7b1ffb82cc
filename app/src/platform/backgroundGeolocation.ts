import { registerPlugin } from "@capacitor/core";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";

let plugin: BackgroundGeolocationPlugin | undefined;

/** The background location plugin of the phone packages, registered at first use. */
export function backgroundGeolocation(): BackgroundGeolocationPlugin {
  plugin ??= registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");
  return plugin;
}
