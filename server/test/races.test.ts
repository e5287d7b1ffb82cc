/*
 * Sends competing requests to one running server at the same moment and checks that the data still
 * ends in a single consistent state. The tests look at both sides of each race: the error codes
 * the callers get back, and the rows left in the database afterwards. They share the server, its
 * database, one restaurant and a counter that numbers the drivers, while each test adds the
 * drivers and opens the orders it needs.
 */
import { describe, expect, it } from "vitest";
import { REASONS } from "../src/services/orderChanges.js";
import { addTestRestaurant, insertTestOrder } from "./support/orders.js";
import { jsonPost, startTestServer } from "./testServer.js";

/**
 * The 5 given here is the number of session rows the last test expects to find.
 */
const server = await startTestServer({ SESSIONS_PER_DRIVER: "5" });
const db = server.db;

const restaurantId = await addTestRestaurant(db);

function openOrder() {
  return insertTestOrder(db, restaurantId);
}

let drivers = 0;
/**
 * The counter goes up synchronously, before addUser is called, so fifty calls started in one go
 * still get fifty different addresses.
 */
const addDriver = () => server.addUser({ email: `racer${++drivers}@example.com`, password: "secret123" });

async function call(path: string, body: object, token?: string) {
  const response = await server.api(path, jsonPost(JSON.stringify(body), token));
  return ((await response.json()) as { error: unknown }).error;
}

/**
 * In these tests status 8 marks a refusal, 9 an acceptance and 10 a completion.
 */
const entries = (orderId: number, status: number) =>
  db
    .selectFrom("order_times")
    .select("driver_id")
    .where("order_id", "=", orderId)
    .where("status", "=", status)
    .execute();

const count = (errors: unknown[], error: unknown) => errors.filter((each) => each === error).length;

describe("at the same moment", () => {
  it("50 drivers accept one order: one wins, 49 are told it is taken, one history entry", async () => {
    const racers = await Promise.all(Array.from({ length: 50 }, addDriver));
    const orderId = await openOrder();
    // Promise.all returns the answers in the order of the racers, whichever finished first, so
    // errors[i] belongs to racers[i]. The lookup of the winner below depends on that.
    const errors = await Promise.all(
      racers.map((racer) => call("accept", { id: String(orderId) }, racer.token)),
    );

    expect({ won: count(errors, "0"), taken: count(errors, REASONS.taken) }).toEqual({ won: 1, taken: 49 });
    const winner = racers[errors.indexOf("0")];
    const order = await db
      .selectFrom("orders")
      .select("driver_id")
      .where("id", "=", orderId)
      .executeTakeFirstOrThrow();
    expect(order.driver_id).toBe(winner?.id);
    expect(await entries(orderId, 9)).toEqual([{ driver_id: winner?.id }]);
  });

  it("the driver completes an order ten times: one completion, one history entry", async () => {
    const driver = await addDriver();
    const orderId = await openOrder();
    expect(await call("accept", { id: String(orderId) }, driver.token)).toBe("0");
    const errors = await Promise.all(
      Array.from({ length: 10 }, () => call("complete", { id: String(orderId) }, driver.token)),
    );

    expect({ done: count(errors, "0"), delivered: count(errors, REASONS.delivered) }).toEqual({
      done: 1,
      delivered: 9,
    });
    expect(await entries(orderId, 10)).toEqual([{ driver_id: driver.id }]);
  });

  it("one driver accepts an order while another refuses it, and the order is in one state", async () => {
    // Either request may reach the order first, so the race is run ten times, each with new
    // drivers and a new order.
    for (let round = 0; round < 10; round++) {
      const [taker, refuser] = [await addDriver(), await addDriver()];
      const orderId = await openOrder();
      const [accepted, rejected] = await Promise.all([
        call("accept", { id: String(orderId) }, taker.token),
        call("reject", { id: String(orderId), comment: "no" }, refuser.token),
      ]);
      // The acceptance has to succeed in both orders of events: one driver's refusal leaves the
      // order open to the others.
      expect(accepted).toBe("0");
      // Refused before the other took it, or told it was taken after.
      expect(["0", REASONS.taken]).toContain(rejected);
      // The history must agree with the answer: a refusal that was accepted leaves one entry, one
      // that came too late leaves none.
      expect((await entries(orderId, 8)).length).toBe(rejected === "0" ? 1 : 0);
    }
  });

  it("two drivers take the same new address: one gets it, the other is told it is taken", async () => {
    const [first, second] = [await addDriver(), await addDriver()];
    const errors = await Promise.all(
      [first, second].map((driver) =>
        call("changeProfile", { name: "R", email: "wanted@example.com", phone: "" }, driver.token),
      ),
    );
    // Sorted, because either driver may be the one who gets the address.
    expect(errors.sort()).toEqual(["0", "3"]);
    expect(
      await db.selectFrom("users").select("id").where("email", "=", "wanted@example.com").execute(),
    ).toHaveLength(1);
  });

  it("twenty sign-ins of one driver leave no more live sessions than a driver keeps", async () => {
    const driver = await addDriver();
    // Rebuilds the address addDriver has just used, so no other driver may be added between the
    // two lines.
    const email = `racer${drivers}@example.com`;
    const errors = await Promise.all(
      Array.from({ length: 20 }, () => call("login", { email, password: "secret123", driver: "true" })),
    );
    expect(count(errors, "0")).toBe(20);
    // All twenty sign-ins succeeded, yet five rows remain: a sign-in beyond the limit costs an
    // earlier session and is not refused itself.
    expect(
      await db.selectFrom("sessions").select("token_digest").where("user_id", "=", driver.id).execute(),
    ).toHaveLength(5);
  });
});
