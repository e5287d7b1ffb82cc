/*
 * Tests the push messaging adapter against a scripted native plugin, some cases alone and some
 * through `firebaseInitApp`, which raises `account.notifyCount`. The mocked modules and the tests
 * share one hoisted `plugin` object: the mocks record calls and listeners in it, and a test plays
 * the native side by calling `emit`. Whether an event is emitted before or after the adapter is
 * made matters: before, it stands for the tap that launched the app; after, for something that
 * happened while it ran.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";

type PluginListener = (event: unknown) => void;

/**
 * The messaging plugin as the native side behaves: an event with no listener yet is kept and handed
 * to the first listener added for it, right after the addListener call; calls answer in order.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, PluginListener[]>(),
  kept: new Map<string, unknown[]>(),
  calls: [] as unknown[][],
  permission: "granted",
  failPermission: false,
  appActive: true,
  appStateListener: undefined as ((state: { isActive: boolean }) => void) | undefined,
  // Listeners run synchronously, before `emit` returns, so a test can check the effect of a tap or
  // message on the very next line.
  emit(event: string, data: unknown) {
    const listeners = plugin.listeners.get(event) ?? [];
    if (listeners.length === 0) plugin.kept.set(event, [...(plugin.kept.get(event) ?? []), data]);
    for (const listener of listeners) listener(data);
  },
}));

/** A native answer: later on the event loop, in call order. */
const later = <T>(value: () => T) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      // An error thrown in a timer callback does not reach the surrounding promise by itself.
      // Without this catch, a failing permission request would leave its caller waiting forever
      // instead of rejecting.
      try {
        resolve(value());
      } catch (failure) {
        reject(failure);
      }
    }, 0),
  );

// Registered as Capacitor registers the real one: a proxy that answers every name with a call
// into the plugin, so that it behaves as the real one wherever it is handed around.
vi.mock("@capacitor-firebase/messaging", async () => ({
  Importance: { High: 4 },
  Visibility: { Public: 1 },
  FirebaseMessaging: (await import("@capacitor/core")).registerPlugin("FirebaseMessaging", {
    web: {
      addListener: async (event: string, listener: PluginListener) => {
        plugin.calls.push(["addListener", event]);
        plugin.listeners.set(event, [...(plugin.listeners.get(event) ?? []), listener]);
        const kept = plugin.kept.get(event) ?? [];
        // Taken out before the timer is set, so that a second listener added in the meantime is
        // not handed the same events again.
        plugin.kept.delete(event);
        setTimeout(() => {
          for (const data of kept) listener(data);
        }, 0);
        return { remove: async () => undefined };
      },
      isSupported: () => later(() => ({ isSupported: true })),
      // Recorded when the timer fires, not when the method is called. Timers of equal delay fire
      // in the order they were set, so `calls` still shows the order of the requests.
      createChannel: (options: unknown) => later(() => void plugin.calls.push(["createChannel", options])),
      requestPermissions: () =>
        later(() => {
          plugin.calls.push(["requestPermissions"]);
          if (plugin.failPermission) throw new Error("no permission service");
          return { receive: plugin.permission };
        }),
      checkPermissions: () =>
        later(() => {
          plugin.calls.push(["checkPermissions"]);
          return { receive: plugin.permission };
        }),
      getToken: (options: unknown) =>
        later(() => {
          plugin.calls.push(["getToken", options]);
          return { token: "fcm-token-1" };
        }),
    },
  }),
}));
vi.mock("@capacitor/app", () => ({
  App: {
    getState: async () => ({ isActive: plugin.appActive }),
    // Holds just the latest listener, whatever event it was added for; a test calls it to move the
    // app to the background.
    addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => {
      plugin.appStateListener = listener;
      return { remove: async () => undefined };
    },
  },
}));

const { fcmMessaging } = await import("../src/platform/fcmMessaging");
const { firebaseInitApp } = await import("../src/model/notification");
/**
 * The object `firebaseInitApp` counts in. It lives as long as the module, so its count is set back
 * to 0 before each test.
 */
const { account } = await import("../src/model/account");

/**
 * The modules are loaded once for all tests here, so anything they remember of a message id would
 * carry over. Raising this number before each test keeps the ids apart: the third test's launch
 * tap is `3-launch`.
 */
