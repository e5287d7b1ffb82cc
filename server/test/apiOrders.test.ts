import { randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { now } from "../src/db/database.js";
import { type ApiCall, keyedCaller, orderBody } from "./support/apiClient.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
const { call } = await keyedCaller(server.origin, server.db, "till");
const restaurant = (
  await call("POST", "/restaurants", {
    name: "Trattoria",
    address: "Rosenthaler Str. 40",
    lat: 52.5256,
    lng: 13.4021,
  })
).body as { id: number };

interface Driver {
  id: number;
  token: string;
  name: string;
}
let drivers = 0;
/** A driver with a device of the server's own push channel, whose messages wait for it in the database. */
async function addDriver(fields: { active?: number; approved?: boolean } = {}): Promise<Driver> {
  const name = `Driver ${++drivers}`;
  const driver = await server.addUser({ email: `api-driver${drivers}@example.com`, name, ...fields });
  await server.db
    .insertInto("push_tokens")
    .values({
      token: `local-${randomBytes(24).toString("base64url")}`,
      user_id: driver.id,
      updated_at: now(),
    })
    .execute();
  return { ...driver, name };
}

/** The push messages that reached a driver's device so far, oldest first. */
async function pushesTo(
  driver: Driver,
): Promise<{ title: string; body: string; data: Record<string, string> }[]> {
  const rows = await server.db
    .selectFrom("device_messages")
    .select("message")
    .where("user_id", "=", driver.id)
    .orderBy("id")
    .execute();
  return rows.map((row) => {
    const message = JSON.parse(row.message);
    return { ...message.notification, data: message.data };
  });
}

interface Listed {
  orderid: number;
  status: string;
  customerName: string;
  orderdetails: Record<string, unknown>[];
  ordertimes: { status: number; driver: string; comment: string }[];
}

async function listOf(driver: Driver): Promise<Listed[]> {
  const answer = await server.api("getDriverOrders", jsonGet(driver.token));
  return ((await answer.json()) as { data: Listed[] }).data;
}

async function driverDoes(driver: Driver, operation: "accept" | "complete" | "reject", id: number) {
  const body = operation === "reject" ? `{"id" : "${id}", "comment": "too far"}` : `{"id" : "${id}"}`;
  return (await server.api(operation, jsonPost(body, driver.token))).json() as Promise<{ error: string }>;
}

async function newOrder(change: Record<string, unknown> = {}, caller: ApiCall = call) {
  const answer = await caller("POST", "/orders", orderBody(restaurant.id, change));
  expect(answer.status).toBe(201);
  return answer.body as { id: number; status: number; timeline: unknown[] };
}

async function countRows(table: "orders" | "order_actions", orderId?: number) {
  let query = server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n"));
  if (orderId !== undefined) query = query.where("order_id" as never, "=", orderId as never);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** How long a test waits for what the server does in the background, looking again and again. */
const WAIT = { timeout: 10_000, interval: 20 };

describe("making an order", () => {
  it("answers 201 with the whole order, and offers it to the drivers like any other", async () => {
    const driver = await addDriver();
    const answer = await call("POST", "/orders", orderBody(restaurant.id, { reference: "till-0042" }));
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      reference: "till-0042",
      status: 1,
      statusName: "Received",
      restaurant: { id: restaurant.id, name: "Trattoria" },
      customer: { name: "Lena Fischer", lat: 52.5386 },
      items: [
        {
          food: "Pizza Margherita",
          count: 2,
          price: 8.5,
          image: "dish-pizza.png",
          extras: [
            { name: "Extra mozzarella", count: 2, price: 1.5 },
            { name: "Chili oil", count: 1, price: 0.5 },
          ],
        },
        { food: "Lemonade", count: 1, price: 3.2, image: null, extras: [] },
      ],
      total: 27.4,
      currency: "$",
      fee: 2.5,
      feeIsPercent: false,
      tax: 7,
      driver: null,
      timeline: [{ action: "created", status: 1, by: { kind: "apiKey", name: "till" } }],
    });
    const id = answer.body.id as number;

    // The driver's app reads it as it reads every order: a dish and its first extra on one line,
    // a further extra on a line of its own, the history starting with the receipt.
    const listed = (await listOf(driver)).find((order) => order.orderid === id);
    expect(listed).toMatchObject({ status: "1", customerName: "Lena Fischer", percent: "0", tax: 7 });
    expect(listed?.orderdetails.map(({ id: _id, updated_at: _at, ...line }) => line)).toEqual([
      {
        food: "Pizza Margherita",
        count: 2,
        foodprice: 8.5,
        extras: "Extra mozzarella",
        extrascount: 2,
        extrasprice: 1.5,
        image: "dish-pizza.png",
      },
      {
        food: "",
        count: 0,
        foodprice: 0,
        extras: "Chili oil",
        extrascount: 1,
        extrasprice: 0.5,
        image: "dish-pizza.png",
      },
      { food: "Lemonade", count: 1, foodprice: 3.2, extras: "", extrascount: 0, extrasprice: 0, image: "" },
    ]);
    expect(listed?.ordertimes).toEqual([
      { status: 1, driver: "", comment: "", created_at: expect.any(String) },
    ]);
    await vi.waitFor(async () =>
      expect(await pushesTo(driver)).toContainEqual({
        title: "New order",
        body: "Trattoria: 3 items, $27.40",
        data: { type: "order", orderid: String(id) },
      }),
    );
  });

  it("takes the service's currency unless told, and a percentage fee", async () => {
    expect(await newOrder({ currency: "€", fee: 10, feeIsPercent: true })).toMatchObject({
      currency: "€",
      fee: 10,
      feeIsPercent: true,
    });
  });
});

