/*
 * Follows last_seen_at from the request that refreshes it to the sweep that takes drivers offline
 * because of it. Each test creates drivers with chosen last-seen times, then either sends requests
 * as them or calls takeSilentDriversOffline directly, and reads the result back from the tables.
 * All tests share one server and database, so drivers made earlier are still there when the sweep
 * runs.
 */
import { describe, expect, it } from "vitest";
import { now, timeOf } from "../src/db/database.js";
import { takeSilentDriversOffline } from "../src/services/silentDrivers.js";
import { jsonPost, startTestServer } from "./testServer.js";

// The server's own watch stays off: the test takes drivers offline itself, at moments it knows.
const server = await startTestServer({ ONLINE_STALE_MINUTES: "0" });
const db = server.db;
const MINUTE_MS = 60 * 1000;
/**
 * Fractions work too: 0.5 gives a time 30 seconds back.
 */
const minutesAgo = (minutes: number) => now(new Date(Date.now() - minutes * MINUTE_MS));

let drivers = 0;
async function driverSeen(lastSeen: string | null, active = 1) {
  drivers += 1;
  const driver = await server.addUser({ email: `silent${drivers}@example.com`, active });
  // Set directly in the table after the user is added, so the age is exactly the one a test asks
  // for; null stands for a driver never heard from.
  await db.updateTable("users").set({ last_seen_at: lastSeen }).where("id", "=", driver.id).execute();
  return driver;
}

const row = (id: number) =>
  db.selectFrom("users").select(["active", "last_seen_at"]).where("id", "=", id).executeTakeFirstOrThrow();

const noticesOf = (id: number) =>
  db.selectFrom("notifications").select(["title", "text"]).where("user_id", "=", id).execute();

describe("a driver's app heard from", () => {
  it("is written down at a request, at most once a minute", async () => {
    // These two lie on either side of the one-minute step: 2 minutes is old enough to be written
    // again, half a minute is not.
    const stale = await driverSeen(minutesAgo(2));
    const fresh = await driverSeen(minutesAgo(0.5));
    const freshSeen = (await row(fresh.id)).last_seen_at;
    // Taken before the requests, so a refreshed time cannot be earlier than this.
    const before = now();
    for (const driver of [stale, fresh]) {
      const answer = await (await server.api("getStatus", jsonPost("{}", driver.token))).json();
      expect(answer).toEqual({ error: "0", active: "1" });
    }
    expect(timeOf((await row(stale.id)).last_seen_at ?? "")).toBeGreaterThanOrEqual(timeOf(before));
    expect((await row(fresh.id)).last_seen_at).toBe(freshSeen);
  });
});

describe("taking silent drivers offline", () => {
  it("takes offline the online drivers not heard from for the minutes set, each told why", async () => {
    const silent = await driverSeen(minutesAgo(31));
    const recent = await driverSeen(minutesAgo(29));
    // Silent far longer than the limit but already offline, so this driver must neither be counted
    // nor told.
    const offline = await driverSeen(minutesAgo(300), 0);
    // Not heard from since the service began to keep it: no sign that the app is gone.
    const never = await driverSeen(null);

    // The sweep covers the whole table. The drivers of the test above are online too, but were
    // seen within the last minutes, so the count stays at 1: 31 minutes is over the limit of 30,
    // 29 is not.
    expect(await takeSilentDriversOffline(db, 30)).toBe(1);
    expect(await row(silent.id)).toMatchObject({ active: 0 });
    for (const kept of [recent, never]) expect(await row(kept.id)).toMatchObject({ active: 1 });
    expect(await row(offline.id)).toMatchObject({ active: 0 });
    expect(await noticesOf(silent.id)).toEqual([
      {
        title: "You are offline",
        text: expect.stringContaining("had sent nothing for 30 minutes"),
      },
    ]);
    for (const kept of [recent, offline, never]) expect(await noticesOf(kept.id)).toEqual([]);
    const pushed = await db
      .selectFrom("push_queue")
      .select("title")
      .where("user_id", "=", silent.id)
      .execute();
    expect(pushed).toEqual([{ title: "You are offline" }]);

    // A second look finds nobody left to take offline, and tells nobody twice.
    expect(await takeSilentDriversOffline(db, 30)).toBe(0);
    expect(await noticesOf(silent.id)).toHaveLength(1);

    // The app, back, hears that the driver is offline, until they go online again.
    const status = async () => (await server.api("getStatus", jsonPost("{}", silent.token))).json();
    // Asking for the status is a request like those in the first test, yet it does not put the
    // driver back online; setStatus does.
    expect(await status()).toEqual({ error: "0", active: "0" });
    await server.api("setStatus", jsonPost('{"active": "1"}', silent.token));
    expect(await status()).toEqual({ error: "0", active: "1" });
  });
});
