/** Opens addresses such as "tel:+15550142" in the app that handles them (the phone's dialler, a map app). */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** The system's launcher of the phone packages. */
export const nativeUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    await AppLauncher.openUrl({ url });
  },
};

/** The browser's own handling of a link: it hands "tel:" to the phone's dialler. */
export const browserUrlLauncher: UrlLauncher = {
  canOpen: async () => true,
  async open(url) {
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
