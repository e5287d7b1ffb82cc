import { describe, expect, it, vi } from "vitest";
import { now } from "../src/db/database.js";
import { commandActor } from "../src/services/actors.js";
import { approveDriver } from "../src/services/approval.js";
import { COMMAND_LINE_ACTOR } from "../src/services/audit.js";
import { setOnline } from "../src/services/driverStatus.js";
import { cancelOrder, moveOrder } from "../src/services/orderDispatch.js";
import type { NewOrder } from "../src/services/orderInsert.js";
import { type DriverListAnswer, driverOrdersAnswer } from "../src/services/orderList.js";
import { OrderListCache } from "../src/services/orderListCache.js";
import { offerOrder } from "../src/services/orderOffer.js";
import { ORDER_STATUS } from "../src/services/orders.js";
import { addTestRestaurant } from "./support/orders.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer({ DRIVER_APPROVAL: "true" });
const { db, context } = server;

const restaurantId = await addTestRestaurant(db, { address: "Hauptstr. 1, Berlin", image: "roma.jpg" });

const ORDER: NewOrder = {
  restaurantId,
  customerName: "Anna Schmidt",
  phone: "+4930123456",
  address: "Torstr. 5, Berlin",
  lat: 52.53,
  lng: 13.41,
  total: 23.5,
  currency: "€",
  fee: 2.5,
  percent: false,
  tax: 7,
  items: [{ food: "Margherita", count: 2, foodprice: 8.5 }],
};

let drivers = 0;
async function addDriver(fields: { active?: number; approved?: boolean } = {}) {
  const email = `listed${++drivers}@example.com`;
  return { email, ...(await server.addUser({ email, ...fields })) };
}

