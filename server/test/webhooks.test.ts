import { createHmac } from "node:crypto";
import { createServer } from "node:http";
import { afterAll, describe, expect, it, vi } from "vitest";
import { now } from "../src/db/database.js";
import { seedDemo } from "../src/seed.js";
import { RETRY_FOR_MS, retryDelayMs } from "../src/services/webhookDelivery.js";
import { keyedCaller, orderBody } from "./support/apiClient.js";
import { startReceiver } from "./support/webhookReceiver.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const SECRET_KEY = "webhook-secret-key-of-the-tests-0123456789";
const ALL_EVENTS = [
  "order.created",
  "order.accepted",
  "order.rejected",
  "order.delivered",
  "order.cancelled",
  "order.status",
];

/** A server that may call the receivers of the tests, on this machine. */
async function serverForHooks(env: Record<string, string> = {}) {
  const server = await startTestServer({
    WEBHOOK_ALLOW_PRIVATE: "true",
    WEBHOOK_SECRET_KEY: SECRET_KEY,
    WEBHOOK_RETRY_SECONDS: "1",
    ...env,
  });
  const sender = await keyedCaller(server.origin, server.db);
  const { id: restaurantId } = (
    await sender.call("POST", "/restaurants", {
      name: "Trattoria",
      address: "Rosenthaler Str. 40",
      lat: 52.52,
      lng: 13.4,
    })
  ).body;
  return { server, sender, restaurantId: restaurantId as number };
}

const signature = (body: string, secret: string) =>
  `sha256=${createHmac("sha256", secret).update(body, "utf8").digest("hex")}`;

/** How long a test waits for what the server does in the background, looking again and again. */
const WAIT = { timeout: 10_000, interval: 20 };

describe("an order's whole life, told to a webhook", { timeout: 30_000 }, () => {
  it("tells of the order made, taken through the drivers' app and delivered, each signed", async () => {
    const { server, sender, restaurantId } = await serverForHooks();
    await seedDemo(server.db, server.config);
    const signIn = await server.api(
      "login",
      jsonPost(JSON.stringify({ email: "demo@example.com", password: "demo1234" })),
    );
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const receiver = await startReceiver();
    const made = await sender.call("POST", "/webhooks", { url: receiver.url, events: ALL_EVENTS });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ id: expect.any(Number), url: receiver.url, events: ALL_EVENTS });
    const secret = made.body.secret as string;
    expect(secret).toMatch(/^whsec_[A-Za-z0-9_-]{43}$/);
    const kept = await server.db.selectFrom("webhooks").select("secret").executeTakeFirstOrThrow();
    expect(kept.secret).not.toContain(secret.slice(6));

    const { id } = (await sender.call("POST", "/orders", orderBody(restaurantId))).body;
    const listed = (await (await server.api("getDriverOrders", jsonGet(token))).json()) as {
      data: { orderid: number; status: string; ordertimes: { status: number }[] }[];
    };
    const offered = listed.data.find((order) => order.orderid === id);
    // Under New: an open status, and no acceptance, refusal or delivery of the driver's.
    expect(offered).toMatchObject({ status: "1" });
    expect(offered?.ordertimes.map((entry) => entry.status)).toEqual([1]);

    expect(await (await server.api("accept", jsonPost(`{"id" : "${id}"}`, token))).json()).toEqual({
      error: "0",
    });
    await vi.waitFor(() => expect(receiver.delivered()).toEqual(["order.created", "order.accepted"]), WAIT);
    expect(await (await server.api("complete", jsonPost(`{"id" : "${id}"}`, token))).json()).toEqual({
      error: "0",
    });
    await vi.waitFor(
      () => expect(receiver.delivered()).toEqual(["order.created", "order.accepted", "order.delivered"]),
      WAIT,
    );

    for (const call of receiver.calls) {
      const event = JSON.parse(call.body);
      expect(call.headers["x-signature-256"]).toBe(signature(call.body, secret));
      expect(call.headers["x-event-id"]).toBe(event.id);
      expect(call.headers["content-type"]).toBe("application/json");
      expect(Object.keys(event)).toEqual(["id", "type", "createdAt", "data"]);
      expect(event.data.order.id).toBe(id);
    }
    const [, accepted, delivered] = receiver.calls.map((call) => JSON.parse(call.body));
    expect(accepted.data.order).toMatchObject({ status: 1, driver: { name: "Alex Rivera" } });
    expect(accepted.data.order.timeline.at(-1)).toMatchObject({
      action: "accepted",
      by: { kind: "driver", name: "Alex Rivera" },
    });
    expect(delivered.data.order).toMatchObject({ status: 5 });
    expect(new Set(receiver.calls.map((call) => call.headers["x-event-id"])).size).toBe(3);
  });

  it("tells only of the events asked for, and of refusals, moves and cancellations", async () => {
    const { server, sender, restaurantId } = await serverForHooks();
    const driver = await server.addUser({ email: "rene@example.com", name: "René" });
    const receiver = await startReceiver();
    await sender.call("POST", "/webhooks", {
      url: receiver.url,
      events: ["order.rejected", "order.status", "order.cancelled"],
    });
    const { id } = (await sender.call("POST", "/orders", orderBody(restaurantId))).body;
    await server.api("reject", jsonPost(`{"id" : "${id}", "comment": "Too far"}`, driver.token));
    await sender.call("POST", `/orders/${id}/status`, { status: 2 });
    await sender.call("POST", `/orders/${id}/cancel`, { reason: "Out of dough" });
    await vi.waitFor(
      () => expect(receiver.delivered()).toEqual(["order.rejected", "order.status", "order.cancelled"]),
      WAIT,
    );
    const [rejected, moved, cancelled] = receiver.calls.map((call) => JSON.parse(call.body).data.order);
    expect(rejected.timeline.at(-1)).toMatchObject({
      action: "rejected",
      reason: "Too far",
      driver: { name: "René" },
    });
    expect(moved.status).toBe(2);
    expect(cancelled.timeline.at(-1)).toMatchObject({ action: "cancelled", reason: "Out of dough" });
  });
});