let run = 0;
/** A notification as the plugin hands it over; each test has ids of its own. */
const notification = (name: string) => ({
  notification: { id: `${run}-${name}`, title: "New order", body: "Order 17", data: { chat: "no" } },
});
/** Waits until the registration has added its listener of messages in front. */
const registered = () =>
  vi.waitFor(() => expect(plugin.listeners.get("notificationReceived")?.length).toBe(1));

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  run++;
  plugin.listeners.clear();
  plugin.kept.clear();
  plugin.calls.length = 0;
  plugin.failPermission = false;
  plugin.appActive = true;
  account.notifyCount = 0;
  // Keeps the output quiet and doubles as a signal: the tests wait for certain log texts to know
  // how far the adapter and the registration have come.
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe("the tap that launched the app", () => {
  it("is the launch message, answered once, and no tap of its own", async () => {
    plugin.emit("notificationActionPerformed", notification("launch"));
    const messaging = fcmMessaging({ shell: "android" });
    const taps: string[] = [];
    // Listening starts before the launch message is asked for, so a launch tap passed on as an
    // ordinary one would show up in `taps`.
    await messaging.onMessageOpenedApp.listen((message) => taps.push(message.messageId));
    expect((await messaging.getInitialMessage())?.messageId).toBe(`${run}-launch`);
    expect(await messaging.getInitialMessage()).toBeNull();
    plugin.emit("notificationActionPerformed", notification("later"));
    expect(taps).toEqual([`${run}-later`]);
  });

  it("is counted even when the registration fails at its first step", async () => {
    plugin.emit("notificationActionPerformed", notification("launch"));
    plugin.failPermission = true;
    await firebaseInitApp(fcmMessaging({ shell: "ios" }));
    // Waiting for this text first means the registration has really stopped when the check for
    // `getToken` below is made; an earlier check could pass merely because the call was still to
    // come.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("Push registration stopped at a failing step"));
    await vi.waitFor(() => expect(account.notifyCount).toBe(1));
    // The registration stopped: no token was asked for and no message listener added.
    expect(plugin.calls.filter(([call]) => call === "getToken")).toEqual([]);
  });

  it("is counted once by a full registration, and a later tap once more", async () => {
    plugin.emit("notificationActionPerformed", notification("launch"));
    await firebaseInitApp(fcmMessaging({ shell: "android" }));
    await registered();
    // A launch tap that was also delivered as an ordinary tap would give 2 here.
    expect(account.notifyCount).toBe(1);
    plugin.emit("notificationActionPerformed", notification("later"));
    expect(account.notifyCount).toBe(2);
  });

  it("is nothing when the app was started from its icon", async () => {
    // With no event emitted there is nothing to deliver, yet the call has to resolve with null
    // rather than wait for a tap.
    expect(await fcmMessaging({ shell: "android" }).getInitialMessage()).toBeNull();
  });
});

describe("messages that arrive", () => {
  it("in front are counted; in the background they go to the background handler and count nothing", async () => {
    await firebaseInitApp(fcmMessaging({ shell: "android" }));
    await registered();
    plugin.emit("notificationReceived", notification("front"));
    expect(account.notifyCount).toBe(1);
    // Both messages arrive as the same plugin event; the state reported here is what makes the
    // second one a background message.
    plugin.appStateListener?.({ isActive: false });
    plugin.emit("notificationReceived", notification("behind"));
    // The count is checked only once the background handler has logged the message; before that,
    // an unchanged count would prove nothing.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(`Handling a background message ${run}-behind`));
    expect(account.notifyCount).toBe(1);
  });
});

describe("the registration", () => {
  it("creates the high-importance channel of new orders on Android before asking to notify", async () => {
    await fcmMessaging({ shell: "android" }).requestPermission();
    // Comparing the whole list checks the order as well, and that nothing else was called.
    expect(plugin.calls).toEqual([
      [
        "createChannel",
        expect.objectContaining({ id: "new_orders", importance: 4, visibility: 1, vibration: true }),
      ],
      ["requestPermissions"],
    ]);
  });

  it.each([
    { receive: "granted", status: "authorized" },
    { receive: "denied", status: "denied" },
    { receive: "prompt", status: "notDetermined" },
  ])("reads the answer $receive as $status; iOS has no channels", async ({ receive, status }) => {
    plugin.permission = receive;
    expect(await fcmMessaging({ shell: "ios" }).requestPermission()).toBe(status);
    expect(plugin.calls).toEqual([["requestPermissions"]]);
  });

  it.each([
    { receive: "granted", status: "authorized" },
    { receive: "prompt-with-rationale", status: "notDetermined" },
    { receive: "denied", status: "denied" },
  ])(
    "reads the answer $receive so far as $status without asking or making a channel",
    async ({ receive, status }) => {
      plugin.permission = receive;
      // The Android shell is chosen because there `requestPermission` does create a channel;
      // reading the status must leave that out too.
      expect(await fcmMessaging({ shell: "android" }).permissionStatus()).toBe(status);
      expect(plugin.calls).toEqual([["checkPermissions"]]);
    },
  );

  it("asks a browser's token for the web app's service worker and push key", async () => {
    // A bare object is enough, since the mock merely records the options it is given.
    const registration = { scope: "/" } as ServiceWorkerRegistration;
    const messaging = fcmMessaging({
      shell: "web",
      vapidKey: "vapid-1",
      serviceWorker: async () => registration,
    });
    expect(await messaging.getToken()).toBe("fcm-token-1");
    expect(plugin.calls).toEqual([
      ["getToken", { vapidKey: "vapid-1", serviceWorkerRegistration: registration }],
    ]);
  });
});
