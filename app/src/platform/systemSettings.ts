import { backgroundGeolocation } from "./backgroundGeolocation";

/** The app's own page of the system settings, where the driver changes its permissions and battery use. */
export interface SystemSettings {
  /** False where there is no such page to open (a browser keeps a site's permissions in its own menus). */
  readonly canOpen: boolean;
  open(): Promise<void>;
}

/** The phone packages open it through the background location plugin, which has the call on both systems. */
export const nativeSystemSettings: SystemSettings = {
  canOpen: true,
  open: () => backgroundGeolocation().openSettings(),
};

/** A page cannot open the browser's settings. */
export const browserSystemSettings: SystemSettings = {
  canOpen: false,
  open: async () => undefined,
};
