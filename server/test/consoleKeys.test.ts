/*
 * Checks the console's API keys and webhook log from end to end: a key is made, used, listed and
 * revoked, and an event is sent to a receiver that first fails and then works. The admin does the
 * work and the dispatcher only meets refusals. Deliveries run in the background, so the webhook
 * test polls for their results instead of reading them once.
 */
import { describe, expect, it, vi } from "vitest";
import { addTestOperator, consoleBrowser } from "./support/console.js";
import { startReceiver } from "./support/webhookReceiver.js";
import { startTestServer, TEST_PASSWORD_COST } from "./testServer.js";

// A server that may call a receiver on this machine, and retries after the least wait.
const server = await startTestServer({
  WEBHOOK_ALLOW_PRIVATE: "true",
  WEBHOOK_SECRET_KEY: "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef",
  WEBHOOK_RETRY_SECONDS: "3600",
});
await addTestOperator(server.db, { email: "admin@example.com", role: "admin" }, TEST_PASSWORD_COST);
await addTestOperator(server.db, { email: "dispatcher@example.com", role: "dispatcher" }, TEST_PASSWORD_COST);
const admin = consoleBrowser(server.origin);
await admin.signIn("admin@example.com");
const dispatcher = consoleBrowser(server.origin);
await dispatcher.signIn("dispatcher@example.com");

const withKey = (key: string) => ({ authorization: `Bearer ${key}` });

describe("API keys in the console", () => {
  it("are made with the key shown once, work, and answer 401 once revoked; each in the audit log", async () => {
    const made = await admin.post("/keys", { name: "Till of Pizza Roma" });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      name: "Till of Pizza Roma",
      revokedAt: null,
      key: expect.stringMatching(/^dbk_/),
    });
    // A plain fetch carries no console cookie, so the key alone opens the API.
    const asTill = await fetch(`${server.origin}/api/v1/restaurants`, { headers: withKey(made.body.key) });
    expect(asTill.status).toBe(200);
    const listed = (await admin.get("/keys")).body as {
      id: number;
      lastUsedAt: string | null;
      key?: string;
    }[];
    // The call just made with the key is what set lastUsedAt.
    expect(listed.find((key) => key.id === made.body.id)).toMatchObject({ lastUsedAt: expect.any(String) });
    expect(JSON.stringify(listed)).not.toContain(made.body.key);

    expect((await admin.delete(`/keys/${made.body.id}`)).status).toBe(204);
    expect(
      (await fetch(`${server.origin}/api/v1/restaurants`, { headers: withKey(made.body.key) })).status,
    ).toBe(401);
    const log = (await admin.get("/audit?limit=3")).body.entries.map(
      (entry: { action: string }) => entry.action,
    );
    // Newest first, so the revocation stands before the creation.
    expect(log.slice(0, 2)).toEqual(["apiKey.revoke", "apiKey.create"]);
    // A revoked key keeps its name taken.
    expect((await admin.post("/keys", { name: "Till of Pizza Roma" })).status).toBe(409);
    expect((await admin.delete("/keys/987654")).status).toBe(404);
  });

  // The retry row names an event that does not exist, so a 403 in place of a 404 shows that the
  // role is decided first.
  it.each([
    ["GET", "/keys"],
    ["POST", "/keys"],
    ["DELETE", "/keys/1"],
    ["POST", "/webhooks/1/events/x/retry"],
  ])("refuses %s %s to a dispatcher with 403", async (method, path) => {
    const answer = await dispatcher.call(
      method,
      path,
      method === "POST" && path === "/keys" ? { name: "x" } : undefined,
    );
    expect(answer.status).toBe(403);
  });
});

describe("a webhook's delivery log in the console", () => {
  it("sends an event that failed again at once, once the receiver is mended", async () => {
    // The receiver looks at this for each request, so setting it to false mends it while it runs.
    let failing = true;
    const receiver = await startReceiver(() => (failing ? 500 : 204));
    const hook = await admin.post("/webhooks", { url: receiver.url, events: ["order.created"] });
    expect(hook.status).toBe(201);
    const restaurant = (
      await admin.post("/restaurants", { name: "Roma", address: "Hauptstr. 1", lat: 52.5, lng: 13.4 })
    ).body.id as number;
    await admin.post("/orders", {
      restaurantId: restaurant,
      customer: { name: "Ann", phone: "+49301", address: "Torstr. 5", lat: 52.53, lng: 13.41 },
      items: [{ food: "Margherita", count: 1, price: 20 }],
      total: 20,
      fee: 3,
      tax: 7,
    });
    await vi.waitFor(async () => {
      const log = (await admin.get(`/webhooks/${hook.body.id}`)).body.attempts;
      expect(log).toHaveLength(1);
    });
    const [failed] = (await admin.get(`/webhooks/${hook.body.id}`)).body.attempts;
    // Pending and not given up: one failed attempt leaves the event open for another.
    expect(failed).toMatchObject({ status: 500, delivery: "pending" });

    failing = false;
    // Retries are set to wait 3600 seconds, so the second attempt seen below comes from this call
    // and not from the schedule.
    const retried = await admin.post(`/webhooks/${hook.body.id}/events/${failed.eventId}/retry`);
    expect(retried.status).toBe(204);
    await vi.waitFor(() => expect(receiver.delivered()).toEqual(["order.created"]));
    // The receiver has the event before the server has logged its answer, so the log is waited for
    // separately. The newest attempt is at index 0.
    await vi.waitFor(async () =>
      expect((await admin.get(`/webhooks/${hook.body.id}`)).body.attempts[0]).toMatchObject({
        status: 204,
        attempt: 2,
        delivery: "delivered",
      }),
    );
    // The event is delivered by now, so there is nothing left to retry.
    const again = await admin.post(`/webhooks/${hook.body.id}/events/${failed.eventId}/retry`);
    expect(again.status).toBe(409);
    expect((await admin.post(`/webhooks/${hook.body.id}/events/no-such-event/retry`)).status).toBe(404);
    // The two refused retries above left no entry, so the newest is still the one that worked.
    expect((await admin.get("/audit?limit=1")).body.entries[0]).toMatchObject({
      action: "webhook.retry",
      before: { event: failed.eventId, delivery: "pending" },
    });
  });
});
