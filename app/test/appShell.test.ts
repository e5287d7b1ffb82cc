import { beforeEach, describe, expect, it, vi } from "vitest";

/** The app plugin and our iOS exit plugin, recording their calls; the back button can be pressed. */
const native = vi.hoisted(() => ({
  calls: [] as string[],
  backButton: undefined as (() => void) | undefined,
}));

vi.mock("@capacitor/app", () => ({
  App: {
    exitApp: async () => void native.calls.push("App.exitApp"),
    addListener: async (event: string, listener: () => void) => {
      native.calls.push(`App.addListener ${event}`);
      if (event === "backButton") native.backButton = listener;
      return { remove: async () => undefined };
    },
  },
}));
vi.mock("@capacitor/app-launcher", () => ({
  AppLauncher: {
    canOpenUrl: async ({ url }: { url: string }) => ({ value: url.startsWith("tel:") }),
    openUrl: async ({ url }: { url: string }) => {
      native.calls.push(`AppLauncher.openUrl ${url}`);
      return { completed: true };
    },
  },
}));
vi.mock("@capacitor/core", async (actual) => ({
  ...(await actual<typeof import("@capacitor/core")>()),
  registerPlugin: (name: string) => ({
    exitApp: async () => void native.calls.push(`${name}.exitApp`),
  }),
}));

// The test set-up loaded these modules with the real core already; load them again over the fakes.
vi.resetModules();
const { exitAndroidApp, exitIosApp, stayInBrowser } = await import("../src/platform/appExit");
const { listenNativeBack } = await import("../src/platform/backAction");
const { nativeUrlLauncher } = await import("../src/platform/urlLauncher");

/** Lets the plugin's dynamic import and call settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  native.calls.length = 0;
  native.backButton = undefined;
});

describe("leaving the app", () => {
  it.each([
    { shell: "Android", exit: exitAndroidApp, calls: ["App.exitApp"] },
    // The app plugin's exitApp does nothing on iOS: our own plugin ends the process.
    { shell: "iOS", exit: exitIosApp, calls: ["AppExit.exitApp"] },
    { shell: "a browser", exit: stayInBrowser, calls: [] },
  ])("on $shell asks $calls", async ({ exit, calls }) => {
    exit();
    await settle();
    expect(native.calls).toEqual(calls);
  });
});

describe("the Android back button", () => {
  it("goes to the app first and leaves the app only when the app had nothing to go back to", async () => {
    let used = true;
    listenNativeBack(() => used);
    await settle();
    expect(native.calls).toEqual(["App.addListener backButton"]);
    native.backButton?.();
    await settle();
    expect(native.calls).not.toContain("App.exitApp");
    used = false;
    native.backButton?.();
    await settle();
    expect(native.calls).toContain("App.exitApp");
  });
});

describe("the native URL launcher", () => {
  it("asks the system whether it can open the address and hands it over", async () => {
    expect(await nativeUrlLauncher.canOpen("tel:+15550142")).toBe(true);
    expect(await nativeUrlLauncher.canOpen("nosuch:thing")).toBe(false);
    await nativeUrlLauncher.open("tel:+15550142");
    expect(native.calls).toEqual(["AppLauncher.openUrl tel:+15550142"]);
  });
});