describe("an Idempotency-Key", () => {
  const post = (key: string, body: unknown, caller: ApiCall = call) =>
    caller("POST", "/orders", body, { "idempotency-key": key });

  it("answers a repeat with the order it made, whatever the order of the members, and makes none twice", async () => {
    const body = orderBody(restaurant.id, { reference: "repeat-1" });
    const first = await post("key-repeat-1", body);
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await post("key-repeat-1", JSON.stringify(reordered, null, 2));
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.body.id).toBe(first.body.id);
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    const made = await server.db
      .selectFrom("orders")
      .select("id")
      .where("reference", "=", "repeat-1")
      .execute();
    expect(made).toEqual([{ id: first.body.id }]);
    expect(await countRows("order_actions", first.body.id)).toBe(1);
  });

  it("refuses the key with another body with 409, and makes nothing", async () => {
    const first = await post("key-other-body", orderBody(restaurant.id, { reference: "other-1" }));
    const orders = await countRows("orders");
    const other = await post("key-other-body", orderBody(restaurant.id, { reference: "other-2" }));
    expect(other.status).toBe(409);
    expect(other.body.error).toEqual({
      code: "conflict",
      message: "This Idempotency-Key came with another request: send a new key for a new order",
    });
    expect(await countRows("orders")).toBe(orders);
    expect((await call("GET", `/orders/${first.body.id}`)).body.reference).toBe("other-1");
  });

  it("is each caller's own: another key's same Idempotency-Key makes its own order", async () => {
    const other = await keyedCaller(server.origin, server.db);
    const body = orderBody(restaurant.id, { reference: "two-callers" });
    const mine = await post("shared-key", body);
    const theirs = await post("shared-key", body, other.call);
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(mine.body.id);
  });

  it("makes one order of 20 replays sent at once", async () => {
    const driver = await addDriver();
    const body = orderBody(restaurant.id, { reference: "twenty-at-once" });
    const answers = await Promise.all(Array.from({ length: 20 }, () => post("key-twenty", body)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(201));
    const ids = new Set(answers.map((answer) => answer.body.id));
    expect(ids.size).toBe(1);
    const [id] = [...ids];
    expect(
      await server.db.selectFrom("orders").select("id").where("reference", "=", "twenty-at-once").execute(),
    ).toEqual([{ id }]);
    expect(answers.filter((answer) => answer.headers.get("idempotent-replayed") === "true")).toHaveLength(19);
    expect(await countRows("order_actions", id)).toBe(1);
    const offers = async () =>
      (await pushesTo(driver)).filter((push) => push.data.orderid === String(id)).length;
    await vi.waitFor(async () => expect(await offers()).toBe(1), WAIT);
    // Nothing is left queued to come later.
    expect(
      await server.db.selectFrom("push_queue").select("id").where("user_id", "=", driver.id).execute(),
    ).toEqual([]);
  });
});

