/*
 * Runs `TrackingWatch` against a real `LocationMonitor`, a fake device and a local HTTP server. A
 * position emitted by the device goes through the monitor to the server, and the answer comes back
 * as a change in `watch.state`. The tests wait for that change with `until` and then compare the
 * report as English text. The wait has to be set up before the step that causes the change. The
 * account, the platform and the server origin are shared by the whole file, so each test depends
 * on the set-up before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { strings } from "../src/config/lang";
import { account } from "../src/model/account";
import { EventHub } from "../src/model/events";
import { LocationMonitor } from "../src/model/location";
import { firebaseInitApp } from "../src/model/notification";
import { getStatus } from "../src/model/server/getStatus";
import { lineText, summaryText } from "../src/model/trackingHealth";
import { TrackingWatch } from "../src/model/trackingWatch";
import { installPlatform, platform } from "../src/platform/platform";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { json, type Received, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

let device: FakePlatform;
let monitor: LocationMonitor;
let watch: TrackingWatch;

/** Resolves once the watch has seen a change that makes `ready` true. */
function until(ready: () => boolean): Promise<void> {
  // The condition is tested first because a change that has already happened may not be announced
  // again. The listener needs `stop` to be assigned, so this relies on `onChange` not calling it
  // during registration. If the condition never holds, the promise stays open and the test times
  // out.
  return new Promise((resolve) => {
    if (ready()) return resolve();
    const stop = watch.onChange(() => {
      if (!ready()) return;
      stop();
      resolve();
    });
  });
}

const row = (now?: number) => summaryText(watch.report(now));
/**
 * Finds an item by its English title, which depends on `setLang(1)` in the set-up. The result is
 * undefined when the report has no such item.
 */
const itemState = (title: string) => {
  const item = watch.report().items.find((entry) => strings.get(entry.title) === title);
  return item && lineText(item.state);
};

/** The server answers every operation with success, and `fcbToken` and `sendLocation` as told. */
function answer(answers: { fcbToken?: unknown; sendLocation?: unknown } = {}) {
  server.answer((request: Received, response) => {
    // The last part of the path names the operation, so a URL ending in `/sendLocation` picks
    // `answers.sendLocation`.
    const operation = request.url.split("/").at(-1) as keyof typeof answers;
    // An operation without an answer of its own, or with undefined as its answer, gets the error
    // text "0", which stands for success.
    json(response, 200, answers[operation] ?? { error: "0" });
  });
}

// The fake device is installed before the monitor and the watch are made, and the watch starts
// before a test starts the monitor. `account` outlives a test, so its tokens are set afresh to
// keep a push token from carrying over.
beforeEach(() => {
  strings.setLang(1);
  device = fakePlatform();
  installPlatform(device);
  monitor = new LocationMonitor(() => platform.location);
  watch = new TrackingWatch(monitor);
  watch.watch();
  account.token = "access-1";
  account.fcbToken = "";
  answer();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  // This restores spies such as the one on `console.log`, but not stubbed environment variables. A
  // test that changes the server origin has to set it back itself.
  vi.restoreAllMocks();
});

