/*
 * Starts two server processes on one database and checks that a change made through one, or
 * directly in the database, soon shows in what the other has cached. Sessions and order lists are
 * first read on the second process to fill its cache, then the change is made, and then the second
 * process is polled until it answers anew. Registrations, sign-ins and operator actions go through
 * the first process; the test's own database connection adds the operator, the restaurant and the
 * orders.
 */
import { describe, expect, it, vi } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { driverOrdersAnswer } from "../src/services/orderList.js";
import { serviceTimeIn } from "../src/services/serviceTime.js";
import { addTestOperator, consoleBrowser } from "./support/console.js";
import { addTestRestaurant, offerTestOrder } from "./support/orders.js";
import { processFolder, type ServerProcess, startServerProcess } from "./support/processes.js";
import { whenDone } from "./support/whenDone.js";
import { jsonGet, jsonPost, TEST_PASSWORD_COST } from "./testServer.js";

// Two server processes on one database, each keeping the sessions and order lists it read for an
// hour: what one changes can reach the other only through the database's change feed.
const folder = await processFolder();
/**
 * The cache lifetime of an hour is far beyond the ten seconds the tests wait, so an entry that
 * merely expired cannot make them pass.
 */
const env = folder.env({ DRIVER_APPROVAL: "false", SESSIONS_PER_DRIVER: "2", CACHE_SECONDS: "3600" });
const [first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
const db = await openDatabase(folder.database);
whenDone(() => db.destroy());

async function call(on: ServerProcess, path: string, body: object, token?: string) {
  const response = await fetch(
    `${on.origin}/delivery/public/api/${path}`,
    jsonPost(JSON.stringify(body), token),
  );
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

/** Whether a token opens an authenticated operation on that process. */
async function works(on: ServerProcess, token: string): Promise<boolean> {
  // Judged by the HTTP status alone, so any answer other than 200 counts as a token that no longer
  // works.
  return (await call(on, "getStatus", {}, token)).status === 200;
}

const PASSWORD = "secret123";
let drivers = 0;

async function register(): Promise<{ id: number; email: string; token: string }> {
  const email = `across${++drivers}@example.com`;
  const { answer } = await call(first, "regUser", { email, password: PASSWORD, name: "Kim", role: "3" });
  expect(answer.error).toBe("0");
  return { id: (answer.user as { id: number }).id, email, token: answer.access_token as string };
}

async function signIn(email: string): Promise<string> {
  const { answer } = await call(first, "login", { email, password: PASSWORD, driver: "true" });
  expect(answer.error).toBe("0");
  return answer.access_token as string;
}

await addTestOperator(db, { email: "lead@example.com", role: "admin" }, TEST_PASSWORD_COST);
const operator = consoleBrowser(first.origin);
await operator.signIn("lead@example.com");

describe("a session that ends on one process", { timeout: 30_000 }, () => {
  it.each([
    {
      how: "by a password change on another device",
      end: async ({ email }: { email: string }) => {
        // Registration opened the session under test and this sign-in opens a second one. Both fit
        // within the limit of two, so it is the password change that ends the first.
        const other = await signIn(email);
        const change = { oldPassword: PASSWORD, newPassword: "another-secret" };
        expect((await call(first, "changePassword", change, other)).answer).toEqual({ error: "0" });
      },
    },
    {
      how: "by sign-ins beyond the sessions a driver keeps",
      end: async ({ email }: { email: string }) => {
        // Together with the one from registration these make three sessions where two are kept, so
        // the oldest, the one under test, has to go.
        await signIn(email);
        await signIn(email);
      },
    },
    {
      how: "by an operator signing the driver out everywhere",
      end: async ({ id }: { id: number }) =>
        expect((await operator.post(`/drivers/${id}/sign-out`)).status).toBe(204),
    },
    {
      how: "by an operator suspending the driver",
      end: async ({ id }: { id: number }) =>
        expect((await operator.post(`/drivers/${id}/suspend`)).status).toBe(204),
    },
  ])("$how stops working there at once, and on the other within moments", async ({ end }) => {
    const driver = await register();
    // Both processes have checked it, and keep it.
    expect(await works(first, driver.token)).toBe(true);
    // Without this read the second process would meet the token for the first time after the
    // change and look it up fresh, and the test would prove nothing about its cache.
    expect(await works(second, driver.token)).toBe(true);

    await end(driver);

    // The process that made the change must refuse the token on the very next request, so this is
    // not polled; the other one hears of it a little later.
    expect(await works(first, driver.token)).toBe(false);
    await vi.waitFor(async () => expect(await works(second, driver.token)).toBe(false), {
      timeout: 10_000,
      interval: 100,
    });
  });
});

describe("a driver's order list read on one process", { timeout: 30_000 }, () => {
  // The promise is created once and awaited wherever it is needed, so all cases share a single
  // restaurant.
  const restaurant = addTestRestaurant(db);
  // The lists are compared as text, so the times in them have to be formatted for the same zone as
  // the server processes use.
  const serviceTime = serviceTimeIn(env.SERVICE_TIME_ZONE ?? "UTC");

  /** The list as the process answers it. */
  async function listOn(on: ServerProcess, token: string): Promise<string> {
    const response = await fetch(`${on.origin}/delivery/public/api/getDriverOrders`, jsonGet(token));
    return response.text();
  }

  it.each([
    {
      change: "an order another driver accepts on the other process",
      make: async (orderId: number) => {
        const other = await register();
        expect((await call(first, "accept", { id: String(orderId) }, other.token)).answer.error).toBe("0");
      },
    },
    {
      change: "an order the driver refuses on the other process",
      make: async (orderId: number, driver: { token: string }) =>
        expect(
          (await call(first, "reject", { id: String(orderId), comment: "" }, driver.token)).answer.error,
        ).toBe("0"),
    },
    {
      change: "a new order the shop's till puts in",
      // Neither server takes part in this change: the order goes in through the test's own
      // connection, so both processes can only learn of it from the database.
      make: async () => void (await offerTestOrder(db, await restaurant)),
    },
  ])("shows $change within moments, as made anew", async ({ make }) => {
    const driver = await register();
    const orderId = await offerTestOrder(db, await restaurant);
    // The comma after the id matters: without it, a search for order 1 would also match order 12.
    await vi.waitFor(
      async () => expect(await listOn(second, driver.token)).toContain(`"orderid":${orderId},`),
      {
        timeout: 10_000,
      },
    );
    const before = await listOn(second, driver.token);

    await make(orderId, driver);

    // The expected text is made in this process from the current rows, and again on every poll, so
    // the server's answer is compared with a fresh one down to the character.
    const anew = async () => (await driverOrdersAnswer(db, driver.id, 30, serviceTime)).json.toString();
    await vi.waitFor(async () => expect(await listOn(second, driver.token)).toBe(await anew()), {
      timeout: 10_000,
      interval: 100,
    });
    // Guards against a change that had no effect: a stale list would then equal the fresh one and
    // the poll above would pass anyway.
    expect(await listOn(second, driver.token)).not.toBe(before);
  });
});
