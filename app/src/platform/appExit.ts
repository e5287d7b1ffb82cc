import { registerPlugin } from "@capacitor/core";

/** Leaves the app: the exit question's "Exit". */
export type AppExit = () => void;

/** Android closes the app's screen stack, as its back button does on the last screen. */
export const exitAndroidApp: AppExit = () => {
  void import("@capacitor/app").then(({ App }) => App.exitApp());
};

/**
 * iOS has no way for an app to close itself (the app plugin's exitApp does nothing there), so the
 * iOS project carries a plugin of ours, AppExit, whose one method ends the process with status 0.
 */
export const exitIosApp: AppExit = () => {
  void registerPlugin<{ exitApp(): Promise<void> }>("AppExit").exitApp();
};

/** A browser tab is the driver's to close. */
export const stayInBrowser: AppExit = () => undefined;
