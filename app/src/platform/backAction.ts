import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * Delivers the system back action: the Android back button in the native shell, the browser's
 * back button on the web. `handle` answers whether the app used it; when it did not, the app is
 * left as the system would leave it.
 */
export function listenBackAction(handle: () => boolean): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener("backButton", () => {
      if (!handle()) void App.exitApp();
    });
    return;
  }
  // One guard entry above the page's own: a browser back lands on the page's entry, which we turn
  // into a back action and cover with a new guard, unless the app had nothing to go back to.
  history.replaceState({ deliveryBack: "base" }, "");
  history.pushState({ deliveryBack: "guard" }, "");
  window.addEventListener("popstate", (event) => {
    if ((event.state as { deliveryBack?: string } | null)?.deliveryBack !== "base") return;
    if (handle()) history.pushState({ deliveryBack: "guard" }, "");
    else history.back();
  });
}
