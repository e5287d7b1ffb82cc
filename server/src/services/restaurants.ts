import type { DB } from "../db/database.js";

/** The restaurants orders come from, or the one with this id. */
export function restaurants(db: DB, id?: number) {
  let query = db.selectFrom("restaurants").select(["id", "name", "image", "lat", "lng"]).orderBy("id");
  if (id !== undefined) query = query.where("id", "=", id);
  return query.execute();
}

/** A restaurant as the integration API shows it. */
export interface RestaurantView {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  image: string | null;
}

function view(row: Omit<RestaurantView, "image"> & { image: string }): RestaurantView {
  return { ...row, image: row.image === "" ? null : row.image };
}

/** Every restaurant, in the order they were added. */
export async function restaurantList(db: DB): Promise<RestaurantView[]> {
  const rows = await db
    .selectFrom("restaurants")
    .select(["id", "name", "address", "lat", "lng", "image"])
    .orderBy("id")
    .execute();
  return rows.map(view);
}

/** Adds a restaurant orders may come from. */
export async function addRestaurant(
  db: DB,
  restaurant: { name: string; address: string; lat: number; lng: number; image?: string },
): Promise<RestaurantView> {
  const row = await db
    .insertInto("restaurants")
    .values({ ...restaurant, image: restaurant.image ?? "" })
    .returning(["id", "name", "address", "lat", "lng", "image"])
    .executeTakeFirstOrThrow();
  return view(row);
}
