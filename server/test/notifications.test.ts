import { describe, expect, it } from "vitest";
import { sendNotification } from "../src/services/notifications.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
const driver = await server.addUser({ email: "notified@example.com" });
const other = await server.addUser({ email: "other-notified@example.com" });
const customer = await server.addUser({ email: "customer-notified@example.com", role: 4 });

async function unreadOf(userId: number): Promise<number> {
  const rows = await server.db
    .selectFrom("notifications")
    .select("id")
    .where("user_id", "=", userId)
    .where("read", "=", 0)
    .execute();
  return rows.length;
}

async function notify(token: string) {
  const response = await server.api("notify", jsonGet(token));
  expect(response.status).toBe(200);
  return (await response.json()) as { error: string; notify: Array<Record<string, unknown>> };
}

describe("notify", () => {
  it("lists the driver's own notifications, newest first, and marks them read", async () => {
    const first = await sendNotification(server.db, driver.id, {
      title: "Welcome",
      text: "Glad you're here",
    });
    const second = await sendNotification(server.db, driver.id, {
      title: "Bonus week",
      text: "Fees × 1.5 — all week",
      image: "bonus.png",
    });
    await sendNotification(server.db, other.id, { title: "Not yours", text: "For the other driver" });

    const answer = await notify(driver.token);
    expect(answer.error).toBe("0");
    expect(answer.notify).toEqual([
      {
        id: second,
        title: "Bonus week",
        text: "Fees × 1.5 — all week",
        image: "bonus.png",
        updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        read: 0,
      },
      {
        id: first,
        title: "Welcome",
        text: "Glad you're here",
        image: "",
        updated_at: expect.any(String),
        read: 0,
      },
    ]);
    expect(await unreadOf(driver.id)).toBe(0);
    expect(await unreadOf(other.id)).toBe(1);

    const again = await notify(driver.token);
    expect(again.notify.map((entry) => [entry.id, entry.read])).toEqual([
      [second, 1],
      [first, 1],
    ]);
  });

  it("keeps what came after the listing unread", async () => {
    await notify(driver.token);
    const later = await sendNotification(server.db, driver.id, { title: "Later", text: "After the listing" });
    expect(await unreadOf(driver.id)).toBe(1);
    const answer = await notify(driver.token);
    expect(answer.notify[0]).toMatchObject({ id: later, read: 0 });
    expect(answer.notify.slice(1).every((entry) => entry.read === 1)).toBe(true);
  });

  it("answers an empty list to a driver without notifications", async () => {
    const newcomer = await server.addUser({ email: "newcomer-notified@example.com" });
    expect(await notify(newcomer.token)).toEqual({ error: "0", notify: [] });
  });
});

describe("notifyDelete", () => {
  async function notificationExists(id: number): Promise<boolean> {
    return (
      (await server.db.selectFrom("notifications").select("id").where("id", "=", id).executeTakeFirst()) !==
      undefined
    );
  }

  it("deletes one of the driver's own notifications", async () => {
    const id = await sendNotification(server.db, driver.id, { title: "Delete me", text: "Soon gone" });
    const kept = await sendNotification(server.db, driver.id, { title: "Keep me", text: "Stays" });
    const response = await server.api(
      "notifyDelete",
      jsonPost(JSON.stringify({ id: String(id) }), driver.token),
    );
    expect(await response.json()).toEqual({ error: "0" });
    expect(await notificationExists(id)).toBe(false);
    expect(await notificationExists(kept)).toBe(true);
  });

  it.each([
    {
      what: "another driver's notification",
      id: async () => sendNotification(server.db, other.id, { title: "Theirs", text: "Not yours" }),
    },
    { what: "a missing notification", id: async () => 987_654 },
    { what: 'the id "abc", which names none', id: async () => "abc" },
    { what: 'the id "-1", which names none', id: async () => "-1" },
    { what: 'the id "1.5", which names none', id: async () => "1.5" },
  ])("refuses $what and deletes nothing", async ({ id: makeId }) => {
    const id = await makeId();
    const before = await server.db.selectFrom("notifications").select("id").execute();
    const response = await server.api(
      "notifyDelete",
      jsonPost(JSON.stringify({ id: String(id) }), driver.token),
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ error: "Notification not found" });
    expect(await server.db.selectFrom("notifications").select("id").execute()).toEqual(before);
  });

  it.each([{ body: "{}" }, { body: '{"id": true}' }, { body: "[]" }])(
    "answers $body with status 400 and an error text",
    async ({ body }) => {
      const response = await server.api("notifyDelete", jsonPost(body, driver.token));
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    },
  );
});

describe("signing in", () => {
  it.each([
    { operation: "notify", init: (token?: string) => jsonGet(token) },
    { operation: "notifyDelete", init: (token?: string) => jsonPost('{"id":"1"}', token) },
    { operation: "getStatistics", init: (token?: string) => jsonGet(token) },
  ])("$operation refuses a missing, unknown or non-driver token with 401", async ({ operation, init }) => {
    for (const token of [undefined, "not-a-session-token", customer.token]) {
      const response = await server.api(operation, init(token));
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error: "401" });
    }
  });
});
