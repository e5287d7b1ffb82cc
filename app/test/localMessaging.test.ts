/*
 * Drives the server's own push channel in two ways: over a scripted HTTP server, where real event
 * streams show the URL, the headers and the end of a connection, and over ScriptedSource, where
 * the test itself makes a stream open, fail or speak. Each test starts with a new fake device,
 * whose key-value store holds the token, and with an empty list of scripted sources. Channels with
 * real streams are pushed onto `opened`, and the clean-up signs them out so that their connections
 * end. The wait between two attempts is also checked alone, as a function of the failure count and
 * a random source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type EventStream, localMessaging, retryDelay } from "../src/platform/localMessaging";
import type { PushMessage } from "../src/platform/messaging";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { json, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

/**
 * The readyState numbers that the EventSource standard defines, so the scripted source reports its
 * state as a real one does.
 */
const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;

/** An EventSource whose failures and messages the test makes happen. */
class ScriptedSource implements EventStream {
  /**
   * The channel constructs its sources itself, so this shared list, in order of creation, is how a
   * test reaches them. It is emptied in place before each test.
   */
  static readonly made: ScriptedSource[] = [];
  readyState = CONNECTING;
  onopen: EventStream["onopen"] = null;
  onmessage: EventStream["onmessage"] = null;
  onerror: EventStream["onerror"] = null;

  constructor(readonly url: string) {
    ScriptedSource.made.push(this);
  }

  /**
   * Changes the state without calling a handler, as the real close does.
   */
  close() {
    this.readyState = CLOSED;
  }

  open() {
    this.readyState = OPEN;
    this.onopen?.(new Event("open"));
  }

  /**
   * The state is set before the handler runs, because the handler may read it. CLOSED is what a
   * real source shows after a refusal, CONNECTING what it shows while it reconnects by itself.
   */
  fail(readyState: number) {
    this.readyState = readyState;
    this.onerror?.(new Event("error"));
  }

  send(data: string) {
    this.onmessage?.(new MessageEvent("message", { data }));
  }
}

/**
 * Throws when no source exists, so a test whose stream was never opened stops with a clear
 * message.
 */
const latest = () => {
  const source = ScriptedSource.made.at(-1);
  if (!source) throw new Error("no stream was opened");
  return source;
};

let device: FakePlatform;

beforeEach(() => {
  device = fakePlatform();
  ScriptedSource.made.length = 0;
});

/** The channels of a test that opened real streams, closed after it. */
const opened: { deleteToken(): Promise<void> }[] = [];

afterEach(async () => {
  // Restored here and not at the end of a test, so a test that fails halfway leaves no fake clock
  // to the next.
  vi.useRealTimers();
  // splice(0) empties the list as it hands over the channels, so none is signed out again after a
  // later test.
  for (const messaging of opened.splice(0)) await messaging.deleteToken();
});

describe("the device token of the server's own channel", () => {
  it("is made once, kept in the device store and found again at the next start", async () => {
    const messaging = localMessaging(device.openKeyValueStore);
    // Both calls are made before either settles. They have to share one token, or the second could
    // overwrite the stored first.
    const [token, same] = await Promise.all([messaging.getToken(), messaging.getToken()]);
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character is 42.7, rounded up.
    expect(token).toMatch(/^local-[A-Za-z0-9_-]{43}$/);
    expect(same).toBe(token);
    expect(device.values.get("pushDeviceToken")).toBe(token);
    // A second channel over the same store plays the next start of the app.
    expect(await localMessaging(device.openKeyValueStore).getToken()).toBe(token);
  });

  it("differs from device to device", async () => {
    const one = await localMessaging(device.openKeyValueStore).getToken();
    expect(await localMessaging(fakePlatform().openKeyValueStore).getToken()).not.toBe(one);
  });

  it("is taken as stored", async () => {
    device.values.set("pushDeviceToken", "local-stored");
    expect(await localMessaging(device.openKeyValueStore).getToken()).toBe("local-stored");
  });

  it("cannot be had while the store cannot be opened, and can once it can", async () => {
    const messaging = localMessaging(device.openKeyValueStore);
    device.failOpening = new Error("storage blocked");
    await expect(messaging.getToken()).rejects.toThrow("storage blocked");
    // The same channel object is asked again, so a failed opening must not be remembered as the
    // answer.
    device.failOpening = undefined;
    await expect(messaging.getToken()).resolves.toMatch(/^local-/);
  });

  it("needs no permission and has no launch message", async () => {
    const messaging = localMessaging(device.openKeyValueStore);
    expect(await messaging.requestPermission()).toBe("authorized");
    expect(await messaging.getInitialMessage()).toBeNull();
  });
});