describe("a delivery that fails", { timeout: 30_000 }, () => {
  it("reaches a receiver that failed twice at the third attempt, each attempt in the webhook's log and counted", async () => {
    const { server, sender, restaurantId } = await serverForHooks();
    const failures = new Map<string, number>();
    const receiver = await startReceiver((call) => {
      const id = String(call.headers["x-event-id"]);
      const failed = failures.get(id) ?? 0;
      if (failed >= 2) return 200;
      failures.set(id, failed + 1);
      return 503;
    });
    const hook = (await sender.call("POST", "/webhooks", { url: receiver.url, events: ["order.created"] }))
      .body;
    const { id } = (await sender.call("POST", "/orders", orderBody(restaurantId))).body;
    // The log has the third attempt once the receiver's answer to it is in.
    const log = async () => (await sender.call("GET", `/webhooks/${hook.id}`)).body;
    await vi.waitFor(async () => expect((await log()).attempts).toHaveLength(3), WAIT);
    expect(receiver.delivered()).toEqual(["order.created"]);
    expect(receiver.calls.map((call) => call.answered)).toEqual([503, 503, 200]);
    expect(new Set(receiver.calls.map((call) => call.body)).size).toBe(1);
    const { attempts } = await log();
    expect(
      attempts.map((attempt: { attempt: number; status: number; error: string | null; delivery: string }) => [
        attempt.attempt,
        attempt.status,
        attempt.error,
        attempt.delivery,
      ]),
    ).toEqual([
      [3, 200, null, "delivered"],
      [2, 503, "answered 503", "delivered"],
      [1, 503, "answered 503", "delivered"],
    ]);
    expect(attempts[0]).toMatchObject({
      type: "order.created",
      orderId: id,
      eventId: receiver.calls[0]?.headers["x-event-id"],
    });
    const metrics = await (await fetch(`${server.origin}/metrics`)).text();
    expect(metrics).toContain('delivery_webhook_deliveries_total{outcome="retried"} 2');
    expect(metrics).toContain('delivery_webhook_deliveries_total{outcome="delivered"} 1');
  });

  it("keeps one order's events in order while an earlier one waits for its retry, and holds back no other order", async () => {
    const { server, sender, restaurantId } = await serverForHooks({ WEBHOOK_RETRY_SECONDS: "3600" });
    const receiver = await startReceiver((call) =>
      JSON.parse(call.body).data.order.reference === "held back" ? 500 : 204,
    );
    await sender.call("POST", "/webhooks", { url: receiver.url, events: ["order.created", "order.status"] });
    const first: number = (
      await sender.call("POST", "/orders", orderBody(restaurantId, { reference: "held back" }))
    ).body.id;
    await vi.waitFor(() => expect(receiver.calls).toHaveLength(1), WAIT);
    await sender.call("POST", `/orders/${first}/status`, { status: 2 });
    const second = (await sender.call("POST", "/orders", orderBody(restaurantId))).body.id;
    await sender.call("POST", `/orders/${second}/status`, { status: 2 });
    await vi.waitFor(() => expect(receiver.delivered()).toEqual(["order.created", "order.status"]), WAIT);
    await server.context.webhooks.drain();
    // The first order's move waits behind its creation, which waits an hour for its retry.
    expect(
      receiver.calls.map((call) => [JSON.parse(call.body).data.order.id, JSON.parse(call.body).type]),
    ).toEqual([
      [first, "order.created"],
      [second, "order.created"],
      [second, "order.status"],
    ]);
    const pending = await server.db
      .selectFrom("webhook_deliveries")
      .select(["order_id", "state", "attempts"])
      .where("order_id", "=", first)
      .orderBy("id")
      .execute();
    expect(pending).toEqual([
      { order_id: first, state: "pending", attempts: 1 },
      { order_id: first, state: "pending", attempts: 0 },
    ]);

    // A day after the event, the next failure is the last: it fails, and the next event goes.
    await server.db
      .updateTable("webhook_events")
      .set({ created_at: now(new Date(Date.now() - RETRY_FOR_MS)) })
      .where("order_id", "=", first)
      .where("type", "=", "order.created")
      .execute();
    await server.db
      .updateTable("webhook_deliveries")
      .set({ next_attempt_at: now() })
      .where("order_id", "=", first)
      .execute();
    server.context.webhooks.nudge();
    await vi.waitFor(() => expect(receiver.calls).toHaveLength(5), WAIT);
    expect(receiver.calls.slice(3).map((call) => [JSON.parse(call.body).type, call.answered])).toEqual([
      ["order.created", 500],
      ["order.status", 500],
    ]);
    const states = await server.db
      .selectFrom("webhook_deliveries")
      .select("state")
      .where("order_id", "=", first)
      .orderBy("id")
      .execute();
    expect(states).toEqual([{ state: "failed" }, { state: "pending" }]);
  });

  it("follows no redirect", async () => {
    const { sender, restaurantId } = await serverForHooks({ WEBHOOK_RETRY_SECONDS: "3600" });
    const receiver = await startReceiver(() => 302);
    const hook = (await sender.call("POST", "/webhooks", { url: receiver.url, events: ["order.created"] }))
      .body;
    await sender.call("POST", "/orders", orderBody(restaurantId));
    await vi.waitFor(async () =>
      expect((await sender.call("GET", `/webhooks/${hook.id}`)).body.attempts).toMatchObject([
        { status: 302, error: "answered 302 (redirects are not followed)", delivery: "pending" },
      ]),
    );
    expect(receiver.calls).toHaveLength(1);
  });

  it("gives a receiver 5 s to answer", { timeout: 30_000 }, async () => {
    const { sender, restaurantId } = await serverForHooks({ WEBHOOK_RETRY_SECONDS: "3600" });
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    afterAll(() => {
      silent.closeAllConnections();
      silent.close();
    });
    const url = `http://127.0.0.1:${(silent.address() as { port: number }).port}/hook`;
    const hook = (await sender.call("POST", "/webhooks", { url, events: ["order.created"] })).body;
    await sender.call("POST", "/orders", orderBody(restaurantId));
    await vi.waitFor(
      async () =>
        expect((await sender.call("GET", `/webhooks/${hook.id}`)).body.attempts).toMatchObject([
          { status: null, error: "no answer within 5 s" },
        ]),
      { timeout: 15_000, interval: 200 },
    );
  });

  it.each([
    [1, 10, 0, 5000],
    [1, 10, 1, 10000],
    [2, 10, 0, 10000],
    [2, 10, 1, 20000],
    [4, 10, 1, 80000],
    [12, 10, 1, 3_600_000],
    [30, 10, 0.5, 2_700_000],
    [3, 1, 1, 4000],
  ])(
    "after %i failed attempts (first retry after %d s, chance %d) waits %d ms",
    (attempts, base, random, wait) => {
      expect(retryDelayMs(attempts, base, () => random)).toBe(wait);
    },
  );
});