describe("the order list", () => {
  it("pages through every order once, newest first, while new orders come in", async () => {
    const other = await keyedCaller(server.origin, server.db);
    const existing: number[] = [];
    for (let made = 0; made < 13; made++) existing.push((await newOrder({}, other.call)).id);
    const atStart = await countRows("orders");
    const seen: number[] = [];
    let cursor: string | null = null;
    do {
      const query: string = cursor === null ? "?limit=4" : `?limit=4&cursor=${cursor}`;
      const page = await call("GET", `/orders${query}`);
      expect(page.status).toBe(200);
      seen.push(...page.body.orders.map((order: { id: number }) => order.id));
      cursor = page.body.nextCursor;
      // Orders made while the sender pages are newer than any page it has yet to read.
      await newOrder({}, other.call);
    } while (cursor !== null);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toHaveLength(atStart);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    for (const id of existing) expect(seen).toContain(id);
  });

  it("filters by status and by time", async () => {
    const order = await newOrder();
    await call("POST", `/orders/${order.id}/status`, { status: 3 });
    const ready = await call("GET", "/orders?status=3&limit=100");
    expect(ready.body.orders.map((each: { id: number }) => each.id)).toContain(order.id);
    expect(ready.body.orders.every((each: { status: number }) => each.status === 3)).toBe(true);
    const future = await call("GET", `/orders?since=${new Date(Date.now() + 3_600_000).toISOString()}`);
    expect(future.body).toEqual({ orders: [], nextCursor: null });
  });
});

