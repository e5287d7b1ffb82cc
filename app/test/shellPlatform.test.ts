// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";

/** The native-only plugins, each noting when it is loaded. */
const loaded = vi.hoisted(() => new Set<string>());

// Vitest runs such a factory when the plugin is first imported and then keeps the module, so a
// name enters `loaded` at most once in this file. The set comes from `vi.hoisted` because
// `vi.mock` calls are moved above the imports.
vi.mock("@aparajita/capacitor-secure-storage", () => {
  loaded.add("secure-storage");
  return {
    KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
    SecureStorage: {
      setDefaultKeychainAccess: async () => undefined,
      setSynchronize: async () => undefined,
      getItem: async () => "from the keychain",
    },
  };
});
vi.mock("@capacitor/app", () => {
  loaded.add("app");
  return { App: { exitApp: async () => undefined, addListener: async () => undefined } };
});
vi.mock("@capacitor/app-launcher", () => {
  loaded.add("app-launcher");
  return { AppLauncher: { canOpenUrl: async () => ({ value: true }) } };
});
vi.mock("@capacitor/camera", () => {
  loaded.add("camera");
  return {};
});
vi.mock("@capacitor-firebase/authentication", () => {
  loaded.add("authentication");
  return {};
});
vi.mock("@capacitor/geolocation", () => {
  loaded.add("geolocation");
  return {
    Geolocation: { checkPermissions: async () => ({ location: "granted", coarseLocation: "granted" }) },
  };
});

const { shellPlatform } = await import("../src/platform/platform");

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A missing key reads as null, and `void` drops the map that `Map.set` returns.
 */
const memory = () => {
  const entries = new Map<string, string>();
  return {
    get: async (key: string) => entries.get(key) ?? null,
    set: async (key: string, value: string) => void entries.set(key, value),
  };
};

// This empties the set but not the module cache: a plugin that an earlier test loaded would not be
// noted again, so the order of the tests matters.
beforeEach(() => loaded.clear());

describe("the services of each shell", () => {
  it("in a browser use no native-only plugin", async () => {
    const web = shellPlatform("web");
    web.exitApp();
    web.listenBackAction(() => true);
    expect(await web.urlLauncher.canOpen("tel:+15550142")).toBe(true);
    await (await web.openSecureStore(memory())).get("userPassword");
    await expect(web.phoneVerification.verifyPhoneNumber("+15550142", 30_000, {} as never)).rejects.toThrow(
      "Firebase",
    );
    // Gives an import that was started but not awaited a turn to note itself before the set is
    // read.
    await settle();
    expect([...loaded]).toEqual([]);
  });

  it("on a phone keep the password in the system's credential store", async () => {
    const store = await shellPlatform("android").openSecureStore(memory());
    // The store handed in is empty and would give null, so this text can only come from the mocked
    // plugin.
    expect(await store.get("userPassword")).toBe("from the keychain");
    expect([...loaded]).toEqual(["secure-storage"]);
  });

  it("load the location service's code ahead when a driver signs in, not before", async () => {
    // No test before this one asks for the location service: its plugin is not loaded yet.
    const web = shellPlatform("web");
    await settle();
    expect(loaded.has("geolocation")).toBe(false);
    web.loadSignedInServices();
    // The call above is not awaited, so the test polls until the plugin's factory has run.
    await vi.waitFor(() => expect(loaded.has("geolocation")).toBe(true));
    expect(await web.location.permissionStatus()).toBe("granted");
  });
});