const onlyPublic = await serverForHooks({ WEBHOOK_ALLOW_PRIVATE: "false", WEBHOOK_RETRY_SECONDS: "3600" });

describe("where a webhook may call", { timeout: 30_000 }, () => {
  it.each([
    ["http://127.0.0.1:8080/hook", "127.0.0.1 is a private, loopback or link-local address"],
    ["http://[::1]/hook", "::1 is a private, loopback or link-local address"],
    ["http://10.1.2.3/hook", "10.1.2.3 is a private, loopback or link-local address"],
    ["http://192.168.0.10/hook", "192.168.0.10 is a private"],
    ["http://169.254.169.254/latest/meta-data", "169.254.169.254 is a private"],
    ["http://100.64.0.1/hook", "100.64.0.1 is a private"],
    ["http://[::ffff:127.0.0.1]/hook", "::ffff:7f00:1 is a private"],
    ["http://[fd00::1]/hook", "fd00::1 is a private"],
    ["http://0.0.0.0/hook", "0.0.0.0 is a private"],
    ["http://localhost:8080/hook", "localhost resolves to"],
  ])("refuses %s with 422", async (url, reason) => {
    const answer = await onlyPublic.sender.call("POST", "/webhooks", { url, events: ["order.created"] });
    expect(answer.status).toBe(422);
    expect(answer.body.error.message).toContain(`Webhooks may not call private networks: ${reason}`);
  });

  it.each([
    ["ftp://example.com/hook", "The webhook's url must be an http or https address"],
    ["https://user:secret@example.com/hook", "The webhook's url must not hold a user name or password"],
  ])("refuses %s with 422", async (url, message) => {
    expect(
      (await onlyPublic.sender.call("POST", "/webhooks", { url, events: ["order.created"] })).body.error,
    ).toEqual({
      code: "unprocessable",
      message,
    });
  });

  it("takes an address on the internet", async () => {
    const answer = await onlyPublic.sender.call("POST", "/webhooks", {
      url: "https://93.184.215.14/hooks/delivery",
      events: ["order.delivered", "order.created"],
    });
    expect(answer.status).toBe(201);
    expect(answer.body.events).toEqual(["order.created", "order.delivered"]);
    expect(answer.body.url).toBe("https://93.184.215.14/hooks/delivery");
    await onlyPublic.sender.call("DELETE", `/webhooks/${answer.body.id}`);
  });

  it("looks the name up again when it delivers, and calls no private address it finds", async () => {
    const receiver = await startReceiver();
    const { server, sender, restaurantId } = onlyPublic;
    // Made when the name pointed elsewhere; it points here now.
    for (const url of [`http://localhost:${receiver.port}/hook`, receiver.url]) {
      const made = (
        await sender.call("POST", "/webhooks", {
          url: "https://93.184.215.14/hook",
          events: ["order.created"],
        })
      ).body;
      await server.db.updateTable("webhooks").set({ url }).where("id", "=", made.id).execute();
    }
    await sender.call("POST", "/orders", orderBody(restaurantId));
    await vi.waitFor(async () => {
      const attempts = await server.db.selectFrom("webhook_attempts").select(["status", "error"]).execute();
      expect(attempts).toHaveLength(2);
      expect(attempts).toContainEqual({
        status: null,
        error: expect.stringMatching(
          /^localhost resolves to (127\.0\.0\.1|::1), a private, loopback or link-local address$/,
        ),
      });
      expect(attempts).toContainEqual({
        status: null,
        error: "127.0.0.1 is a private, loopback or link-local address",
      });
    }, WAIT);
    expect(receiver.calls).toEqual([]);
  });
});