describe("an order's life", () => {
  it("moves forward only, on the way once a driver has it, and names who did each thing", async () => {
    const driver = await addDriver();
    const { id } = await newOrder();
    const move = (status: number) => call("POST", `/orders/${id}/status`, { status });
    expect((await move(2)).status).toBe(200);
    // A sender's retry of a move that was made changes nothing.
    expect((await move(2)).body.timeline).toHaveLength(2);
    expect((await move(3)).body.status).toBe(3);
    expect(await move(2)).toMatchObject({
      status: 409,
      body: {
        error: {
          code: "conflict",
          message: `Order ${id} is ready for pickup already: it does not go back to preparing`,
        },
      },
    });
    expect(await move(4)).toMatchObject({
      status: 409,
      body: { error: { message: `Order ${id} cannot be on the way: no driver has taken it` } },
    });
    expect(await driverDoes(driver, "accept", id)).toEqual({ error: "0" });
    expect((await move(4)).body).toMatchObject({ status: 4, driver: { id: driver.id, name: driver.name } });
    expect(await driverDoes(driver, "complete", id)).toEqual({ error: "0" });

    const order = (await call("GET", `/orders/${id}`)).body;
    expect(order.status).toBe(5);
    expect(
      order.timeline.map((entry: { action: string; status: number; by: { kind: string; name: string } }) => [
        entry.action,
        entry.status,
        entry.by.kind,
        entry.by.name,
      ]),
    ).toEqual([
      ["created", 1, "apiKey", "till"],
      ["status", 2, "apiKey", "till"],
      ["status", 3, "apiKey", "till"],
      ["accepted", 3, "driver", driver.name],
      ["status", 4, "apiKey", "till"],
      ["delivered", 5, "driver", driver.name],
    ]);
    for (const [path, body] of [
      ["cancel", { reason: "too late" }],
      ["status", { status: 4 }],
      ["assign", { driverId: driver.id }],
      ["offer", undefined],
    ] as const) {
      expect(await call("POST", `/orders/${id}/${path}`, body)).toMatchObject({
        status: 409,
        body: { error: { code: "conflict", message: `Order ${id} has been delivered` } },
      });
    }
  });

  it("cancels an order: it leaves every driver's list, and the driver who held it is told", async () => {
    const holder = await addDriver();
    const bystander = await addDriver();
    const { id } = await newOrder();
    expect((await listOf(bystander)).map((order) => order.orderid)).toContain(id);
    expect(await driverDoes(holder, "accept", id)).toEqual({ error: "0" });
    const cancelled = await call("POST", `/orders/${id}/cancel`, { reason: "The customer called it off" });
    expect(cancelled.body).toMatchObject({
      status: 6,
      timeline: expect.arrayContaining([
        expect.objectContaining({
          action: "cancelled",
          reason: "The customer called it off",
          by: expect.objectContaining({ name: "till" }),
        }),
      ]),
    });
    for (const driver of [holder, bystander])
      expect((await listOf(driver)).map((order) => order.orderid)).not.toContain(id);
    const told = await server.api("notify", jsonGet(holder.token));
    expect(((await told.json()) as { notify: { title: string; text: string }[] }).notify).toContainEqual(
      expect.objectContaining({
        title: "Order cancelled",
        text: `Order ${id} from Trattoria has been cancelled: The customer called it off`,
      }),
    );
    await vi.waitFor(async () =>
      expect(await pushesTo(holder)).toContainEqual(expect.objectContaining({ title: "Order cancelled" })),
    );
    expect(await pushesTo(bystander)).not.toContainEqual(
      expect.objectContaining({ title: "Order cancelled" }),
    );
    expect(await driverDoes(holder, "complete", id)).toEqual({ error: "This order has been cancelled" });
    expect((await call("POST", `/orders/${id}/cancel`, { reason: "again" })).status).toBe(409);
  });

  it("assigns an order to one driver alone, and offers it to all again", async () => {
    const chosen = await addDriver();
    const other = await addDriver();
    const { id } = await newOrder();
    const assigned = await call("POST", `/orders/${id}/assign`, { driverId: chosen.id });
    expect(assigned.status).toBe(200);
    expect(assigned.body.timeline.at(-1)).toMatchObject({
      action: "assigned",
      driver: { id: chosen.id, name: chosen.name },
      by: { kind: "apiKey", name: "till" },
    });
    expect((await listOf(other)).map((order) => order.orderid)).not.toContain(id);
    expect((await listOf(chosen)).map((order) => order.orderid)).toContain(id);
    expect(await driverDoes(other, "accept", id)).toEqual({ error: "This order is not offered to you" });
    expect(await driverDoes(other, "reject", id)).toEqual({ error: "This order is not offered to you" });

    expect((await call("POST", `/orders/${id}/offer`)).body.timeline.at(-1)).toMatchObject({
      action: "offered",
    });
    expect((await listOf(other)).map((order) => order.orderid)).toContain(id);
    expect(await driverDoes(other, "accept", id)).toEqual({ error: "0" });
    expect(await call("POST", `/orders/${id}/assign`, { driverId: chosen.id })).toMatchObject({
      status: 409,
      body: { error: { message: `Order ${id} has been taken by driver ${other.id}` } },
    });
  });

  it.each([
    ["a driver who is offline", { active: 0 }, 409, (d: number) => `Driver ${d} is offline`],
    [
      "a driver not yet approved",
      { approved: false },
      409,
      (d: number) => `Driver ${d} has not been approved to take orders`,
    ],
  ])("refuses to assign an order to %s", async (_who, fields, status, message) => {
    const driver = await addDriver(fields);
    const { id } = await newOrder();
    expect(await call("POST", `/orders/${id}/assign`, { driverId: driver.id })).toMatchObject({
      status,
      body: { error: { message: message(driver.id) } },
    });
  });

  it("refuses to assign an order to a driver who refused it, or to someone who is no driver", async () => {
    const driver = await addDriver();
    const { id } = await newOrder();
    expect(await driverDoes(driver, "reject", id)).toEqual({ error: "0" });
    expect((await call("POST", `/orders/${id}/assign`, { driverId: driver.id })).body.error.message).toBe(
      `Driver ${driver.id} has refused order ${id}`,
    );
    const manager = await server.addUser({ email: "manager-api@example.com", role: 2 });
    expect(await call("POST", `/orders/${id}/assign`, { driverId: manager.id })).toMatchObject({
      status: 422,
      body: { error: { code: "unprocessable", message: `There is no driver ${manager.id}` } },
    });
  });

  it.each([
    ["GET", "/orders/999999", undefined],
    ["POST", "/orders/999999/status", { status: 2 }],
    ["POST", "/orders/999999/cancel", { reason: "x" }],
    ["POST", "/orders/999999/assign", { driverId: 1 }],
    ["POST", "/orders/999999/offer", undefined],
  ])("answers %s %s of an order that is not there with 404", async (method, path, body) => {
    expect(await call(method, path, body)).toMatchObject({
      status: 404,
      body: { error: { code: "not_found", message: "There is no order 999999" } },
    });
  });
});
