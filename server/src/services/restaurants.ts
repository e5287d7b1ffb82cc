import type { DB } from "../db/database.js";

/** The restaurants orders come from, or the one with this id. */
export function restaurants(db: DB, id?: number) {
  let query = db.selectFrom("restaurants").select(["id", "name", "image", "lat", "lng"]).orderBy("id");
  if (id !== undefined) query = query.where("id", "=", id);
  return query.execute();
}