describe("the webhooks of a caller", { timeout: 30_000 }, () => {
  it("are theirs alone to see and delete; deleting one drops what it had still to deliver", async () => {
    const { server, sender } = await serverForHooks({ WEBHOOK_RETRY_SECONDS: "3600" });
    const other = await keyedCaller(server.origin, server.db);
    const receiver = await startReceiver();
    const mine = (await sender.call("POST", "/webhooks", { url: receiver.url, events: ["order.created"] }))
      .body;
    const theirs = (await other.call("POST", "/webhooks", { url: receiver.url, events: ["order.status"] }))
      .body;
    expect((await sender.call("GET", "/webhooks")).body.map((hook: { id: number }) => hook.id)).toEqual([
      mine.id,
    ]);
    expect((await sender.call("GET", "/webhooks")).body[0]).not.toHaveProperty("secret");
    for (const [method, status] of [
      ["GET", 404],
      ["DELETE", 404],
    ] as const)
      expect((await sender.call(method, `/webhooks/${theirs.id}`)).status).toBe(status);
    expect((await sender.call("DELETE", `/webhooks/${mine.id}`)).status).toBe(204);
    expect((await sender.call("GET", `/webhooks/${mine.id}`)).status).toBe(404);
    expect((await sender.call("DELETE", `/webhooks/${mine.id}`)).status).toBe(404);
    expect((await other.call("GET", `/webhooks/${theirs.id}`)).status).toBe(200);
  });

  it("cannot be made while the server has no key to keep their secrets", async () => {
    const server = await startTestServer({ WEBHOOK_ALLOW_PRIVATE: "true" });
    const { call } = await keyedCaller(server.origin, server.db);
    expect(
      await call("POST", "/webhooks", { url: "https://93.184.215.14/hook", events: ["order.created"] }),
    ).toMatchObject({
      status: 503,
      body: {
        error: {
          code: "unavailable",
          message: "Webhooks are not set up: the server needs WEBHOOK_SECRET_KEY to keep their secrets",
        },
      },
    });
  });
});
