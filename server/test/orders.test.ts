import { afterAll, describe, expect, it } from "vitest";
import { type DB, now, openDatabase } from "../src/db/database.js";
import { REASONS } from "../src/services/orderChanges.js";
import type { NewOrder } from "../src/services/orderInsert.js";
import type { OrderJson } from "../src/services/orderList.js";
import { offerOrder } from "../src/services/orderOffer.js";
import { freshDatabase } from "./support/databases.js";
import { insertTestDriver } from "./support/drivers.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
const db = server.db;

let drivers = 0;
function addDriver(active = 1) {
  drivers += 1;
  return server.addUser({ email: `driver${drivers}@example.com`, name: `Driver ${drivers}`, active });
}

const { id: restaurantId } = await db
  .insertInto("restaurants")
  .values({ name: "Pizza Roma", address: "Hauptstr. 1, Berlin", lat: 52.5, lng: 13.4, image: "roma.jpg" })
  .returning("id")
  .executeTakeFirstOrThrow();

interface OrderFields {
  status?: number;
  driverId?: number | null;
  createdAt?: string;
  /** History entries after "received": [entry, driver, comment]. */
  times?: [number, number, string?][];
}

/** An order as the operators' tools would leave it, written straight into the database. */
async function addOrder({ status = 1, driverId = null, createdAt = now(), times = [] }: OrderFields = {}) {
  const { id } = await db
    .insertInto("orders")
    .values({
      restaurant_id: restaurantId,
      customer_name: "Anna Schmidt",
      phone: "+4930123456",
      address: "Torstr. 5, Berlin",
      lat: 52.53,
      lng: 13.41,
      status,
      total: 23.5,
      currency: "€",
      fee: 10,
      percent: 1,
      tax: 7,
      driver_id: driverId,
      created_at: createdAt,
      updated_at: createdAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("order_times")
    .values([
      { order_id: id, status: 1, driver_id: null, comment: "", created_at: createdAt },
      ...times.map(([entry, driver, comment = ""]) => ({
        order_id: id,
        status: entry,
        driver_id: driver,
        comment,
        created_at: createdAt,
      })),
    ])
    .execute();
  return id;
}

async function call(operation: string, body: object | string, token: string) {
  const response = await server.api(
    operation,
    jsonPost(typeof body === "string" ? body : JSON.stringify(body), token),
  );
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

async function listOf(token: string): Promise<OrderJson[]> {
  const response = await server.api("getDriverOrders", jsonGet(token));
  expect(response.status).toBe(200);
  const answer = (await response.json()) as { error: string; data: OrderJson[] };
  expect(answer.error).toBe("0");
  return answer.data;
}

async function idsOnList(token: string): Promise<number[]> {
  return (await listOf(token)).map((order) => order.orderid);
}

function orderRow(id: number) {
  return db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

function historyOf(id: number) {
  return db
    .selectFrom("order_times")
    .select(["status", "driver_id", "comment"])
    .where("order_id", "=", id)
    .orderBy("id")
    .execute();
}

describe("the order list", () => {
  it("shows an order with every member in the app's JSON types", async () => {
    const driver = await addDriver();
    const orderId = await addOrder({
      status: 3,
      driverId: driver.id,
      createdAt: "2024-05-01 12:30:00",
      times: [[9, driver.id]],
    });
    await db
      .insertInto("order_items")
      .values([
        {
          order_id: orderId,
          food: "Margherita",
          count: 2,
          foodprice: 8.5,
          extras: "",
          extrascount: 0,
          extrasprice: 0,
          image: "margherita.jpg",
          updated_at: "2024-05-01 12:30:00",
        },
        {
          order_id: orderId,
          food: "",
          count: 0,
          foodprice: 0,
          extras: "Extra cheese",
          extrascount: 3,
          extrasprice: 1.5,
          image: "",
          updated_at: "2024-05-01 12:31:00",
        },
      ])
      .execute();
    const [first, second] = await db
      .selectFrom("order_items")
      .select("id")
      .where("order_id", "=", orderId)
      .orderBy("id")
      .execute();

    const response = await server.api("getDriverOrders", jsonGet(driver.token));
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const { data } = (await response.json()) as { data: OrderJson[] };
    expect(data.find((order) => order.orderid === orderId)).toStrictEqual({
      orderid: orderId,
      date: "2024-05-01 12:30:00",
      status: "3",
      statusName: "Ready for pickup",
      total: 23.5,
      currency: "€",
      address1: "Hauptstr. 1, Berlin",
      address2: "Torstr. 5, Berlin",
      address1Latitude: 52.5,
      address1Longitude: 13.4,
      address2Latitude: 52.53,
      address2Longitude: 13.41,
      customerName: "Anna Schmidt",
      phone: "+4930123456",
      fee: 10,
      tax: 7,
      percent: "1",
      restaurant: "Pizza Roma",
      name: "Pizza Roma",
      image: "roma.jpg",
      orderdetails: [
        {
          id: first?.id,
          food: "Margherita",
          count: 2,
          foodprice: 8.5,
          extras: "",
          extrascount: 0,
          extrasprice: 0,
          image: "margherita.jpg",
          updated_at: "2024-05-01 12:30:00",
        },
        {
          id: second?.id,
          food: "",
          count: 0,
          foodprice: 0,
          extras: "Extra cheese",
          extrascount: 3,
          extrasprice: 1.5,
          image: "",
          updated_at: "2024-05-01 12:31:00",
        },
      ],
      ordertimes: [
        { status: 1, driver: "", comment: "", created_at: "2024-05-01 12:30:00" },
        { status: 9, driver: String(driver.id), comment: "", created_at: "2024-05-01 12:30:00" },
      ],
    });
  });

  it.each([
    [1, "Received"],
    [2, "Preparing"],
    [4, "On the way"],
    [5, "Delivered"],
    [6, "Refused"],
  ])("names status %i %j", async (status, statusName) => {
    const driver = await addDriver();
    // A cancelled order leaves the list of the driver who held it, and stays on one who refused it,
    // named for them by what they did.
    const orderId = await addOrder(
      status === 6 ? { status, times: [[8, driver.id]] } : { status, driverId: driver.id },
    );
    const order = (await listOf(driver.token)).find((listed) => listed.orderid === orderId);
    expect(order).toMatchObject({ status: String(status), statusName, percent: "1" });
  });

  it("lists the newest first, and of two from the same second the one made last", async () => {
    const driver = await addDriver(0);
    const older = await addOrder({ driverId: driver.id, createdAt: "2024-01-01 08:00:00" });
    const newest = await addOrder({ driverId: driver.id, createdAt: "2024-03-01 08:00:00" });
    const middle = await addOrder({ driverId: driver.id, createdAt: "2024-02-01 08:00:00" });
    const middleToo = await addOrder({ driverId: driver.id, createdAt: "2024-02-01 08:00:00" });
    expect(await idsOnList(driver.token)).toEqual([newest, middleToo, middle, older]);
  });

  it("offers open untaken orders to online drivers only, and keeps each driver's own orders", async () => {
    const a = await addDriver();
    const b = await addDriver();
    const offline = await addDriver(0);
    const open = await addOrder({ status: 2 });
    const takenByA = await addOrder({ status: 4, driverId: a.id, times: [[9, a.id]] });
    const refusedByA = await addOrder({ times: [[8, a.id, "too far"]] });
    const cancelled = await addOrder({ status: 6 });
    const deliveredByB = await addOrder({
      status: 5,
      driverId: b.id,
      times: [
        [9, b.id],
        [10, b.id],
      ],
    });
    const refusedByOffline = await addOrder({ times: [[8, offline.id]] });
    const mine = [open, takenByA, refusedByA, cancelled, deliveredByB, refusedByOffline];

    const seen = async (token: string) => (await idsOnList(token)).filter((id) => mine.includes(id)).sort();
    expect(await seen(a.token)).toEqual([open, takenByA, refusedByA, refusedByOffline].sort());
    expect(await seen(b.token)).toEqual([open, refusedByA, deliveredByB, refusedByOffline].sort());
    expect(await seen(offline.token)).toEqual([refusedByOffline]);
  });

  it("stops offering new orders when the driver goes offline, keeping the accepted ones", async () => {
    const driver = await addDriver();
    const open = await addOrder();
    const accepted = await addOrder({ driverId: driver.id, times: [[9, driver.id]] });
    expect(await idsOnList(driver.token)).toEqual(expect.arrayContaining([open, accepted]));
    expect((await call("setStatus", { active: "0" }, driver.token)).answer.error).toBe("0");
    const ids = await idsOnList(driver.token);
    expect(ids).toContain(accepted);
    expect(ids).not.toContain(open);
  });

  it("lists hundreds of orders, each with its own lines and history", async () => {
    const driver = await addDriver(0);
    const ids: number[] = [];
    for (let n = 0; n < 300; n += 1)
      ids.push(await addOrder({ driverId: driver.id, times: [[9, driver.id]] }));
    await db
      .insertInto("order_items")
      .values(
        ids.map((orderId) => ({
          order_id: orderId,
          food: `Dish of ${orderId}`,
          count: 1,
          foodprice: 5,
          extras: "",
          extrascount: 0,
          extrasprice: 0,
          image: "",
          updated_at: now(),
        })),
      )
      .execute();
    const list = await listOf(driver.token);
    expect(list.map((order) => order.orderid).sort()).toEqual([...ids].sort());
    for (const order of list) {
      expect(order.orderdetails.map((item) => item.food)).toEqual([`Dish of ${order.orderid}`]);
      expect(order.ordertimes.map((time) => time.status)).toEqual([1, 9]);
    }
  });
});

describe("what drivers learn of each other", () => {
  const customer = {
    customerName: "Anna Schmidt",
    phone: "+4930123456",
    address2: "Torstr. 5, Berlin",
    address2Latitude: 52.53,
    address2Longitude: 13.41,
  };
  const withheld = {
    customerName: "",
    phone: "",
    address2: "",
    // The restaurant's place: the distance of the card gives nothing away.
    address2Latitude: 52.5,
    address2Longitude: 13.4,
  };
  const seenBy = async (token: string, orderId: number) =>
    (await listOf(token)).find((listed) => listed.orderid === orderId);

  it("is their own history only: not who else refused or took an order, nor their reasons", async () => {
    const a = await addDriver();
    const b = await addDriver();
    const c = await addDriver();
    const orderId = await addOrder();
    expect(
      (await call("reject", { id: String(orderId), comment: "Rude on the phone" }, a.token)).answer.error,
    ).toBe("0");

    expect((await seenBy(b.token, orderId))?.ordertimes.map((entry) => entry.status)).toEqual([1]);
    expect((await call("accept", { id: String(orderId) }, c.token)).answer.error).toBe("0");
    expect((await seenBy(a.token, orderId))?.ordertimes).toEqual([
      { status: 1, driver: "", comment: "", created_at: expect.any(String) },
      { status: 8, driver: String(a.id), comment: "Rude on the phone", created_at: expect.any(String) },
    ]);
    expect((await seenBy(c.token, orderId))?.ordertimes.map((entry) => [entry.status, entry.driver])).toEqual(
      [
        [1, ""],
        [9, String(c.id)],
      ],
    );
  });

  it("keeps the customer to the driver who delivers the order and the drivers it is offered to", async () => {
    const refuser = await addDriver();
    const offered = await addDriver();
    const deliverer = await addDriver();
    const orderId = await addOrder();
    await call("reject", { id: String(orderId), comment: "" }, refuser.token);

    expect(await seenBy(offered.token, orderId)).toMatchObject(customer);
    expect(await seenBy(refuser.token, orderId)).toMatchObject(withheld);
    expect((await call("accept", { id: String(orderId) }, deliverer.token)).answer.error).toBe("0");
    expect(await seenBy(deliverer.token, orderId)).toMatchObject(customer);
    expect(await seenBy(refuser.token, orderId)).toMatchObject({ ...withheld, status: "1" });
    expect((await call("complete", { id: String(orderId) }, deliverer.token)).answer.error).toBe("0");
    expect(await seenBy(deliverer.token, orderId)).toMatchObject({ ...customer, status: "5" });
    expect(await seenBy(refuser.token, orderId)).toMatchObject(withheld);
  });
});

describe("accept", () => {
  it("gives the order to the driver with a history entry", async () => {
    const driver = await addDriver();
    const orderId = await addOrder({ status: 3 });
    expect(await call("accept", { id: String(orderId) }, driver.token)).toEqual({
      status: 200,
      answer: { error: "0" },
    });
    expect((await orderRow(orderId)).driver_id).toBe(driver.id);
    expect(await historyOf(orderId)).toEqual([
      { status: 1, driver_id: null, comment: "" },
      { status: 9, driver_id: driver.id, comment: "" },
    ]);
    const order = (await listOf(driver.token)).find((listed) => listed.orderid === orderId);
    expect(order?.ordertimes.at(-1)).toMatchObject({ status: 9, driver: String(driver.id) });
  });

  it("takes an id sent as a JSON number, and answers a repeated accept with 0 without a second entry", async () => {
    const driver = await addDriver();
    const orderId = await addOrder();
    expect((await call("accept", { id: orderId }, driver.token)).answer.error).toBe("0");
    expect((await call("accept", { id: String(orderId) }, driver.token)).answer.error).toBe("0");
    expect((await historyOf(orderId)).filter((entry) => entry.status === 9)).toHaveLength(1);
  });

  it("lets exactly one of several drivers accepting at once win", async () => {
    const racers = await Promise.all([addDriver(), addDriver(), addDriver(), addDriver(), addDriver()]);
    const orderId = await addOrder();
    const results = await Promise.all(
      racers.map((racer) => call("accept", { id: String(orderId) }, racer.token)),
    );
    const errors = results.map((result) => result.answer.error);
    expect(errors.filter((error) => error === "0")).toHaveLength(1);
    expect(errors.filter((error) => error === REASONS.taken)).toHaveLength(racers.length - 1);
    const winner = racers[errors.indexOf("0")];
    expect((await orderRow(orderId)).driver_id).toBe(winner?.id);
    expect((await historyOf(orderId)).filter((entry) => entry.status === 9)).toEqual([
      { status: 9, driver_id: winner?.id, comment: "" },
    ]);
    for (const racer of racers) {
      expect((await idsOnList(racer.token)).includes(orderId)).toBe(racer === winner);
    }
  });
});

describe("complete", () => {
  it("marks the accepting driver's order delivered", async () => {
    const driver = await addDriver();
    const orderId = await addOrder({ status: 4, createdAt: "2024-01-01 00:00:00" });
    await call("accept", { id: String(orderId) }, driver.token);
    expect(await call("complete", { id: String(orderId) }, driver.token)).toEqual({
      status: 200,
      answer: { error: "0" },
    });
    const row = await orderRow(orderId);
    expect(row).toMatchObject({ status: 5, driver_id: driver.id });
    expect(row.updated_at > "2024-01-01 00:00:00").toBe(true);
    expect((await historyOf(orderId)).map((entry) => [entry.status, entry.driver_id])).toEqual([
      [1, null],
      [9, driver.id],
      [10, driver.id],
    ]);
    const order = (await listOf(driver.token)).find((listed) => listed.orderid === orderId);
    expect(order).toMatchObject({ status: "5", statusName: "Delivered" });
  });
});

describe("reject", () => {
  it("records the refusal and keeps the order on the driver's list, still offered to others", async () => {
    const driver = await addDriver();
    const other = await addDriver();
    const orderId = await addOrder();
    expect(await call("reject", { id: String(orderId), comment: "Too far" }, driver.token)).toEqual({
      status: 200,
      answer: { error: "0" },
    });
    expect(await historyOf(orderId)).toEqual([
      { status: 1, driver_id: null, comment: "" },
      { status: 8, driver_id: driver.id, comment: "Too far" },
    ]);
    expect((await orderRow(orderId)).driver_id).toBeNull();
    const order = (await listOf(driver.token)).find((listed) => listed.orderid === orderId);
    expect(order?.ordertimes.at(-1)).toEqual({
      status: 8,
      driver: String(driver.id),
      comment: "Too far",
      created_at: expect.any(String),
    });
    expect(await idsOnList(other.token)).toContain(orderId);
    expect((await call("accept", { id: String(orderId) }, other.token)).answer.error).toBe("0");
  });

  it("keeps an order the driver accepted theirs: it can be completed, not refused", async () => {
    const a = await addDriver();
    const orderId = await addOrder({ status: 2 });
    await call("accept", { id: String(orderId) }, a.token);
    expect((await call("reject", { id: String(orderId), comment: "Flat tyre" }, a.token)).answer.error).toBe(
      REASONS.acceptedByYou,
    );
    expect(await orderRow(orderId)).toMatchObject({ driver_id: a.id, status: 2 });
    expect(await historyOf(orderId)).not.toContainEqual(expect.objectContaining({ status: 8 }));
  });

  it.each([
    ["quotes, a backslash and line breaks", 'He said "no" \\ twice\nthen\r\nleft\t.'],
    ["any Unicode", "Zu weit – 太远了 🚲🛵 ‏مرحبا‏ e\u0301"],
    ["nothing", ""],
    ["the longest allowed, counted in characters", "🛵".repeat(1000)],
  ])("stores a reason with %s exactly", async (_what, comment) => {
    const driver = await addDriver();
    const orderId = await addOrder();
    expect((await call("reject", { id: String(orderId), comment }, driver.token)).answer.error).toBe("0");
    expect((await historyOf(orderId)).at(-1)?.comment).toBe(comment);
    const order = (await listOf(driver.token)).find((listed) => listed.orderid === orderId);
    expect(order?.ordertimes.at(-1)?.comment).toBe(comment);
  });
});

describe("refusals", () => {
  const noSuchOrder = async () => 987654321;
  const takenByAnother = async () => addOrder({ driverId: (await addDriver()).id });
  const delivered = () => addOrder({ status: 5 });
  const cancelled = () => addOrder({ status: 6 });
  const refusals = [
    { operation: "accept", what: "no such order", reason: REASONS.noSuchOrder, order: noSuchOrder },
    { operation: "accept", what: "a delivered order", reason: REASONS.delivered, order: delivered },
    { operation: "accept", what: "a cancelled order", reason: REASONS.cancelled, order: cancelled },
    {
      operation: "accept",
      what: "an order another driver took",
      reason: REASONS.taken,
      order: takenByAnother,
    },
    {
      operation: "accept",
      what: "an order this driver refused",
      reason: REASONS.refusedBefore,
      order: (driverId: number) => addOrder({ times: [[8, driverId, "no"]] }),
    },
    {
      operation: "accept",
      what: "an order while offline",
      reason: REASONS.offline,
      order: () => addOrder(),
      active: 0,
    },
    { operation: "complete", what: "no such order", reason: REASONS.noSuchOrder, order: noSuchOrder },
    {
      operation: "complete",
      what: "an order nobody accepted",
      reason: REASONS.notAccepted,
      order: () => addOrder(),
    },
    { operation: "complete", what: "another driver's order", reason: REASONS.taken, order: takenByAnother },
    {
      operation: "complete",
      what: "an order it delivered already",
      reason: REASONS.delivered,
      order: (driverId: number) => addOrder({ status: 5, driverId, times: [[10, driverId]] }),
    },
    {
      operation: "complete",
      what: "a cancelled order it had accepted",
      reason: REASONS.cancelled,
      order: (driverId: number) => addOrder({ status: 6, driverId }),
    },
    {
      operation: "complete",
      what: "an order it refused",
      reason: REASONS.notAccepted,
      order: (driverId: number) => addOrder({ times: [[8, driverId]] }),
    },
    { operation: "reject", what: "no such order", reason: REASONS.noSuchOrder, order: noSuchOrder },
    { operation: "reject", what: "another driver's order", reason: REASONS.taken, order: takenByAnother },
    { operation: "reject", what: "a delivered order", reason: REASONS.delivered, order: delivered },
    { operation: "reject", what: "a cancelled order", reason: REASONS.cancelled, order: cancelled },
    {
      operation: "reject",
      what: "an order it refused already",
      reason: REASONS.alreadyRefused,
      order: (driverId: number) => addOrder({ times: [[8, driverId, "first"]] }),
    },
  ];

  it.each(refusals)("$operation refuses $what and changes nothing", async (refusal) => {
    const { operation, reason, order, active = 1 } = refusal;
    const driver = await addDriver(active);
    const orderId = await order(driver.id);
    const before = await db.selectFrom("orders").selectAll().where("id", "=", orderId).execute();
    const history = await historyOf(orderId);
    const body = operation === "reject" ? { id: String(orderId), comment: "again" } : { id: String(orderId) };
    expect(await call(operation, body, driver.token)).toEqual({ status: 200, answer: { error: reason } });
    expect(await db.selectFrom("orders").selectAll().where("id", "=", orderId).execute()).toEqual(before);
    expect(await historyOf(orderId)).toEqual(history);
  });
});

describe("a refused order's status", () => {
  it("reads Refused for the driver who refused it, whatever became of it, and its status for the others", async () => {
    const refuser = await addDriver();
    const taker = await addDriver();
    const orderId = await addOrder({ status: 2 });
    await call("reject", { id: String(orderId), comment: "Too far" }, refuser.token);
    const statusFor = async (token: string) =>
      (await listOf(token)).find((listed) => listed.orderid === orderId)?.statusName;
    expect(await statusFor(refuser.token)).toBe("Refused");
    expect(await statusFor(taker.token)).toBe("Preparing");
    await call("accept", { id: String(orderId) }, taker.token);
    await call("complete", { id: String(orderId) }, taker.token);
    expect(await statusFor(refuser.token)).toBe("Refused");
    expect(await statusFor(taker.token)).toBe("Delivered");
    // The status code, by which the app sorts its tabs, is the order's own.
    expect((await listOf(refuser.token)).find((listed) => listed.orderid === orderId)?.status).toBe("5");
  });
});

describe("another driver's order", () => {
  it("cannot be completed or rejected by anyone but the driver who accepted it", async () => {
    const a = await addDriver();
    const b = await addDriver();
    const orderId = await addOrder();
    await call("accept", { id: String(orderId) }, a.token);
    expect((await call("complete", { id: String(orderId) }, b.token)).answer.error).toBe(REASONS.taken);
    expect((await call("reject", { id: String(orderId), comment: "mine" }, b.token)).answer.error).toBe(
      REASONS.taken,
    );
    expect(await orderRow(orderId)).toMatchObject({ status: 1, driver_id: a.id });
    expect((await call("complete", { id: String(orderId) }, a.token)).answer.error).toBe("0");
  });
});

describe("tokens", () => {
  const operations = [
    { operation: "getDriverOrders", get: true },
    { operation: "accept", get: false },
    { operation: "complete", get: false },
    { operation: "reject", get: false },
  ];
  it.each(
    operations.flatMap((op) => [
      { ...op, token: undefined, what: "no token" },
      { ...op, token: "not-a-session", what: "an unknown token" },
    ]),
  )("$operation answers 401 to $what", async ({ operation, get, token }) => {
    const orderId = await addOrder();
    const response = await server.api(
      operation,
      get ? jsonGet(token) : jsonPost(JSON.stringify({ id: String(orderId), comment: "x" }), token),
    );
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: "401" });
    expect(await historyOf(orderId)).toHaveLength(1);
  });

  it("refuses the token of a user who is not a driver", async () => {
    const customer = await server.addUser({ email: "customer@example.com", role: 4 });
    const response = await server.api("getDriverOrders", jsonGet(customer.token));
    expect(response.status).toBe(401);
  });
});

describe("values the app sends that are not what they should be", () => {
  const ids = [
    { what: 'id "abc"', id: () => "abc" },
    { what: "a negative id", id: () => "-3" },
    { what: "a fractional id", id: (orderId: number) => `${orderId}.5` },
  ];
  it.each(
    ["accept", "complete", "reject"].flatMap((operation) => ids.map((entry) => ({ operation, ...entry }))),
  )("$operation answers $what as no such order and changes nothing", async ({ operation, id }) => {
    const driver = await addDriver();
    const orderId = await addOrder({ driverId: operation === "complete" ? driver.id : null });
    const before = await orderRow(orderId);
    expect(await call(operation, { id: id(orderId), comment: "x" }, driver.token)).toEqual({
      status: 200,
      answer: { error: REASONS.noSuchOrder },
    });
    expect(await orderRow(orderId)).toEqual(before);
    expect(await historyOf(orderId)).toHaveLength(1);
  });

  it.each([
    ["a reason one character too long", "x".repeat(1001), "Reason must be at most 1000 characters"],
    ["a reason with a lone surrogate", "half \ud83d pair", "Reason must be valid Unicode text"],
    ["a reason with a NUL character", "before\u0000after", "Reason must not contain the character U+0000"],
  ])("reject answers %s with a reason and stores nothing", async (_what, comment, error) => {
    const driver = await addDriver();
    const orderId = await addOrder();
    expect(await call("reject", { id: String(orderId), comment }, driver.token)).toEqual({
      status: 200,
      answer: { error },
    });
    expect(await historyOf(orderId)).toHaveLength(1);
  });
});

describe("bad input", () => {
  const cases = [
    { what: "no id", body: () => JSON.stringify({ comment: "x" }) },
    { what: "a body that is not JSON", body: (orderId: number) => `{"id": "${orderId}"` },
    { what: "a JSON array", body: (orderId: number) => JSON.stringify([String(orderId)]) },
    {
      what: "a 10 MB body",
      body: (orderId: number) => JSON.stringify({ id: String(orderId), x: "a".repeat(10e6) }),
    },
  ];
  it.each(
    ["accept", "complete", "reject"].flatMap((operation) => cases.map((entry) => ({ operation, ...entry }))),
  )("$operation answers $what with a 4xx and changes nothing", async ({ operation, body }) => {
    const driver = await addDriver();
    const orderId = await addOrder({ driverId: operation === "complete" ? driver.id : null });
    const before = await orderRow(orderId);
    const response = await server.api(operation, jsonPost(body(orderId), driver.token));
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(Object.keys((await response.json()) as object)).toEqual(["error"]);
    expect(await orderRow(orderId)).toEqual(before);
    expect(await historyOf(orderId)).toHaveLength(1);
  });

  it("reject answers a reason that is not text with 400 and stores nothing", async () => {
    const driver = await addDriver();
    const orderId = await addOrder();
    const { status } = await call("reject", { id: String(orderId), comment: 42 }, driver.token);
    expect(status).toBe(400);
    expect(await historyOf(orderId)).toHaveLength(1);
  });
});

describe("offering an order", async () => {
  // A database of its own: the server's push dispatcher would deliver the queued messages away.
  const dir = await temporaryFolder("delivery-offer-");
  const own: DB = await openDatabase(await freshDatabase(dir, "offer.db"));
  afterAll(() => own.destroy());
  const { id: ownRestaurant } = await own
    .insertInto("restaurants")
    .values({ name: "Pizza Roma", address: "Hauptstr. 1", lat: 52.5, lng: 13.4, image: "roma.jpg" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const person = (email: string, active: number, role = 3) =>
    insertTestDriver(own, email, { name: email, role, active });
  const online = await person("online@example.com", 1);
  const alsoOnline = await person("also@example.com", 1);
  await person("offline@example.com", 0);
  await person("customer@example.com", 1, 4);

  const order: NewOrder = {
    restaurantId: ownRestaurant,
    customerName: "Anna",
    phone: "+49301",
    address: "Torstr. 5",
    lat: 52.53,
    lng: 13.41,
    total: 23.5,
    currency: "$",
    fee: 3,
    percent: false,
    tax: 7,
    items: [
      { food: "Margherita", count: 2, foodprice: 8.5 },
      { food: "", count: 0, foodprice: 0, extras: "Cheese", extrascount: 1, extrasprice: 1.5 },
      { food: "Cola", count: 1, foodprice: 5 },
    ],
  };
  const queued = () =>
    own.selectFrom("push_queue").select(["user_id", "title", "body", "data"]).orderBy("id").execute();

  it("adds an open order with its lines and history, and queues a push for every online driver", async () => {
    const { orderId } = await offerOrder(own, order);
    expect(
      await own.selectFrom("orders").selectAll().where("id", "=", orderId).executeTakeFirstOrThrow(),
    ).toMatchObject({ status: 1, driver_id: null, percent: 0, total: 23.5, tax: 7 });
    expect(
      await own.selectFrom("order_items").select(["food", "count"]).where("order_id", "=", orderId).execute(),
    ).toEqual([
      { food: "Margherita", count: 2 },
      { food: "", count: 0 },
      { food: "Cola", count: 1 },
    ]);
    expect(
      await own
        .selectFrom("order_times")
        .select(["status", "driver_id"])
        .where("order_id", "=", orderId)
        .execute(),
    ).toEqual([{ status: 1, driver_id: null }]);
    const message = {
      title: "New order",
      body: "Pizza Roma: 3 items, $23.50",
      data: JSON.stringify({ type: "order", orderid: String(orderId) }),
    };
    expect(await queued()).toEqual([
      { user_id: online, ...message },
      { user_id: alsoOnline, ...message },
    ]);
    await own.deleteFrom("push_queue").execute();
  });

  it("keeps each offer in the offered drivers' notifications, naming the restaurant and its address", async () => {
    const { orderId } = await offerOrder(own, order);
    const notices = await own
      .selectFrom("notifications")
      .select(["user_id", "title", "text", "image", "read"])
      .where("title", "=", `New order #${orderId}`)
      .orderBy("user_id")
      .execute();
    const notice = {
      title: `New order #${orderId}`,
      text: "Pizza Roma, Hauptstr. 1",
      image: "roma.jpg",
      read: 0,
    };
    expect(notices).toEqual([
      { user_id: online, ...notice },
      { user_id: alsoOnline, ...notice },
    ]);
    await own.deleteFrom("push_queue").execute();
  });

  it.each([
    ["an unknown restaurant", { restaurantId: 987654 }, "There is no restaurant 987654"],
    ["a latitude off the globe", { lat: 91 }, "lat must be from -90 to 90"],
    ["no lines", { items: [] }, "at least one line"],
    ["a fractional tax", { tax: 7.5 }, "whole percentage"],
  ])("refuses %s and writes nothing", async (_what, change, message) => {
    const orders = (await own.selectFrom("orders").select("id").execute()).length;
    await expect(offerOrder(own, { ...order, ...change })).rejects.toThrow(message);
    expect(await own.selectFrom("orders").select("id").execute()).toHaveLength(orders);
    expect(await queued()).toEqual([]);
  });
});
