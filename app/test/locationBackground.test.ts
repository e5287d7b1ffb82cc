import { beforeEach, describe, expect, it, vi } from "vitest";

type Callback = (location?: Record<string, number>, error?: unknown) => void;

/** The geolocation and background-geolocation plugins, recording their calls. */
const plugins = vi.hoisted(() => ({
  calls: [] as unknown[][],
  access: { always: false, restricted: true },
  background: undefined as Callback | undefined,
  foreground: undefined as ((position: unknown, error?: unknown) => void) | undefined,
  watches: 0,
}));

vi.mock("@capacitor/geolocation", () => ({
  Geolocation: {
    watchPosition: async (_options: unknown, callback: (position: unknown, error?: unknown) => void) => {
      plugins.foreground = callback;
      plugins.watches++;
      return `watch-${plugins.watches}`;
    },
    clearWatch: async (options: unknown) => void plugins.calls.push(["Geolocation.clearWatch", options]),
  },
}));
vi.mock("@capacitor/core", async (actual) => ({
  ...(await actual<typeof import("@capacitor/core")>()),
  registerPlugin: (name: string) => ({
    addWatcher: async (options: unknown, callback: Callback) => {
      plugins.calls.push([`${name}.addWatcher`, options]);
      plugins.background = callback;
      return "watcher-1";
    },
    removeWatcher: async (options: unknown) => void plugins.calls.push([`${name}.removeWatcher`, options]),
    openSettings: async () => void plugins.calls.push([`${name}.openSettings`]),
    status: async () => {
      plugins.calls.push([`${name}.status`]);
      return plugins.access;
    },
  }),
}));

// The test set-up loaded the location module with the real plugins; load it again over the fakes.
vi.resetModules();
const { capacitorLocation } = await import("../src/platform/location");
const { browserSystemSettings, nativeSystemSettings } = await import("../src/platform/systemSettings");

const fix = (latitude: number) => ({ latitude, longitude: 2.5, speed: 3, time: 1_700_000_000_000 });
const position = (latitude: number) => ({
  coords: { latitude, longitude: 2.5, speed: 3 },
  timestamp: 1_700_000_000_000,
});

beforeEach(() => {
  plugins.calls.length = 0;
  plugins.background = undefined;
  plugins.foreground = undefined;
  plugins.watches = 0;
});

describe("background mode on a phone", () => {
  it("starts the background watcher with the driver's notification and without asking again", async () => {
    const location = capacitorLocation(true);
    await location.setBackgroundMode(true);
    await location.setBackgroundMode(true);
    expect(plugins.calls).toEqual([
      [
        "BackgroundGeolocation.addWatcher",
        {
          backgroundTitle: "Delivery Boy",
          backgroundMessage: "Customers see where you are while you deliver.",
          requestPermissions: false,
          stale: false,
        },
      ],
    ]);
    await location.setBackgroundMode(false);
    expect(plugins.calls.at(-1)).toEqual(["BackgroundGeolocation.removeWatcher", { id: "watcher-1" }]);
  });

  it("hands each move to the handlers once, from the background watcher while it delivers", async () => {
    const location = capacitorLocation(true);
    const seen: (number | undefined)[] = [];
    location.onPositionChanged((update) => seen.push(update.latitude));
    await location.setBackgroundMode(true);
    plugins.background?.(fix(1.5));
    // The same move through the foreground watch would be reported twice.
    plugins.foreground?.(position(1.5));
    plugins.background?.(undefined, new Error("NOT_AUTHORIZED"));
    plugins.foreground?.(position(2.5));
    expect(seen).toEqual([1.5, 2.5]);
  });
});

describe("positions in a browser", () => {
  it("come from a new watch once the permission taken back is given again", async () => {
    const location = capacitorLocation(false);
    const seen: (number | undefined)[] = [];
    location.onPositionChanged((update) => seen.push(update.latitude));
    await vi.waitFor(() => expect(plugins.watches).toBe(1));
    // A fix that timed out leaves the watch running.
    plugins.foreground?.(null, { code: 3 });
    plugins.foreground?.(position(1.5));
    plugins.foreground?.(null, { code: 1 });
    await vi.waitFor(() => expect(plugins.calls).toEqual([["Geolocation.clearWatch", { id: "watch-1" }]]));

    // The driver allowed it again and the monitor's start ran again: one watch feeds both handlers.
    location.onPositionChanged((update) => seen.push(update.latitude));
    await vi.waitFor(() => expect(plugins.watches).toBe(2));
    plugins.foreground?.(position(2.5));
    expect(seen).toEqual([1.5, 2.5, 2.5]);
  });
});

describe("background mode in a browser", () => {
  it("asks nothing of the background plugin", async () => {
    await capacitorLocation(false).setBackgroundMode(true);
    expect(plugins.calls).toEqual([]);
  });
});

describe("what lets background mode work", () => {
  it("is read from the app's own plugin on a phone", async () => {
    expect(await capacitorLocation(true).backgroundAccess()).toEqual({
      available: true,
      always: false,
      restricted: true,
    });
    expect(plugins.calls).toEqual([["TrackingAccess.status"]]);
  });

  it("is nothing in a browser, which is not asked", async () => {
    expect(await capacitorLocation(false).backgroundAccess()).toEqual({
      available: false,
      always: false,
      restricted: false,
    });
    expect(plugins.calls).toEqual([]);
  });
});

describe("the app's page of the system settings", () => {
  it("opens through the background plugin on a phone, and is not offered in a browser", async () => {
    expect(nativeSystemSettings.canOpen).toBe(true);
    await nativeSystemSettings.open();
    expect(plugins.calls).toEqual([["BackgroundGeolocation.openSettings"]]);
    expect(browserSystemSettings.canOpen).toBe(false);
  });
});
