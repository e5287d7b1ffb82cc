/*
 * Checks how long a driver's sessions last and how many may exist at once. Time is not mocked: the
 * tests rewrite `last_used_at` or `created_at` in the database and then see through the API
 * whether a token still works. The limits set when the server starts, three sessions and 30 days,
 * are what the day counts and the numbers of sign-ins below are built around. Each test adds its
 * own driver, so sessions of one test do not count in another.
 */
import { describe, expect, it } from "vitest";
import { now } from "../src/db/database.js";
import { jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer({ SESSIONS_PER_DRIVER: "3", SESSION_LIFETIME_DAYS: "30" });
const db = server.db;

let drivers = 0;
async function addDriver() {
  // The new user comes with a token, so a driver starts out with one session before any call of
  // `signIn`.
  const email = `session${++drivers}@example.com`;
  return { email, ...(await server.addUser({ email, password: "secret123" })) };
}

/** Whether a token opens an authenticated operation. */
async function works(token: string): Promise<boolean> {
  const response = await server.api("getStatus", jsonPost("{}", token));
  return response.status === 200;
}

async function signIn(email: string): Promise<string> {
  const response = await server.api(
    "login",
    jsonPost(JSON.stringify({ email, password: "secret123", driver: "true" })),
  );
  const answer = (await response.json()) as { error: string; access_token: string };
  expect(answer.error).toBe("0");
  return answer.access_token;
}

const daysAgo = (days: number) => now(new Date(Date.now() - days * 24 * 60 * 60 * 1000));

async function lastUse(userId: number) {
  const rows = await db.selectFrom("sessions").select("last_used_at").where("user_id", "=", userId).execute();
  return rows.map((row) => row.last_used_at);
}

describe("a session", () => {
  // With a lifetime of 30 days, 31 days is just past the end, while the 29 days of the next test
  // are just inside it.
  it.each([
    ["the year 2000", "2000-01-01 00:00:00"],
    ["31 days ago", daysAgo(31)],
  ])("last used in %s has ended: its token gets 401", async (_when, lastUsed) => {
    const driver = await addDriver();
    await db
      .updateTable("sessions")
      .set({ last_used_at: lastUsed })
      .where("user_id", "=", driver.id)
      .execute();
    expect(await works(driver.token)).toBe(false);
  });

  it("in use lives on: one last used 29 days ago works, and its lifetime starts again", async () => {
    const driver = await addDriver();
    await db
      .updateTable("sessions")
      .set({ last_used_at: daysAgo(29) })
      .where("user_id", "=", driver.id)
      .execute();
    const before = now();
    expect(await works(driver.token)).toBe(true);
    // If the session were gone, the default "" would sort before any time and fail the check
    // below.
    const [renewed = ""] = await lastUse(driver.id);
    expect(renewed >= before).toBe(true);
  });

  it("used again within the hour is not written again", async () => {
    const driver = await addDriver();
    // Ten minutes back is far enough to tell apart from the present: a write by either use would
    // replace this exact value.
    const recently = now(new Date(Date.now() - 10 * 60 * 1000));
    await db
      .updateTable("sessions")
      .set({ last_used_at: recently })
      .where("user_id", "=", driver.id)
      .execute();
    expect(await works(driver.token)).toBe(true);
    expect(await works(driver.token)).toBe(true);
    expect(await lastUse(driver.id)).toEqual([recently]);
  });
});

describe("a driver's sessions", () => {
  it("are at most SESSIONS_PER_DRIVER: a sign-in beyond them ends the oldest", async () => {
    const driver = await addDriver();
    // Dates the first session far back, so it is clearly the oldest even if the sign-ins below
    // share one second.
    await db
      .updateTable("sessions")
      .set({ created_at: "2024-01-01 00:00:00" })
      .where("user_id", "=", driver.id)
      .execute();
    const second = await signIn(driver.email);
    const third = await signIn(driver.email);
    // The first session and two sign-ins make three, which just fits. The fourth is the one that
    // pushes the oldest out.
    expect(await works(driver.token)).toBe(true);

    const fourth = await signIn(driver.email);

    expect(await works(driver.token)).toBe(false);
    for (const token of [second, third, fourth]) expect(await works(token)).toBe(true);
    // The ended session's row is gone as well, not merely refused.
    expect(await lastUse(driver.id)).toHaveLength(3);
  });

  it("that ended are cleared at the next sign-in", async () => {
    const driver = await addDriver();
    await db
      .updateTable("sessions")
      .set({ last_used_at: daysAgo(40) })
      .where("user_id", "=", driver.id)
      .execute();
    const token = await signIn(driver.email);
    // One row is left, the new session's: the one unused for 40 days was deleted and not just
    // ignored.
    expect(await lastUse(driver.id)).toHaveLength(1);
    expect(await works(token)).toBe(true);
  });
});
