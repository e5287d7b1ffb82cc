import type { Insertable } from "kysely";
import type { DB } from "../../src/db/database.js";
import { now } from "../../src/db/database.js";
import type { OrdersTable, RestaurantsTable } from "../../src/db/schema.js";
import type { NewOrder } from "../../src/services/orderInsert.js";
import { offerOrder } from "../../src/services/orderOffer.js";

/** A restaurant written straight into the database, "Pizza Roma" in Berlin unless told; its id. */
export async function addTestRestaurant(
  db: DB,
  fields: Partial<Insertable<RestaurantsTable>> = {},
): Promise<number> {
  const { id } = await db
    .insertInto("restaurants")
    .values({ name: "Pizza Roma", address: "Hauptstr. 1", lat: 52.5, lng: 13.4, image: "", ...fields })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * An order of the restaurant written straight into the database, as the operators' tools leave
 * it: open, untaken and made now unless told, without lines or history; its id.
 */
export async function insertTestOrder(
  db: DB,
  restaurantId: number,
  fields: Partial<Insertable<OrdersTable>> = {},
): Promise<number> {
  const { id } = await db
    .insertInto("orders")
    .values({
      restaurant_id: restaurantId,
      customer_name: "Anna",
      phone: "+4930",
      address: "Torstr. 5",
      lat: 52.53,
      lng: 13.41,
      status: 1,
      total: 20,
      currency: "$",
      fee: 3,
      percent: 0,
      tax: 7,
      driver_id: null,
      created_at: now(),
      updated_at: now(),
      ...fields,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** A one-dish order of the restaurant, as a till sends it. */
export function testNewOrder(restaurantId: number, change: Partial<NewOrder> = {}): NewOrder {
  return {
    restaurantId,
    customerName: "Anna",
    phone: "+49301",
    address: "Torstr. 5",
    lat: 52.53,
    lng: 13.41,
    total: 20,
    currency: "$",
    fee: 3,
    percent: false,
    tax: 7,
    items: [{ food: "Margherita", count: 1, foodprice: 20 }],
    ...change,
  };
}

/** Makes and offers a one-dish order of the restaurant as the service makes every order; its id. */
export async function offerTestOrder(db: DB, restaurantId: number, change: Partial<NewOrder> = {}) {
  return (await offerOrder(db, testNewOrder(restaurantId, change))).orderId;
}
