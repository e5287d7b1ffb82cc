/*
 * Runs real server processes against one shared database and checks that what one of them records
 * holds on the others: sessions, attempt counts and push messages. Requests are split between the
 * first two processes, so state kept in the memory of one would show as a wrong answer from the
 * other. The push tests also write to the database from the test process itself, which the servers
 * can learn of only through that database. The processes and their low limits are shared by all
 * the tests, so each test uses a driver or an address of its own.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { now, openDatabase } from "../src/db/database.js";
import { writeTransaction } from "../src/db/transactions.js";
import { handOver } from "../src/services/deviceMessages.js";
import { processFolder, type ServerProcess, startServerProcess } from "./support/processes.js";
import { openStream } from "./support/pushStream.js";
import { apiFrom, jsonGet, jsonPost } from "./testServer.js";

// Four server processes on one database, as behind a load balancer, started at the same moment:
// they bring a new database's schema up to date at once. The tests use the first two.
const folder = await processFolder();
/**
 * The limits are low enough to reach by hand: a fourth request from one address, or a third
 * sign-in after two failures, is already too many.
 */
const env = folder.env({
  DRIVER_APPROVAL: "false",
  RATE_LIMIT_MAX: "3",
  SIGN_IN_FAILURES_PER_ACCOUNT: "2",
});
const [first, second] = await Promise.all([
  startServerProcess(env),
  startServerProcess(env),
  startServerProcess(env),
  startServerProcess(env),
]);
/**
 * The HTTP status is not looked at: callers judge an answer by its error field.
 */
async function call(on: ServerProcess, path: string, init: RequestInit) {
  const response = await fetch(`${on.origin}/delivery/public/api/${path}`, init);
  return (await response.json()) as Record<string, unknown>;
}

let drivers = 0;
/** Registers a driver from an address of its own: registrations count against their address. */
async function register(on: ServerProcess) {
  const email = `shared${++drivers}@example.com`;
  const registration = { email, password: "secret123", name: "Sam", role: "3" };
  const { answer } = await apiFrom(
    on.origin,
    `127.0.1.${drivers}`,
    "regUser",
    jsonPost(JSON.stringify(registration)),
  );
  expect(answer.error).toBe("0");
  return { email, token: answer.access_token as string };
}

describe("server processes on one database", () => {
  it("start at once on a new database, and a session begun on one works on the other", async () => {
    const { token } = await register(first);
    expect(await call(second, "getStatus", jsonPost("{}", token))).toEqual({ error: "0", active: "1" });
  });
});

const TOO_MANY = /^Too many attempts: try again in /;

describe("attempt limits", () => {
  it("count an account's failed sign-ins whichever process they reach", async () => {
    const { email } = await register(first);
    const signIn = (password: string) => jsonPost(JSON.stringify({ email, password, driver: "true" }));
    expect((await call(first, "login", signIn("wrong"))).error).toBe("1");
    expect((await call(second, "login", signIn("wrong"))).error).toBe("1");
    // Even the right password is refused now. Each process saw only one failure, below the limit
    // of 2, so only a shared count explains a refusal, and on both.
    expect((await call(first, "login", signIn("secret123"))).error).toMatch(TOO_MANY);
    expect((await call(second, "login", signIn("secret123"))).error).toMatch(TOO_MANY);
  });

  it("count an address's registrations and resets whichever process they reach", async () => {
    const errors = [];
    // Two requests go to each process. Counted separately, neither would pass the limit of 3;
    // counted together, the fourth does.
    for (const on of [first, second, first, second]) {
      const { answer } = await apiFrom(
        on.origin,
        "127.0.0.2",
        "forgot?email=nobody%40example.com",
        jsonGet(),
      );
      errors.push(answer.error);
    }
    expect(errors.slice(0, 3)).toEqual(["5000", "5000", "5000"]);
    expect(errors[3]).toMatch(TOO_MANY);
  });
});

// Vitest awaits an async describe callback while collecting, so the connection is open before a
// test here runs.
describe("the server's own push channel", async () => {
  // This test process writes as a further server process would.
  const db = await openDatabase(folder.database);
  afterAll(() => db.destroy());

  /** A driver with a device of the server's own channel. */
  async function driverWithDevice() {
    const { email, token } = await register(first);
    // Random for each driver, so no stream receives messages meant for another test's device.
    const device = `local-${randomBytes(24).toString("hex")}`;
    expect(await call(first, "fcbToken", jsonPost(JSON.stringify({ fcbToken: device }), token))).toEqual({
      error: "0",
    });
    const { id } = await db
      .selectFrom("users")
      .select("id")
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    return { id, device, token };
  }

  it("brings a message another process handed to a device to the device's stream", async () => {
    const { id, device, token } = await driverWithDevice();
    const stream = await openStream(first.origin, device, token);
    const message = {
      messageId: randomUUID(),
      notification: { title: "Bonus", body: "From afar" },
      data: {},
    };
    // The message is written over this process's own connection, so no call inside the first
    // server tells it that there is something to send.
    await writeTransaction(db, (trx) => handOver(trx, id, [device], message));
    expect(await stream.next()).toEqual(message);
  });

  it("delivers each queued message once, however many processes run, to the device's streams on each", {
    timeout: 30_000,
  }, async () => {
    const { id, device, token } = await driverWithDevice();
    const streams = [
      await openStream(first.origin, device, token),
      await openStream(second.origin, device, token),
    ];
    const titles = Array.from({ length: 30 }, (_, n) => `Message ${n}`);
    // One statement makes all 30 rows visible together, so the running processes find the same
    // work at the same time.
    await db
      .insertInto("push_queue")
      .values(titles.map((title) => ({ user_id: id, title, body: "once", data: "{}", created_at: now() })))
      .execute();

    const received = await Promise.all(
      streams.map(async (stream) => {
        const messages = [];
        // Reads exactly as many messages as were queued. A repeat would push the rest back: with
        // Message 4 sent twice, the second copy would stand where Message 5 is expected.
        for (const _title of titles) messages.push(await stream.next());
        return messages;
      }),
    );
    for (const messages of received)
      expect(messages.map((message) => message.notification.title)).toEqual(titles);
    // One message each, the same on both streams: each was handed over once.
    expect(received[1]?.map((message) => message.messageId)).toEqual(
      received[0]?.map((message) => message.messageId),
    );
    expect(await db.selectFrom("push_queue").select("id").where("user_id", "=", id).execute()).toEqual([]);
    // A repeat after the thirtieth message would go unread above, but would show here as a row too
    // many. There is one row for a message, not one for each stream.
    expect(
      await db.selectFrom("device_messages").select("id").where("token", "=", device).execute(),
    ).toHaveLength(titles.length);
  });
});
