/*
 * Seeds orders straight into the database of one running test server, then reads them back through
 * getStatistics as a signed-in driver. The tests share that database, so rows from the first are
 * still there when the second runs. Each test therefore relies on the answer being limited to the
 * driver whose token is sent.
 */
import { describe, expect, it } from "vitest";
import { now } from "../src/db/database.js";
import { addTestRestaurant } from "./support/orders.js";
import { jsonGet, startTestServer } from "./testServer.js";

const server = await startTestServer({ CURRENCY: "€" });
const driver = await server.addUser({ email: "earner@example.com" });
const other = await server.addUser({ email: "other-earner@example.com" });

const restaurantId = await addTestRestaurant(server.db, {
  name: "Pizzeria",
  address: "Main St 1",
  lat: 52.52,
  lng: 13.4,
});

/**
 * Only the fields that decide whether and where an order is listed, and the amounts shown, are
 * left to the caller. created_at is the present moment for every row, so the old updatedAt values
 * are what tell the orders apart in time.
 */
async function addOrder(fields: {
  status: number;
  driverId: number | null;
  updatedAt: string;
  fee: number;
  total: number;
  percent: number;
}) {
  await server.db
    .insertInto("orders")
    .values({
      restaurant_id: restaurantId,
      customer_name: "Customer",
      phone: "+15550199",
      address: "Side St 2",
      lat: 52.53,
      lng: 13.41,
      status: fields.status,
      total: fields.total,
      currency: "€",
      fee: fields.fee,
      percent: fields.percent,
      tax: 0,
      driver_id: fields.driverId,
      created_at: now(),
      updated_at: fields.updatedAt,
    })
    .execute();
}

/**
 * The status and the exact content type are checked here, so every test that reads statistics
 * checks them too.
 */
async function statistics(token: string) {
  const response = await server.api("getStatistics", jsonGet(token));
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
  return response.json();
}

describe("getStatistics", () => {
  it("lists only the driver's own delivered orders, newest first, with the app's types", async () => {
    await addOrder({
      status: 5,
      driverId: driver.id,
      updatedAt: "2024-03-01 10:00:00",
      fee: 2.5,
      total: 30.25,
      percent: 0,
    });
    // Inserted second but expected first, so an answer in insertion order would fail. Its percent
    // of 1 must come back as the text "1", while fee and total stay numbers.
    await addOrder({
      status: 5,
      driverId: driver.id,
      updatedAt: "2024-03-02 18:30:00",
      fee: 10,
      total: 42,
      percent: 1,
    });
    // Statuses 4 and 6 lie on either side of the delivered 5. Both rows are newer than the
    // delivered ones, so a looser status filter would put them at the top of the list.
    await addOrder({
      status: 4,
      driverId: driver.id,
      updatedAt: "2024-03-03 09:00:00",
      fee: 3,
      total: 20,
      percent: 0,
    });
    await addOrder({
      status: 6,
      driverId: driver.id,
      updatedAt: "2024-03-03 09:30:00",
      fee: 3,
      total: 20,
      percent: 0,
    });
    await addOrder({
      status: 5,
      driverId: other.id,
      updatedAt: "2024-03-04 12:00:00",
      fee: 4,
      total: 25,
      percent: 0,
    });
    await addOrder({
      status: 1,
      driverId: null,
      updatedAt: "2024-03-04 13:00:00",
      fee: 4,
      total: 25,
      percent: 0,
    });

    expect(await statistics(driver.token)).toEqual({
      error: "0",
      currencies: "€",
      data: [
        { updated_at: "2024-03-02 18:30:00", fee: 10, total: 42, percent: "1" },
        { updated_at: "2024-03-01 10:00:00", fee: 2.5, total: 30.25, percent: "0" },
      ],
    });
  });

  it("answers an empty list to a driver who has delivered nothing", async () => {
    const newcomer = await server.addUser({ email: "new-earner@example.com" });
    expect(await statistics(newcomer.token)).toEqual({ error: "0", currencies: "€", data: [] });
  });
});
