/*
 * Checks that times stored in UTC are shown in the time zone the service is set to. The first
 * group calls the converter directly with times around clock changes and date borders. The second
 * starts a server with such a zone, writes rows that share one stored time straight into the
 * database, and expects the driver's operations to return the local time while the stored rows
 * stay in UTC.
 */
import { describe, expect, it } from "vitest";
import { serviceTimeIn } from "../src/services/serviceTime.js";
import { addTestRestaurant } from "./support/orders.js";
import { jsonGet, startTestServer } from "./testServer.js";

describe("times in the service's zone", () => {
  // Berlin is one hour ahead of UTC in winter and two in summer, so 23:30 lands on the next day at
  // 00:30 or 01:30. Kolkata, at five and a half hours ahead, crosses into a new year, and St.
  // John's, at three and a half behind, goes back into the previous month.
  it.each([
    ["UTC", "2026-07-01 12:00:00", "2026-07-01 12:00:00"],
    ["Europe/Berlin", "2026-01-15 23:30:00", "2026-01-16 00:30:00"],
    ["Europe/Berlin", "2026-07-15 23:30:00", "2026-07-16 01:30:00"],
    // Berlin springs forward at 01:00 UTC: the second before it is 01:59:59, the second itself 03:00.
    ["Europe/Berlin", "2026-03-29 00:59:59", "2026-03-29 01:59:59"],
    ["Europe/Berlin", "2026-03-29 01:00:00", "2026-03-29 03:00:00"],
    // ...and falls back at 01:00 UTC: the local hour from 02:00 comes twice.
    ["Europe/Berlin", "2026-10-25 00:30:00", "2026-10-25 02:30:00"],
    ["Europe/Berlin", "2026-10-25 01:30:00", "2026-10-25 02:30:00"],
    ["Asia/Kolkata", "2026-12-31 20:00:00", "2027-01-01 01:30:00"],
    ["America/St_Johns", "2026-02-01 02:00:00", "2026-01-31 22:30:00"],
    // Lord Howe Island moves by half an hour, at a half hour of UTC.
    ["Australia/Lord_Howe", "2026-10-03 15:29:59", "2026-10-04 01:59:59"],
    ["Australia/Lord_Howe", "2026-10-03 15:30:00", "2026-10-04 02:30:00"],
  ])("writes %s times in the stored form: %s is %s", (zone, stored, shown) => {
    // The same converter answers both calls below; a new one for each would have nothing kept from
    // before.
    const time = serviceTimeIn(zone);
    expect(time(stored)).toBe(shown);
    // Once more: the second answer comes from what the first kept.
    expect(time(stored)).toBe(shown);
  });

  it("leaves a text that is no stored time as it is", () => {
    expect(serviceTimeIn("Europe/Berlin")("")).toBe("");
  });
});

// The setup runs in the describe callback itself, which Vitest awaits before it runs the test
// inside.
describe("the driver's operations", async () => {
  const server = await startTestServer({ SERVICE_TIME_ZONE: "Asia/Kolkata" });
  const driver = await server.addUser({ email: "kolkata@example.com" });
  // Late enough in the day for the date to change too: 20:15 plus five and a half hours is 01:45
  // on the next day.
  const stored = "2026-05-10 20:15:00";
  const shown = "2026-05-11 01:45:00";

  const restaurantId = await addTestRestaurant(server.db, {
    name: "Tandoor",
    address: "Park St 1",
    lat: 22.55,
    lng: 88.35,
  });
  // Shared by both orders, which differ in status and driver alone.
  const order = {
    restaurant_id: restaurantId,
    customer_name: "Asha",
    phone: "+913300",
    address: "Lake Rd 2",
    lat: 22.51,
    lng: 88.36,
    total: 12,
    currency: "₹",
    fee: 1,
    percent: 0,
    tax: 5,
    created_at: stored,
    updated_at: stored,
  };
  // An open order without a driver. Its id ties the item and the history entry to it, and finds it
  // again in the answer.
  const { id: openId } = await server.db
    .insertInto("orders")
    .values({ ...order, status: 1, driver_id: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  // A delivery by this driver, the row that the statistics are expected to return.
  await server.db
    .insertInto("orders")
    .values({ ...order, status: 5, driver_id: driver.id })
    .execute();
  await server.db
    .insertInto("order_items")
    .values({
      order_id: openId,
      food: "Naan",
      count: 1,
      foodprice: 12,
      extras: "",
      extrascount: 0,
      extrasprice: 0,
      image: "",
      updated_at: stored,
    })
    .execute();
  await server.db
    .insertInto("order_times")
    .values({ order_id: openId, status: 1, driver_id: null, comment: "", created_at: stored })
    .execute();
  await server.db
    .insertInto("notifications")
    .values({
      user_id: driver.id,
      title: "Shift",
      text: "Tonight",
      image: "",
      read: 0,
      created_at: stored,
      updated_at: stored,
    })
    .execute();

  const get = async (path: string) =>
    (await (await server.api(path, jsonGet(driver.token))).json()) as Record<string, unknown>;

  it("write every time in the zone, in the same form as the stored UTC", async () => {
    const orders = (await get("getDriverOrders")).data as {
      orderid: number;
      date: string;
      orderdetails: { updated_at: string }[];
      ordertimes: { created_at: string }[];
    }[];
    // Looked up by id, so the test does not depend on which other orders the answer holds or on
    // their order.
    const open = orders.find((entry) => entry.orderid === openId);
    expect(open).toMatchObject({
      date: shown,
      orderdetails: [{ updated_at: shown }],
      ordertimes: [{ created_at: shown }],
    });
    expect((await get("notify")).notify).toMatchObject([{ updated_at: shown }]);
    // The statistics count a delivery on the day it was in the zone, not in UTC.
    expect((await get("getStatistics")).data).toMatchObject([{ updated_at: shown }]);
    // What is stored stays UTC.
    expect(
      await server.db.selectFrom("orders").select("created_at").where("id", "=", openId).executeTakeFirst(),
    ).toEqual({ created_at: stored });
  });
});
