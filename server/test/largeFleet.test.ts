/*
 * Offers one order to 11,000 drivers, with a radius of 0 and of 5 km, and counts the rows this
 * leaves in the database. Both cases start a server of their own and write the fleet straight into
 * its tables, while the order and its second offer go through the HTTP API. The counts come from
 * `notifications` and `order_offers`, read directly.
 */
import { describe, expect, it } from "vitest";
import { type DB, now } from "../src/db/database.js";
import { gridCell, type Point } from "../src/geo.js";
import { keyedCaller, orderBody } from "./support/apiClient.js";
import { testDriverRow } from "./support/drivers.js";
import { addTestRestaurant } from "./support/orders.js";
import { startTestServer } from "./testServer.js";

/**
 * More online drivers than one statement of either database takes as the rows of an offer: SQLite
 * takes 32,766 parameters, PostgreSQL 65,535, and an offer's notice has 7 columns, its listing 3.
 */
const FLEET = 11_000;

/** A fleet of online, approved drivers at the restaurant, written straight into the database. */
async function addFleet(db: DB, at: Point): Promise<void> {
  // At 500 rows a time the helper itself stays under the parameter limits: a `driver_places` row
  // has 6 values, so a batch takes 3,000. The fleet needs 22 rounds.
  for (let start = 0; start < FLEET; start += 500) {
    const rows = Array.from({ length: Math.min(500, FLEET - start) }, (_, index) =>
      testDriverRow(`fleet${start + index}@example.com`, { last_seen_at: now() }),
    );
    const added = await db.insertInto("users").values(rows).returning("id").execute();
    const { row, col } = gridCell(at);
    await db
      .insertInto("driver_places")
      .values(added.map(({ id }) => ({ user_id: id, ...at, cell_row: row, cell_col: col, at: now() })))
      .execute();
  }
}

// Both modes send a notice to the whole fleet. They differ in `order_offers`, which stays empty at
// radius 0 and gets a row per driver at 5 km.
describe.each([
  { to: "every online driver", env: { OFFER_RADIUS_KM: "0" }, listed: 0 },
  { to: "every driver within the radius", env: { OFFER_RADIUS_KM: "5" }, listed: FLEET },
])("an order offered to $to of a large fleet", ({ env, listed }) => {
  it("is made, and each driver gets its notice, also when it is offered again", async () => {
    const server = await startTestServer(env);
    const { db } = server;
    const restaurant = { lat: 52.5, lng: 13.4 };
    const restaurantId = await addTestRestaurant(db, {
      name: "Trattoria",
      address: "Hauptstr. 1",
      ...restaurant,
    });
    await addFleet(db, restaurant);
    const { call } = await keyedCaller(server.origin, db);

    const made = await call("POST", "/orders", orderBody(restaurantId));
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    const id = made.body.id as number;
    const notices = async () => {
      const { count } = await db
        .selectFrom("notifications")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("title", "=", `New order #${id}`)
        .executeTakeFirstOrThrow();
      // PostgreSQL counts in bigint, which its driver may hand over as a string, whatever the type
      // argument says.
      return Number(count);
    };
    expect(await notices()).toBe(FLEET);
    const { offers } = await db
      .selectFrom("order_offers")
      .select((eb) => eb.fn.countAll<number>().as("offers"))
      .where("order_id", "=", id)
      .executeTakeFirstOrThrow();
    expect(Number(offers)).toBe(listed);

    // Offered to all again: everyone is told once more.
    const again = await call("POST", `/orders/${id}/offer`);
    expect(again.status, JSON.stringify(again.body)).toBe(200);
    // Notices add up instead of replacing each other: 11,000 and 11,000 again make 22,000.
    expect(await notices()).toBe(2 * FLEET);
  });
});
