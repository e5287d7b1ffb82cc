/*
 * Drives the registration of a device with a fake messaging service and checks how messages are
 * counted on the account, in which order the steps run and how the device token reaches the
 * account and the server. Registration goes on after firebaseInitApp has resolved, so the tests
 * wait for a named step of the fake before they deliver anything. The account and the module's
 * memory of the last counted message outlive a test, which is why the hooks reset account fields
 * and renew the message ids.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { account } from "../src/model/account";
import { firebaseInitApp } from "../src/model/notification";
import type { PushMessage } from "../src/platform/messaging";
import { type FakeMessaging, fakeMessaging, type MessagingCall } from "./fakeMessaging";
import { json, type Received, startScriptedServer } from "./scriptedServer";

/**
 * Started once for the file, before the tests are registered; the token tests script its answers.
 */
const server = await startScriptedServer();

// The last counted id lives as long as the module, so every test uses ids of its own.
let run = 0;
/**
 * The counter is read at each call, so "A" is the same message throughout one test, such as 3-A,
 * and a different one in the next, 4-A.
 */
const id = (name: string) => `${run}-${name}`;
/**
 * Without a notification the member is left out altogether, not set to undefined.
 */
const message = (name: string, shown = true, data: Record<string, string> = {}): PushMessage => ({
  messageId: id(name),
  from: "1234",
  ...(shown ? { notification: { title: "New order", body: "Order 17" } } : {}),
  data,
});

/** Every step until the foreground listener has run. */
const ALL_STEPS: MessagingCall[] = [
  "getInitialMessage",
  "requestPermission",
  "setBackgroundMessageHandler",
  "setForegroundNotificationPresentationOptions",
  "getToken",
  "onTokenRefresh.listen",
  "onMessageOpenedApp.listen",
  "onMessage.listen",
];

/** Lets every pending promise of the registration settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let messaging: FakeMessaging;
let log: MockInstance<typeof console.log>;

/**
 * The default is evaluated at each call, so it is the fake of the running test. Awaiting
 * firebaseInitApp alone is not enough, as it can resolve while the steps are still pending; a
 * message delivered before the last listener is attached would be lost.
 */
async function registered(device = messaging) {
  await firebaseInitApp(device);
  await device.reached("onMessage.listen");
}

beforeEach(() => {
  run++;
  messaging = fakeMessaging();
  // Without a token nothing is sent, so a test that wants a request sets one itself.
  messaging.token = null;
  account.notifyCount = 0;
  account.token = "access-1";
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
});

describe("counting messages", () => {
  // The last entry tells whether the message has a notification part; left out, it has one.
  type Delivery = ["front" | "tapped", string, boolean?];
  // Just the id counted last is remembered, so a repeat is dropped only when it follows directly:
  // A, B, A counts 3. A message in front counts even without a notification part. A tap without
  // one neither counts nor replaces the remembered id, so in the last case the second A is still a
  // repeat.
  it.each<{ what: string; deliveries: Delivery[]; count: number }>([
    {
      what: "the same message twice in front",
      deliveries: [
        ["front", "A"],
        ["front", "A"],
      ],
      count: 1,
    },
    {
      what: "A, B, then A again in front",
      deliveries: [
        ["front", "A"],
        ["front", "B"],
        ["front", "A"],
      ],
      count: 3,
    },
    {
      what: "the same tapped message twice",
      deliveries: [
        ["tapped", "A"],
        ["tapped", "A"],
      ],
      count: 1,
    },
    {
      what: "a message in front, then its tap",
      deliveries: [
        ["front", "A"],
        ["tapped", "A"],
      ],
      count: 1,
    },
    { what: "a message without a notification part in front", deliveries: [["front", "A", false]], count: 1 },
    { what: "a tapped message without a notification part", deliveries: [["tapped", "A", false]], count: 0 },
    {
      what: "a tap without a notification part between two deliveries of A",
      deliveries: [
        ["front", "A"],
        ["tapped", "B", false],
        ["front", "A"],
      ],
      count: 1,
    },
  ])("$what counts $count", async ({ deliveries, count }) => {
    await registered();
    for (const [stream, name, shown = true] of deliveries) {
      if (stream === "front") messaging.inFront(message(name, shown));
      else messaging.tapped(message(name, shown));
    }
    expect(account.notifyCount).toBe(count);
  });

  it("counts a message once when two openings of the main screen listen for it", async () => {
    await registered();
    // Puts a second set of listeners on the same fake. Each message then reaches both sets, and
    // the remembered id keeps the second from counting: one for A and one for B.
    await registered();
    messaging.inFront(message("A"));
    messaging.tapped(message("B"));
    expect(account.notifyCount).toBe(2);
  });

  it("tells the account's listeners and its notification listener", async () => {
    const heard: string[] = [];
    // The count is written into the entry to show that it has already been raised when the
    // listeners run.
    account.addCallback("notification-test", () => heard.push(`redraw ${account.notifyCount}`));
    account.addCallbackNotify(() => heard.push("reload"));
    await registered();
    messaging.inFront(message("A"));
    // Removed before the assertion, so that a failing one does not leave listeners on the shared
    // account.
    account.callbacks.delete("notification-test");
    account.addCallbackNotify(undefined);
    expect(heard).toEqual(["redraw 1", "reload"]);
  });

  it("logs a message in front with its chat entry, or null without one", async () => {
    await registered();
    messaging.inFront(message("A", true, { chat: "42" }));
    messaging.inFront(message("B"));
    const lines = log.mock.calls.map(([line]) => line);
    expect(lines).toContain(`Push message in front: ${id("A")}`);
    expect(lines).toContain("Push message chat: 42");
    expect(lines).toContain("Push message chat: null");
  });

  it("counts a launch message with a notification part without remembering its id", async () => {
    messaging.launchMessage = message("A");
    await registered();
    messaging.inFront(message("A"));
    // One for the launch and one for the same id in front, since the launch message left no id
    // behind to compare with.
    expect(account.notifyCount).toBe(2);
  });

  it.each([
    { what: "a launch message without a notification part", launch: () => message("A", false) },
    { what: "no launch message", launch: () => null },
  ])("does not count $what", async ({ launch }) => {
    messaging.launchMessage = launch();
    await registered();
    expect(account.notifyCount).toBe(0);
  });

  it("goes on registering when the launch message cannot be had", async () => {
    // The one step whose failure does not stop the registration.
    messaging.failing.set("getInitialMessage", new Error("no launch intent"));
    await registered();
    messaging.inFront(message("A"));
    expect(account.notifyCount).toBe(1);
  });

  it("leaves background messages to their handler, which only logs them", async () => {
    await registered();
    const handler = messaging.backgroundHandler;
    // Fails with a clear text if the step was skipped, and narrows the type for the call below.
    if (handler === undefined) throw new Error("no background handler was registered");
    const heard: boolean[] = [];
    account.addCallback("notification-test", (authorized) => heard.push(authorized));
    account.addCallbackNotify(() => heard.push(true));
    // Registering logs as well; clearing leaves just the handler's own line for the exact
    // comparison below.
    log.mockClear();

    await handler(message("A"));
    expect(log.mock.calls).toEqual([[`Handling a background message ${id("A")}`]]);
    expect(account.notifyCount).toBe(0);
    expect(heard).toEqual([]);
    account.callbacks.delete("notification-test");
    account.addCallbackNotify(undefined);
    // It shares nothing with the counting handlers: the same message in front still counts.
    messaging.inFront(message("A"));
    expect(account.notifyCount).toBe(1);
  });
});

