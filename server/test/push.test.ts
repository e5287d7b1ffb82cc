/*
 * Follows push messages from the queue in the database to a device: the dispatcher takes them up
 * after a nudge or by itself, and a device's event stream gets them at once or when it next opens.
 * The first group shares one server and two drivers, and its tests listen on freshly made device
 * tokens. The groups on claims and on changes each have a database of their own, so that the
 * shared server's dispatcher can't take their rows. To prove that a message did not arrive, tests
 * send another one after it and check that this one comes first.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { get } from "node:http";
import { pino } from "pino";
import { afterAll, describe, expect, it, vi } from "vitest";
import { startSession } from "../src/auth/session.js";
import { tokenDigest } from "../src/auth/tokens.js";
import { now, openDatabase } from "../src/db/database.js";
import { writeTransaction } from "../src/db/transactions.js";
import { handOver } from "../src/services/deviceMessages.js";
import type { DeviceMessage } from "../src/services/localPushChannel.js";
import { sendNotification } from "../src/services/notifications.js";
import { claimQueuedPushes, queuePush, releaseQueuedPushes } from "../src/services/push.js";
import { fcmMessage, PushDelivery, startPushDispatcher } from "../src/services/pushDelivery.js";
import { cutListeningConnections, freshDatabase, onPostgres } from "./support/databases.js";
import { insertTestDriver } from "./support/drivers.js";
import { openStream as openStreamOn, streamHeaders, streamUrl as streamUrlOn } from "./support/pushStream.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
/** The session of each driver added, which their device's stream shows. */
const sessions = new Map<number, string>();
/**
 * Drivers have to be added through here: openStream finds the session to show in this map, and one
 * added with server.addUser alone would have none.
 */
async function addDriver(email: string) {
  const user = await server.addUser({ email });
  sessions.set(user.id, user.token);
  return user;
}
const driver = await addDriver("pushed@example.com");
const other = await addDriver("other-pushed@example.com");

function localToken(): string {
  // 24 random bytes make 48 hex digits after the prefix, long enough for the stream route, which
  // refuses "local-abc123" as too short.
  return `local-${randomBytes(24).toString("hex")}`;
}

/**
 * Writes the row directly instead of calling the fcbToken route, so a test can set up a device
 * without a session or a request. Devices of earlier tests stay registered; each test listens only
 * on its own.
 */
async function register(userId: number, token = localToken()): Promise<string> {
  await server.db
    .insertInto("push_tokens")
    .values({ token, user_id: userId, updated_at: "2024-01-01 00:00:00" })
    .execute();
  return token;
}

function openStreams(token: string): number {
  // Throws for another kind of delivery instead of answering 0, which would let the checks for no
  // open streams pass without having looked.
  const push = server.context.push;
  if (!(push instanceof PushDelivery)) throw new Error("the server delivers push messages elsewhere");
  return push.local.streamCount(token);
}

function streamUrl(token: string): string {
  return streamUrlOn(server.origin, token);
}

/** Opens a device's stream with the session of the driver it is registered for. */
async function openStream(token: string) {
  // The owner is looked up at each call, so once a device has changed hands its stream opens with
  // the new driver's session. A token that isn't registered throws here.
  const device = await server.db
    .selectFrom("push_tokens")
    .select("user_id")
    .where("token", "=", token)
    .executeTakeFirstOrThrow();
  return openStreamOn(server.origin, token, sessions.get(device.user_id) ?? "");
}

/**
 * An empty queue means that the dispatcher has dealt with every row, not that a device has read
 * anything. It looks at the whole table every 20 ms for up to 4 seconds, so rows queued by an
 * earlier test count too.
 */
async function queueDrained(): Promise<void> {
  await vi.waitFor(
    async () => expect(await server.db.selectFrom("push_queue").select("id").execute()).toEqual([]),
    { timeout: 4000, interval: 20 },
  );
}

