import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/** Opens addresses such as "tel:+15550142" in the app that handles them (the phone's dialler, a map app). */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** The system's launcher in the phone packages; the browser's own handling of the link on the web. */
export const deviceUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    if (Capacitor.isNativePlatform()) return (await AppLauncher.canOpenUrl({ url })).value;
    return true;
  },
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      await AppLauncher.openUrl({ url });
      return;
    }
    // A link followed as if tapped: the browser hands "tel:" to the phone's dialler. A web page
    // opens beside the app, which would otherwise be left.
    const link = document.createElement("a");
    link.href = url;
    if (/^https?:/i.test(url)) {
      link.target = "_blank";
      link.rel = "noopener";
    }
    link.click();
  },
};
