import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Leaves the app where the platform lets an app do that (the phone packages); a browser tab stays. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
