import { afterAll, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { apiCaller, orderBody } from "./support/apiClient.js";
import { processFolder, runOpsProcess, startServerProcess } from "./support/processes.js";
import { startReceiver } from "./support/webhookReceiver.js";

// Two server processes on one database, as behind a load balancer, both taking the API's calls and
// both delivering webhooks.
const folder = await processFolder();
const env = folder.env({
  WEBHOOK_ALLOW_PRIVATE: "true",
  WEBHOOK_SECRET_KEY: "webhook-secret-key-of-the-tests-0123456789",
  WEBHOOK_RETRY_SECONDS: "1",
});
const processes = await Promise.all([startServerProcess(env), startServerProcess(env)]);
const made = await runOpsProcess(["apikey", "create", "till"], env);
expect(made.code).toBe(0);
const key = made.out.trim().split("\n").at(-1) ?? "";
const [onFirst, onSecond] = processes.map((each) => apiCaller(each.origin, key));
if (!onFirst || !onSecond) throw new Error("two processes were started");
const callers = [onFirst, onSecond];
const { id: restaurantId } = (
  await onFirst("POST", "/restaurants", {
    name: "Trattoria",
    address: "Rosenthaler Str. 40",
    lat: 52.52,
    lng: 13.4,
  })
).body;
const db = await openDatabase(folder.database);
afterAll(() => db.destroy());

/** How long a test waits for what the processes do in the background, looking again and again. */
const WAIT = { timeout: 20_000, interval: 50 };

describe("two server processes on one database", { timeout: 60_000 }, () => {
  it("make one order of 20 replays of an Idempotency-Key sent to both at once", async () => {
    const body = orderBody(restaurantId, { reference: "replayed across processes" });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        (callers[index % 2] ?? onFirst)("POST", "/orders", body, { "idempotency-key": "across-1" }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(201));
    expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
    const orders = await db
      .selectFrom("orders")
      .select("id")
      .where("reference", "=", "replayed across processes")
      .execute();
    expect(orders).toEqual([{ id: answers[0]?.body.id }]);
  });

  it("deliver each webhook event once, an order's events in order, whichever process raised or retried it", async () => {
    // Every event's first call fails, so that its retry may fall to either process; answers come
    // slowly, so that a process looks for work while the other has calls under way.
    const seen = new Set<string>();
    const receiver = await startReceiver(
      (call) => {
        const id = String(call.headers["x-event-id"]);
        if (seen.has(id)) return 204;
        seen.add(id);
        return 500;
      },
      { answerAfterMs: 400 },
    );
    const hook = await onFirst("POST", "/webhooks", {
      url: receiver.url,
      events: ["order.created", "order.status"],
    });
    expect(hook.status).toBe(201);
    const orders: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async (_, index) => {
        const on = callers[index % 2] ?? onFirst;
        const { id } = (await on("POST", "/orders", orderBody(restaurantId))).body;
        orders.push(id);
        await (callers[(index + 1) % 2] ?? onFirst)("POST", `/orders/${id}/status`, { status: 2 });
      }),
    );
    const states = () =>
      db
        .selectFrom("webhook_deliveries")
        .select(["state", (eb) => eb.fn.countAll<number>().as("n")])
        .where("webhook_id", "=", hook.body.id)
        .groupBy("state")
        .execute();
    await vi.waitFor(
      async () =>
        expect((await states()).map((row) => [row.state, Number(row.n)])).toEqual([["delivered", 40]]),
      WAIT,
    );

    const delivered = receiver.calls
      .filter((call) => call.answered < 300)
      .map((call) => JSON.parse(call.body));
    expect(new Set(delivered.map((event) => event.id)).size).toBe(40);
    for (const order of orders) {
      expect(delivered.filter((event) => event.data.order.id === order).map((event) => event.type)).toEqual([
        "order.created",
        "order.status",
      ]);
    }
    // No process called twice what was claimed once: every call is one attempt of the log.
    const attempts = await db
      .selectFrom("webhook_attempts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("webhook_id", "=", hook.body.id)
      .executeTakeFirstOrThrow();
    expect(Number(attempts.n)).toBe(receiver.calls.length);
    expect(receiver.calls).toHaveLength(80);
  });
});