describe("the tracking watch", () => {
  it("follows the monitor's start and ages the last position the server took", async () => {
    device.location.access = { available: true, always: true, restricted: false };
    expect(row()).toBe("Tracking: checking…");
    await watch.refresh();
    // Allowed, but the main screen has not started the monitor yet.
    expect(row()).toBe("Tracking: location reports are not running");
    await monitor.init();
    expect(row()).toBe("Tracking: waiting for the first position");

    const taken = until(() => watch.state.positionAcceptedAt !== undefined);
    device.location.emit({ latitude: 48.85, longitude: 2.35, time: 1 });
    await taken;
    // The report takes the current time as an argument, so the test can look 12 seconds ahead
    // without waiting.
    expect(row(Date.now() + 12_000)).toBe("Tracking: position sent 12 s ago");
    expect(itemState("Background reporting")).toBe("switched on");
    expect(itemState("Location permission")).toBe("allowed all the time");
  });

  it("names a server that refuses the positions, and forgets it once one is taken", async () => {
    await monitor.init();
    // An error text other than "0" is a refusal. The row says only that the position was refused,
    // while the connection itself still answered.
    answer({ sendLocation: { error: "Latitude must be a number from -90 to 90" } });
    const refused = until(() => watch.state.positionRefused);
    device.location.emit({ latitude: 1, longitude: 2, time: 1 });
    await refused;
    expect(row()).toBe("Tracking: the server refused the last position");

    answer();
    const taken = until(() => !watch.state.positionRefused);
    device.location.emit({ latitude: 1, longitude: 3, time: 2 });
    await taken;
    expect(row()).toMatch(/^Tracking: position sent \d s ago$/);
  });

  it("names a server out of reach, and Retry asks it again", async () => {
    await monitor.init();
    // Points the app at a port other than the scripted server's, so that the call ends without an
    // answer.
    vi.stubEnv("VITE_SERVER_ORIGIN", "http://127.0.0.1:9/");
    const lost = until(() => watch.state.connection?.answered === false);
    device.location.emit({ latitude: 5, longitude: 6, time: 1 });
    await lost;
    expect(row()).toBe("Tracking: no connection to the server");
    expect(watch.report().items[0]?.fix?.action).toBe("retryConnection");

    vi.stubEnv("VITE_SERVER_ORIGIN", server.origin);
    // `fix` is awaited, but the new connection state is waited for separately, with the listener
    // in place before the retry starts.
    const back = until(() => watch.state.connection?.answered === true);
    await watch.fix("retryConnection");
    await back;
    expect(server.last().url).toMatch(/\/getStatus$/);
    expect(itemState("Server connection")).toMatch(/^answered \d s ago$/);
  });

  it("starts after sign-in knowing how the connection stood at the last call before", async () => {
    vi.stubEnv("VITE_SERVER_ORIGIN", "http://127.0.0.1:9/");
    // Both callbacks resolve the promise, so the test goes on whether the call succeeds or fails.
    await new Promise((resolve) => getStatus("access-1", resolve, resolve));
    // This watch is made after the call has ended and cannot have heard it, so the state must have
    // been kept outside the watch. The report is read at once, with no further request.
    const late = new TrackingWatch(monitor);
    late.watch();
    expect(summaryText(late.report())).toBe("Tracking: no connection to the server");

    vi.stubEnv("VITE_SERVER_ORIGIN", server.origin);
    await new Promise((resolve) => getStatus("access-1", resolve, resolve));
    const later = new TrackingWatch(monitor);
    later.watch();
    const connection = later.report().items.find((item) => strings.get(item.title) === "Server connection");
    expect(connection && lineText(connection.state)).toMatch(/^answered \d s ago$/);
  });

  it("reads again a permission changed in the settings, and leaves what it knew when a read fails", async () => {
    await monitor.init();
    device.location.permission = "deniedForever";
    await watch.refresh();
    expect(row()).toBe("Tracking: location blocked in the settings");

    device.location.permission = "granted";
    device.location.access = { available: true, always: false, restricted: false };
    // The permission has changed, but reading it fails. The row must keep the last known answer
    // until a later `refresh` succeeds.
    device.location.failing.add("permissionStatus");
    await watch.refresh();
    expect(row()).toBe("Tracking: location blocked in the settings");
    device.location.failing.delete("permissionStatus");
    await watch.refresh();
    expect(row()).toBe("Tracking: location allowed only while the app is in use");
  });

  it("asks for the location again through the monitor's own start", async () => {
    device.location.permission = "denied";
    device.location.permissionOnRequest = "denied";
    await monitor.init();
    expect(row()).toBe("Tracking: location not allowed");

    device.location.permissionOnRequest = "granted";
    await watch.fix("startLocation");
    // Two requests in all: starting the monitor and the fix between them ask twice, so the first
    // refusal does not stop a second question.
    expect(device.location.calls.filter((call) => call === "requestPermission")).toHaveLength(2);
    expect(row()).toBe("Tracking: waiting for the first position");
  });

  it("opens the app's page of the system settings", async () => {
    await watch.fix("openSettings");
    expect(device.settingsOpened).toBe(1);
  });

  it.each<{ name: string; token: string | null; fcbToken?: unknown; state: string }>([
    { name: "the server took the token", token: "fcm-1", state: "registered with the server" },
    {
      name: "the server refused the token",
      token: "fcm-1",
      fcbToken: { error: "Device token must be at most 4096 characters" },
      state: "push messages not registered with the server",
    },
    { name: "the service gave no token", token: null, state: "push messages not registered with the server" },
  ])("follows the push set-up when $name", async ({ token, fcbToken, state }) => {
    // Rows without `fcbToken` pass undefined here and so get the success answer. A refused token
    // and a missing one must end in the same state text.
    answer({ fcbToken });
    device.messaging.token = token;
    const known = until(() => watch.state.push !== "pending");
    await firebaseInitApp(device.messaging);
    await known;
    expect(itemState("Push messages")).toBe(state);
    // The permission to notify is reported apart from the registration, so it stays "allowed" even
    // when the token was refused or missing.
    expect(itemState("Notifications")).toBe("allowed");
  });

  it("sends the token again on Retry", async () => {
    answer({ fcbToken: { error: "busy" } });
    device.messaging.token = "fcm-2";
    const refused = until(() => watch.state.push === "notRegistered");
    await firebaseInitApp(device.messaging);
    await refused;

    answer();
    const registered = until(() => watch.state.push === "registered");
    // `firebaseInitApp` is not called again, so the retry itself has to send the token; the last
    // request body shows that it is the same one.
    await watch.fix("retryPush");
    await registered;
    expect(JSON.parse(server.last().body.toString())).toEqual({ fcbToken: "fcm-2" });
  });

  it("keeps the monitor reporting when a listener of the watch fails", async () => {
    // This listener is registered before the one in `until`, so reaching the end of the wait shows
    // that its error did not keep the later listener from being told.
    watch.onChange(() => {
      throw new Error("a listener's fault");
    });
    await monitor.init();
    const taken = until(() => watch.state.positionAcceptedAt !== undefined);
    device.location.emit({ latitude: 9, longitude: 9, time: 1 });
    await taken;
    // Numbers travel as text: 9 becomes "9.0", and a speed the position lacks becomes "null".
    expect(JSON.parse(server.last().body.toString())).toEqual({ lat: "9.0", lng: "9.0", speed: "null" });
  });
});

describe("EventHub", () => {
  it("tells every listener, past one that fails, until it stops listening", () => {
    const hub = new EventHub<number>();
    const heard: number[] = [];
    hub.listen(() => {
      throw new Error("fault");
    });
    // `listen` returns the function that ends the listening. The value 1 arrives although the
    // earlier listener throws, and 2 is emitted after `stop`, so only 1 is heard.
    const stop = hub.listen((value) => heard.push(value));
    hub.emit(1);
    stop();
    hub.emit(2);
    expect(heard).toEqual([1]);
  });
});