describe("registering the device", () => {
  it("runs each step only after the one before has finished", async () => {
    // Both holds are placed before the start, so each step blocks as soon as it is reached.
    const releasePermission = messaging.hold("requestPermission");
    const releaseToken = messaging.hold("getToken");
    await firebaseInitApp(messaging);
    // Gives a step that did not wait the chance to show up in the calls; without this pause the
    // check would pass too early.
    await settle();
    expect(messaging.calls).toEqual(ALL_STEPS.slice(0, 2));
    releasePermission();
    await messaging.reached("getToken");
    await settle();
    // Five calls, ending with the token request that is still held.
    expect(messaging.calls).toEqual(ALL_STEPS.slice(0, 5));
    releaseToken();
    await messaging.reached("onMessage.listen");
    expect(messaging.calls).toEqual(ALL_STEPS);
  });

  it("goes on when the driver refuses notifications, logging the answer", async () => {
    messaging.permission = "denied";
    await registered();
    expect(log).toHaveBeenCalledWith("User granted permission: denied");
    messaging.inFront(message("A"));
    expect(account.notifyCount).toBe(1);
  });

  // The first step is left out because its failure is tolerated.
  it.each(ALL_STEPS.slice(1))(
    "stops at a failing %s, before listening for messages in front",
    async (failing) => {
      messaging.failing.set(failing, new Error("no network"));
      await firebaseInitApp(messaging);
      await messaging.reached(failing);
      await settle();
      // The failing step is itself among the recorded calls, hence the + 1: for getToken at index
      // 4 five calls are expected.
      expect(messaging.calls).toEqual(ALL_STEPS.slice(0, ALL_STEPS.indexOf(failing) + 1));
      messaging.inFront(message("A"));
      expect(account.notifyCount).toBe(0);
    },
  );
});

describe("the device token", () => {
  // Has to be called before the action that causes the request. Other requests are answered as
  // well, so none stays open, but only one to the token path resolves the promise.
  const nextTokenRequest = () =>
    new Promise<Received>((resolve) =>
      server.answer((request, response) => {
        json(response, 200, { error: "0" });
        if (request.url.endsWith("/fcbToken")) resolve(request);
      }),
    );

  it("reaches the account and the server, and so does every new token", async () => {
    messaging.token = "fcm-1";
    const first = nextTokenRequest();
    await registered();
    expect(account.fcbToken).toBe("fcm-1");
    const request = await first;
    expect(JSON.parse(request.body.toString("utf8"))).toEqual({ fcbToken: "fcm-1" });
    expect(request.headers.authorization).toContain("access-1");

    const second = nextTokenRequest();
    messaging.refreshToken("fcm-2");
    expect(account.fcbToken).toBe("fcm-2");
    expect(JSON.parse((await second).body.toString("utf8"))).toEqual({ fcbToken: "fcm-2" });
    // Neither the device tokens nor the access token may turn up in what was logged during the
    // test.
    expect(log.mock.calls.flat().join("\n")).not.toMatch(/fcm-|access-1/);
  });

  it.each([null, ""])("sends nothing for the token %j", async (token) => {
    // A value left from before shows whether null or an empty token overwrites the account's own.
    account.fcbToken = "earlier";
    messaging.token = token;
    await registered();
    expect(account.fcbToken).toBe("earlier");
  });
});