describe("the server's own push channel", () => {
  it("streams a notification to the driver's device as server-sent events", async () => {
    const token = await register(driver.id);
    const stream = await openStream(token);
    expect(stream.response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(stream.response.headers.get("cache-control")).toBe("no-store");

    // The id returned here must come back in the message's data as text, which is why the
    // expectation converts it with String.
    const id = await sendNotification(server.db, driver.id, { title: "New bonus", text: "Fees ×2 tonight" });
    // The notification is only a row in the database so far; the nudge tells the dispatcher to
    // look now instead of at its next turn.
    server.context.push.nudge();
    const message = await stream.next();
    expect(message).toEqual({
      messageId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      notification: { title: "New bonus", body: "Fees ×2 tonight" },
      data: { type: "notification", id: String(id) },
    });

    await sendNotification(server.db, driver.id, { title: "Another", text: "One more" });
    server.context.push.nudge();
    // Each notification gets a message id of its own, so two of them can be told apart.
    expect((await stream.next()).messageId).not.toBe(message.messageId);
    await queueDrained();
  });

  it("keeps what came while no stream was open until one opens", async () => {
    const token = await register(driver.id);
    await sendNotification(server.db, driver.id, { title: "While away", text: "First" });
    await sendNotification(server.db, driver.id, { title: "Still away", text: "Second" });
    server.context.push.nudge();
    // Opening the stream only after the queue is empty proves the point: both messages were
    // handled while nobody listened, so they must have been kept for the device elsewhere.
    await queueDrained();

    const stream = await openStream(token);
    // What was kept comes out in the order it was sent.
    expect((await stream.next()).notification.title).toBe("While away");
    expect((await stream.next()).notification.title).toBe("Still away");
  });

  it("keeps what came after a device's stream closed until it opens again", async () => {
    const token = await register(driver.id);
    // A stream the device drops, through a connection of its own.
    await new Promise<void>((resolve, reject) => {
      // With agent set to false the request shares no pooled connection, so destroying it really
      // closes the socket that the server sees.
      const request = get(
        streamUrl(token),
        { agent: false, headers: streamHeaders(driver.token) },
        (response) => {
          expect(response.statusCode).toBe(200);
          // The first data shows that the stream is running on the server; dropping it earlier
          // might test a stream that never opened.
          response.once("data", () => request.destroy());
          response.once("close", resolve);
        },
      );
      // Destroying a request can itself raise an error. After the drop that counts as the expected
      // end, while before it the error is real and fails the test. Resolving twice does no harm,
      // as a promise settles once.
      request.once("error", (failure) => (request.destroyed ? resolve() : reject(failure)));
    });
    // Until the server has noticed, the message could still go to the dropped stream.
    await vi.waitFor(() => expect(openStreams(token)).toBe(0), { timeout: 2000, interval: 10 });

    await sendNotification(server.db, driver.id, { title: "After the drop", text: "Not lost" });
    server.context.push.nudge();
    await queueDrained();
    const stream = await openStream(token);
    expect((await stream.next()).notification.title).toBe("After the drop");
  });

  it("gives every open stream of a device the message", async () => {
    const token = await register(driver.id);
    const first = await openStream(token);
    const second = await openStream(token);
    await sendNotification(server.db, driver.id, { title: "For both", text: "Two tabs" });
    server.context.push.nudge();
    const [one, two] = await Promise.all([first.next(), second.next()]);
    expect(one.notification.title).toBe("For both");
    // The comparison includes messageId: both streams carry the same message, not two with ids of
    // their own.
    expect(two).toEqual(one);
  });

  it("does not give a driver another driver's message", async () => {
    const mine = await register(driver.id);
    const theirs = await register(other.id);
    const myStream = await openStream(mine);
    const theirStream = await openStream(theirs);
    // Delivered oldest first: had the other driver's message reached this device, it would come first.
    await sendNotification(server.db, other.id, { title: "For the other driver", text: "Theirs" });
    await sendNotification(server.db, driver.id, { title: "For me", text: "Mine" });
    server.context.push.nudge();
    expect((await myStream.next()).notification.title).toBe("For me");
    expect((await theirStream.next()).notification.title).toBe("For the other driver");
  });

  it("does not give a device that changed hands what waited for the previous driver", async () => {
    const token = await register(other.id);
    await sendNotification(server.db, other.id, { title: "For the previous driver", text: "Old" });
    server.context.push.nudge();
    // The message has to be waiting for the device before the owner changes; otherwise the
    // dispatcher would look up devices after the change and the test would show nothing.
    await queueDrained();
    // Changes the owner in the table, not through the fcbToken route, so nothing that route does
    // can be what holds the old message back.
    await server.db
      .updateTable("push_tokens")
      .set({ user_id: driver.id })
      .where("token", "=", token)
      .execute();

    const stream = await openStream(token);
    await sendNotification(server.db, driver.id, { title: "For the new driver", text: "New" });
    server.context.push.nudge();
    expect((await stream.next()).notification.title).toBe("For the new driver");
  });

  it("picks up what another process queued without being nudged", async () => {
    const token = await register(driver.id);
    const stream = await openStream(token);
    // Writes to the queue with no nudge after it, as a separate process would, so the message
    // arrives only if the dispatcher looks by itself.
    await queuePush(server.db, driver.id, {
      title: "From an operator",
      body: "Queued",
      data: { type: "note" },
    });
    expect(await stream.next()).toMatchObject({
      notification: { title: "From an operator", body: "Queued" },
      data: { type: "note" },
    });
  });

  it("still reaches the local devices of a driver who also has an FCM token, with FCM not configured", async () => {
    const driverWithPhone = await addDriver("fcm-pushed@example.com");
    // No local- prefix, so this counts as an FCM token, and this server has no way to send to it.
    await register(driverWithPhone.id, `fcm:${randomBytes(40).toString("base64url")}`);
    const stream = await openStream(await register(driverWithPhone.id));
    await sendNotification(server.db, driverWithPhone.id, { title: "Both kinds", text: "Local gets it" });
    server.context.push.nudge();
    expect((await stream.next()).notification.title).toBe("Both kinds");
    // The device that can't be served must not keep the row in the queue, or the message would be
    // tried again and again.
    await queueDrained();
  });

  it("drops a message for a driver without devices: no device gets it, not even one added later", async () => {
    const loner = await addDriver("no-device@example.com");
    const othersDevice = await openStream(await register(other.id));
    await sendNotification(server.db, loner.id, { title: "Nobody listens", text: "Dropped" });
    server.context.push.nudge();
    // Wait for the drop before registering a device. If the row were still queued by then, the new
    // device could rightly receive it.
    await queueDrained();

    const lonersDevice = await openStream(await register(loner.id));
    await sendNotification(server.db, loner.id, { title: "Now a device listens", text: "Delivered" });
    await sendNotification(server.db, other.id, { title: "For the other driver", text: "Theirs" });
    server.context.push.nudge();
    // Delivered oldest first: had the dropped message reached either device, it would come first.
    expect((await lonersDevice.next()).notification.title).toBe("Now a device listens");
    expect((await othersDevice.next()).notification.title).toBe("For the other driver");
  });

  it.skipIf(!onPostgres)(
    "listens again when its database connection breaks, and gives the stream what came meanwhile",
    async () => {
      const token = await register(driver.id);
      const stream = await openStream(token);
      // Cut only after the stream is open, so the stream itself outlives the loss of the database
      // connection.
      await cutListeningConnections(server.db);
      // No process listens now: only the catching up once it listens again can bring this.
      const message = {
        messageId: randomUUID(),
        notification: { title: "Meanwhile", body: "Deaf" },
        data: {},
      };
      // Goes around the queue and the dispatcher and hands the message straight to the device's
      // waiting messages, so no later turn of the queue can be what delivers it.
      await writeTransaction(server.db, (trx) => handOver(trx, driver.id, [token], message));
      expect(await stream.next()).toEqual(message);
    },
  );

  // A missing or unknown session gets 401. A valid session of the wrong driver gets 404, the same
  // status as a device token that doesn't exist.
  it.each([
    { what: "no session", session: () => undefined, status: 401 },
    { what: "a session that is no one's", session: () => "not-a-session", status: 401 },
    { what: "the session of another driver", session: () => other.token, status: 404 },
  ])("refuses a stream with the device token and $what", async ({ session, status }) => {
    const token = await register(driver.id);
    const shown = session();
    const response = await fetch(streamUrl(token), shown ? { headers: streamHeaders(shown) } : {});
    expect(response.status).toBe(status);
    // A refused request must not leave a stream behind on the server, where it would receive the
    // driver's messages.
    expect(openStreams(token)).toBe(0);
  });

  it("ends a stream when its session ends, and gives it nothing of the driver's after", async () => {
    const changing = await addDriver("session-ends@example.com");
    const token = await register(changing.id);
    const stream = await openStream(token);
    // The driver changes the password on another device: every other session of theirs ends.
    const signIn = { email: "session-ends@example.com", password: "secret123", driver: "true" };
    // This login makes a second session; the stream runs on the first, which openStream took from
    // the map. Changing the password with the second ends the first but not itself.
    const { access_token } = (await (await server.api("login", jsonPost(JSON.stringify(signIn)))).json()) as {
      access_token: string;
    };
    const change = { oldPassword: "secret123", newPassword: "new-secret" };
    expect(
      await (await server.api("changePassword", jsonPost(JSON.stringify(change), access_token))).json(),
    ).toEqual({
      error: "0",
    });
    await sendNotification(server.db, changing.id, { title: "After the session", text: "Private" });
    server.context.push.nudge();
    // Had the message still gone out on the old stream, next would resolve with it instead of
    // failing.
    await expect(stream.next()).rejects.toThrow("the stream ended");
    expect(openStreams(token)).toBe(0);
  });

  it("ends the stream of a device that a new driver registers, and gives that driver's stream theirs", async () => {
    const first = await addDriver("hands-first@example.com");
    const second = await addDriver("hands-second@example.com");
    const token = await register(first.id);
    const firstStream = await openStream(token);
    // Here the device changes hands through the route the app uses, signed in as the second
    // driver, because ending the first driver's stream is part of what is tested.
    const registered = await server.api(
      "fcbToken",
      jsonPost(JSON.stringify({ fcbToken: token }), second.token),
    );
    expect(await registered.json()).toEqual({ error: "0" });
    await expect(firstStream.next()).rejects.toThrow("the stream ended");

    // The token now belongs to the second driver, so openStream shows that driver's session.
    const secondStream = await openStream(token);
    // Sent before the second driver's message: if it still reached this device, it would be the
    // first one read below.
    await sendNotification(server.db, first.id, { title: "For the first driver", text: "Not here" });
    await sendNotification(server.db, second.id, { title: "For the second driver", text: "Here" });
    server.context.push.nudge();
    expect((await secondStream.next()).notification.title).toBe("For the second driver");
  });

  it("answers an unknown device token with 404", async () => {
    // The token has the right form and the session is valid, so only the missing registration can
    // cause the 404.
    const response = await fetch(streamUrl(localToken()), { headers: streamHeaders(driver.token) });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // The fourth token is long enough but lacks the local- prefix; %2F in the third stands for a
  // slash. In the last case both tokens are well formed, and it is their number that is refused.
  it.each([
    { what: "no token", query: "" },
    { what: "a short token", query: "?token=local-abc123" },
    { what: "a token with other characters", query: `?token=local-${"a".repeat(40)}%2F` },
    { what: "an FCM token", query: `?token=${"a".repeat(60)}` },
    { what: "two tokens", query: `?token=local-${"a".repeat(40)}&token=local-${"b".repeat(40)}` },
  ])("answers $what with 400", async ({ query }) => {
    // Sent without a session, yet the answer is 400 and not 401: the form of the token is checked
    // first.
    const response = await fetch(`${server.origin}/delivery/public/push/stream${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe("the push queue's claims", async () => {
  // A database of its own, which no server's dispatcher claims from.
  const dir = await temporaryFolder("delivery-claims-");
  const db = await openDatabase(await freshDatabase(dir));
  afterAll(() => db.destroy());
  const userId = await insertTestDriver(db, "claimed@example.com", { name: "Claimed" });
  // A fixed moment. The claim functions are told the time, so the tests step through minutes
  // without waiting for them.
  const start = Date.parse("2026-03-04T05:00:00Z");
  const minute = 60_000;

  it("hold a message for one process two minutes, after which another may take it; one given back is free at once", async () => {
    await db
      .insertInto("push_queue")
      .values(
        ["first", "second"].map((title) => ({
          user_id: userId,
          title,
          body: "",
          data: "{}",
          created_at: now(),
        })),
      )
      .execute();
    // Calling this is not just a look: it claims up to ten rows as of the given time, and so
    // changes what the next call finds.
    const titles = async (at: number) => (await claimQueuedPushes(db, 10, at)).map((row) => row.title);

    expect(await titles(start)).toEqual(["first", "second"]);
    expect(await titles(start + minute)).toEqual([]);
    // A claim made at the start is still held after one minute and has run out at exactly two.
    // This call claims both rows again, now until minute four.
    expect(await titles(start + 2 * minute)).toEqual(["first", "second"]);
    const [first] = await db.selectFrom("push_queue").select("id").where("title", "=", "first").execute();
    await releaseQueuedPushes(db, [first?.id ?? 0]);
    // At minute three the second claim would still hold both rows, so "first" is free only because
    // it was given back, and "second" stays held.
    expect(await titles(start + 3 * minute)).toEqual(["first"]);
  });

  it("hold back a message queued to wait until its moment, as though claimed till then", async () => {
    // The rows of the test before are still in the table and would turn up among the titles.
    await db.deleteFrom("push_queue").execute();
    // The third argument is the moment from which the message may go, here ten seconds after the
    // start. The claim at exactly that moment already gets it.
    await queuePush(db, userId, { title: "later", body: "" }, new Date(start + 10_000));
    const titles = async (at: number) => (await claimQueuedPushes(db, 10, at)).map((row) => row.title);
    expect(await titles(start)).toEqual([]);
    expect(await titles(start + 10_000)).toEqual(["later"]);
  });
});

describe("a message after changes", async () => {
  // A database of its own, and a dispatcher that hears the changes so far when the test says.
  const dir = await temporaryFolder("delivery-changes-heard-");
  const db = await openDatabase(await freshDatabase(dir));
  // Only a placeholder until the promise below puts its resolve function here. A promise runs its
  // function at once, so the real one is in place before the dispatcher starts.
  let hearChanges = () => {};
  const changesHeard = new Promise<void>((resolve) => {
    hearChanges = resolve;
  });
  let asked = 0;
  // The dispatcher calls the last argument to learn when this process is up to date, and waits for
  // the promise it gets. The count shows the test that it has asked.
  const dispatcher = await startPushDispatcher(db, server.config, pino({ level: "silent" }), () => {
    asked++;
    return changesHeard;
  });
  // The dispatcher goes first, since it still works with the database until it is closed.
  afterAll(async () => {
    await dispatcher.close();
    await db.destroy();
  });

  it("reaches the device only once this process has heard the changes committed before it", async () => {
    const userId = await insertTestDriver(db, "told-late@example.com", { name: "Told Late" });
    const session = await startSession(db, userId, server.config);
    const token = localToken();
    await db.insertInto("push_tokens").values({ token, user_id: userId, updated_at: now() }).execute();
    const received: DeviceMessage[] = [];
    // Opens the stream on the dispatcher itself, without HTTP, and collects what it sends. It
    // takes the digest of the session token, not the token.
    dispatcher.openStream(token, userId, tokenDigest(session), {
      send: (message) => received.push(message),
      end: () => {},
    });

    // Another process's new order and its push, committed together.
    await queuePush(db, userId, { title: "New order #7", body: "Kantstr. 2" });
    dispatcher.nudge();
    // Wait until the dispatcher has asked. Without this, the empty list checked next would only
    // show that it hadn't started on the message yet.
    await vi.waitFor(() => expect(asked).toBeGreaterThan(0));
    expect(received).toEqual([]);
    // The promise stays resolved from here on, so later questions are answered at once and the
    // message held back can go.
    hearChanges();
    await vi.waitFor(() =>
      expect(received.map((message) => message.notification.title)).toEqual(["New order #7"]),
    );
  });
});

describe("a message to FCM", () => {
  it("goes out on the app's Android channel with the system's sound, on Android and iOS", () => {
    const message = { notification: { title: "New order", body: "Pizza Roma" }, data: { type: "order" } };
    // Each system reads its own part: Android takes the channel and sound from android, iOS its
    // sound from apns. The comparison covers the whole object, so a field added to the message has
    // to be added here too.
    expect(fcmMessage("fcm-token", message)).toEqual({
      token: "fcm-token",
      notification: { title: "New order", body: "Pizza Roma" },
      data: { type: "order" },
      android: { notification: { channelId: "new_orders", sound: "default" } },
      apns: { payload: { aps: { sound: "default" } } },
    });
  });
});
