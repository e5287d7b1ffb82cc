/** Calls `handle` on every system back action; `handle` answers whether the app used it. */
export type BackActionListener = (handle: () => boolean) => void;

/**
 * The Android back button (and back gesture). One the app does not use leaves the app, as it does
 * on the last screen of any Android app. iOS has no system back action; its shell never sends one.
 */
export const listenNativeBack: BackActionListener = (handle) => {
  void import("@capacitor/app").then(({ App }) =>
    App.addListener("backButton", () => {
      if (!handle()) void App.exitApp();
    }),
  );
};

/** The browser's back button, kept from leaving the app's page while the app has somewhere to go back to. */
export const listenBrowserBack: BackActionListener = (handle) => {
  // One guard entry above the page's own: a browser back lands on the page's entry, which we turn
  // into a back action and cover with a new guard, unless the app had nothing to go back to.
  history.replaceState({ deliveryBack: "base" }, "");
  history.pushState({ deliveryBack: "guard" }, "");
  window.addEventListener("popstate", (event) => {
    if ((event.state as { deliveryBack?: string } | null)?.deliveryBack !== "base") return;
    if (handle()) history.pushState({ deliveryBack: "guard" }, "");
    else history.back();
  });
};