/** The answer's bytes as they went out. */
async function listBytes(token: string): Promise<Buffer> {
  const response = await server.api("getDriverOrders", jsonGet(token));
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** The same list made anew from the database, as no process kept it. */
async function madeAnew(driverId: number): Promise<Buffer> {
  return (await driverOrdersAnswer(db, driverId, server.config.historyDays, context.serviceTime)).json;
}

const call = async (operation: string, body: object, token: string) =>
  (await (await server.api(operation, jsonPost(JSON.stringify(body), token))).json()) as { error: string };

describe("a driver's order list, read before a change", () => {
  it.each<{
    what: string;
    change: (drivers: Record<"me" | "other" | "waiting", Driver>, shared: number) => Promise<void>;
  }>([
    { what: "a new order offered to everyone", change: async () => void (await offerOrder(db, ORDER)) },
    {
      what: "an order the other driver accepts",
      change: async ({ other }) => {
        const { orderId } = await offerOrder(db, ORDER);
        await listBytes(other.token);
        expect(await call("accept", { id: String(orderId) }, other.token)).toEqual({ error: "0" });
      },
    },
    {
      what: "an order the driver refuses",
      change: async ({ me }) => {
        const { orderId } = await offerOrder(db, ORDER);
        await listBytes(me.token);
        expect(await call("reject", { id: String(orderId), comment: "too far" }, me.token)).toEqual({
          error: "0",
        });
      },
    },
    {
      what: "an order the other driver delivers",
      change: async ({ other }) => {
        const { orderId } = await offerOrder(db, ORDER);
        await call("accept", { id: String(orderId) }, other.token);
        await listBytes(other.token);
        expect(await call("complete", { id: String(orderId) }, other.token)).toEqual({ error: "0" });
      },
    },
    {
      what: "an order the shop moves on",
      change: async (_drivers, shared) => moveOrder(db, shared, ORDER_STATUS.preparing, commandActor("test")),
    },
    {
      what: "an order the shop cancels",
      change: async (_drivers, shared) =>
        void (await cancelOrder(db, shared, "out of dough", commandActor("test"))),
    },
    { what: "the driver going offline", change: async ({ me }) => setOnline(db, me.id, false) },
    {
      what: "the approval of a driver who waited for it",
      change: async ({ waiting }) =>
        void (await approveDriver(db, COMMAND_LINE_ACTOR, { id: waiting.id, email: waiting.email })),
    },
  ])("shows $what at its next reading, byte for byte as made anew", async ({ change }) => {
    // Alone on the server with their own orders: the drivers of other cases are offline by now.
    for (const { id } of await db.selectFrom("users").select("id").where("role", "=", 3).execute())
      await setOnline(db, id, false);
    const everyone = {
      me: await addDriver(),
      other: await addDriver(),
      waiting: await addDriver({ approved: false }),
    };
    const { orderId: shared } = await offerOrder(db, ORDER);
    const before = new Map<number, Buffer>();
    for (const driver of Object.values(everyone)) {
      before.set(driver.id, await listBytes(driver.token));
      // Kept: asked again, it is the same.
      expect(await listBytes(driver.token)).toEqual(before.get(driver.id));
    }

    await change(everyone, shared);

    let changed = 0;
    for (const driver of Object.values(everyone)) {
      const after = await listBytes(driver.token);
      expect(after.toString()).toBe((await madeAnew(driver.id)).toString());
      if (!after.equals(before.get(driver.id) as Buffer)) changed++;
    }
    expect(changed).toBeGreaterThan(0);
  });
});

type Driver = Awaited<ReturnType<typeof addDriver>>;

/** A list's answer as made, with the facts the cache keeps it by. */
function made(orderIds: number[], fields: Partial<DriverListAnswer> = {}): DriverListAnswer {
  return {
    json: Buffer.from(JSON.stringify({ error: "0", data: orderIds.map((orderid) => ({ orderid })) })),
    orderIds,
    offered: true,
    leavesAt: Number.POSITIVE_INFINITY,
    ...fields,
  };
}

const AT = 1_000_000;
const log = { error: () => undefined };

describe("the kept lists", () => {
  it("are made anew after their time to live, or once a finished order leaves them, whichever is first", () => {
    const cache = new OrderListCache(db, 30_000, 1 << 20, log);
    cache.keep(1, made([1]), cache.mark, AT);
    cache.keep(2, made([2], { leavesAt: AT + 5_000 }), cache.mark, AT);
    expect([cache.find(1, AT + 30_000), cache.find(2, AT + 5_000)].every(Boolean)).toBe(true);
    expect([cache.find(1, AT + 30_001), cache.find(2, AT + 5_001)]).toEqual([undefined, undefined]);
  });

  it("hold so many bytes at most, the oldest going first", () => {
    const one = made([1]).json.length;
    const cache = new OrderListCache(db, 30_000, 2 * one, log);
    for (const driverId of [1, 2, 3]) cache.keep(driverId, made([driverId]), cache.mark, AT);
    expect([1, 2, 3].map((driverId) => cache.find(driverId, AT) !== undefined)).toEqual([false, true, true]);
  });

  it("keep nothing made before a change that was heard meanwhile", () => {
    const cache = new OrderListCache(db, 30_000, 1 << 20, log);
    const mark = cache.mark;
    cache.heard([{ kind: "driver", id: 99 }]);
    const answer = cache.keep(1, made([1]), mark, AT);
    expect(answer.json.toString()).toContain('"orderid":1');
    expect(cache.find(1, AT)).toBeUndefined();
  });

  it("answer nothing while the lists of a changed order are looked up; then drop those it may be on", async () => {
    const cache = new OrderListCache(db, 30_000, 1 << 20, log);
    const [holder, bystander, online] = [await addDriver({ active: 0 }), 3_000_000, 3_000_001];
    const { orderId } = await offerOrder(db, ORDER);
    const keepAll = () => {
      for (const driverId of [holder.id, bystander])
        cache.keep(driverId, made([], { offered: false }), cache.mark, AT);
      cache.keep(online, made([]), cache.mark, AT);
    };

    // Offered to everyone who takes orders: the lists of those who do go, the offline drivers' stay.
    keepAll();
    cache.heard([{ kind: "order", id: orderId }]);
    expect(cache.find(bystander, AT)).toBeUndefined();
    await vi.waitFor(() => expect(cache.find(bystander, AT)).toBeDefined());
    expect([cache.find(holder.id, AT) !== undefined, cache.find(online, AT)]).toEqual([true, undefined]);

    // Taken by the offline driver (as an operator's tool might write it): their list goes too.
    await db
      .updateTable("orders")
      .set({ driver_id: holder.id, updated_at: now() })
      .where("id", "=", orderId)
      .execute();
    keepAll();
    cache.heard([{ kind: "order", id: orderId }]);
    await vi.waitFor(() => expect(cache.find(bystander, AT)).toBeDefined());
    expect(cache.find(holder.id, AT)).toBeUndefined();
  });
});