describe("the message stream", () => {
  it("listens on one stream of the device's token and hands each message to every listener", async () => {
    const sent = {
      messageId: "m-1",
      notification: { title: "New order", body: "Order 17" },
      data: { chat: "9" },
    };
    server.answer((request, response) => {
      if (!request.url.startsWith("/delivery/public/push/stream")) return json(response, 404, {});
      response.writeHead(200, { "content-type": "text/event-stream; charset=utf-8" });
      response.write(": connected\n\n");
      // The blank line ends the event and makes the client deliver it. The response is never ended
      // here, so the stream stays open until the clean-up closes it.
      response.write(`event: message\ndata: ${JSON.stringify(sent)}\n\n`);
    });
    const messaging = localMessaging(device.openKeyValueStore);
    opened.push(messaging);
    messaging.setSession("session-of-dana");
    const heard: PushMessage[] = [];
    // The second listener settles a promise, which gives the test something to wait for; the first
    // must have its message by then.
    const second = new Promise<PushMessage>((resolve) => {
      void messaging.onMessage.listen((message) => heard.push(message));
      void messaging.onMessage.listen(resolve);
    });

    expect(await second).toEqual(sent);
    expect(heard).toEqual([sent]);
    const token = await messaging.getToken();
    const streams = server.received.filter((request) => request.url.includes("/push/"));
    expect(streams.map((request) => request.url)).toEqual([`/delivery/public/push/stream?token=${token}`]);
    // The stream is the signed-in driver's: it shows their session, as the app's calls do.
    expect(streams[0]?.headers.authorization).toBe("Bearer session-of-dana");
  });

  it("closes its stream at sign-out and forgets the token: the next driver's stream has a new one and their session", async () => {
    // Each promise settles when the server sees its response close. The server never ends these
    // responses, so that means the client hung up.
    const ends: Promise<void>[] = [];
    server.answer((request, response) => {
      if (!request.url.startsWith("/delivery/public/push/stream")) return json(response, 404, {});
      response.writeHead(200, { "content-type": "text/event-stream; charset=utf-8" });
      response.write(": connected\n\n");
      ends.push(new Promise((resolve) => response.once("close", resolve)));
    });
    // Requests received before this point are left out, so streams of an earlier test cannot enter
    // the comparison below.
    const earlier = server.received.length;
    const messaging = localMessaging(device.openKeyValueStore);
    opened.push(messaging);
    messaging.setSession("first-session");
    await messaging.onMessage.listen(() => undefined);
    const first = await messaging.getToken();
    // The stream has to reach the server before the sign-out, or there would be no connection
    // whose end can be awaited.
    await vi.waitFor(() => expect(ends).toHaveLength(1));

    await messaging.deleteToken();
    await ends[0];
    expect(device.values.get("pushDeviceToken")).toBe("");

    messaging.setSession("second-session");
    await messaging.onMessage.listen(() => undefined);
    const second = await messaging.getToken();
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(ends).toHaveLength(2));
    const streams = server.received.slice(earlier).filter((request) => request.url.includes("/push/"));
    expect(streams.map((request) => [request.url.split("token=")[1], request.headers.authorization])).toEqual(
      [
        [first, "Bearer first-session"],
        [second, "Bearer second-session"],
      ],
    );
  });

  it("tries no refused stream again after the sign-out", async () => {
    vi.useFakeTimers();
    const messaging = localMessaging(device.openKeyValueStore, ScriptedSource);
    await messaging.onMessage.listen(() => undefined);
    latest().fail(CLOSED);
    await messaging.deleteToken();
    // The failure left a retry pending at sign-out. A minute is longer than the longest wait of 30
    // s, so a timer still alive would have fired.
    vi.advanceTimersByTime(60_000);
    expect(ScriptedSource.made).toHaveLength(1);
  });

  it.each([
    {
      what: "a message with a notification part",
      data: '{"messageId":"m-1","notification":{"title":"T","body":"B"},"data":{"chat":"3"}}',
      heard: [{ messageId: "m-1", notification: { title: "T", body: "B" }, data: { chat: "3" } }],
    },
    {
      what: "a message without one",
      data: '{"messageId":"m-2","data":{}}',
      heard: [{ messageId: "m-2", data: {} }],
    },
    { what: "text that is not JSON", data: "{messageId", heard: [] },
    { what: "a message without a text id", data: '{"messageId":7,"data":{}}', heard: [] },
  ])("reads $what", async ({ data, heard }) => {
    const messaging = localMessaging(device.openKeyValueStore, ScriptedSource);
    const got: PushMessage[] = [];
    await messaging.onMessage.listen((message) => got.push(message));
    // The handler runs inside this call, so unreadable text that made it throw would fail the test
    // here instead of being dropped.
    latest().send(data);
    expect(got).toEqual(heard);
  });

  it.each([
    { what: "a refused stream (HTTP error)", readyState: CLOSED },
    { what: "a stream the server ended, or a network error", readyState: CONNECTING },
  ])(
    "opens $what again itself, waiting longer each time up to 30 s, and less again once one opened",
    async ({ readyState }) => {
      vi.useFakeTimers();
      // The longest wait of each time.
      await localMessaging(device.openKeyValueStore, ScriptedSource, () => 1).onMessage.listen(
        () => undefined,
      );
      // Fails the newest stream and pins the retry to the millisecond: no new source after ms - 1,
      // exactly one more after ms.
      const retryAfter = (ms: number) => {
        const made = ScriptedSource.made.length;
        const failed = latest();
        failed.fail(readyState);
        // Closed, so that the EventSource does not reconnect by itself as well.
        expect(failed.readyState).toBe(CLOSED);
        vi.advanceTimersByTime(ms - 1);
        expect(ScriptedSource.made.length).toBe(made);
        vi.advanceTimersByTime(1);
        expect(ScriptedSource.made.length).toBe(made + 1);
      };
      // The limit starts at 4 s and doubles with each failure in a row: 4, 8, 16, then 32 cut to
      // 30. An opened stream sets the count back, so the next wait is 4 s again.
      for (const ms of [4_000, 8_000, 16_000, 30_000, 30_000]) retryAfter(ms);
      latest().open();
      retryAfter(4_000);
      // One distinct URL over all attempts shows that a retry keeps the device's token.
      expect(new Set(ScriptedSource.made.map((source) => source.url)).size).toBe(1);
    },
  );
});

describe("the wait before a stream is opened again", () => {
  it("is drawn at random, so that the phones of a restarted server come back spread out", () => {
    for (const [failures, limit] of [
      [0, 4_000],
      [1, 8_000],
      [3, 30_000],
      [10, 30_000],
    ] as const) {
      // The lowest draw still waits 500 ms, so no client comes back at once; the highest gives the
      // limit, for 3 failures 4,000 * 8 = 32,000 cut to 30,000.
      expect(retryDelay(failures, () => 0)).toBe(500);
      expect(retryDelay(failures, () => 1)).toBe(limit);
    }
    const waits = new Set(Array.from({ length: 100 }, () => retryDelay(0, Math.random)));
    expect(waits.size).toBeGreaterThan(50);
    for (const wait of waits) expect(wait).toBeGreaterThanOrEqual(500);
  });
});
