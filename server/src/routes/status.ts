import type { FastifyInstance } from "fastify";
import { requireDriver } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { now } from "../db/database.js";
import { BadRequest, type Body, bodyObject, decimal, ok } from "../protocol.js";

/** Fastest a position report may claim, in metres per second; anything above is a broken sensor. */
const MAX_SPEED = 1000;

/** Whether the driver is online for new orders, and where they are. */
export async function statusRoutes(api: FastifyInstance, { db }: ServerContext): Promise<void> {
  const signedIn = { preHandler: requireDriver(db) };

  api.post("/getStatus", signedIn, async (request) => {
    bodyObject(request.body);
    const user = await db
      .selectFrom("users")
      .select("active")
      .where("id", "=", request.driver.id)
      .executeTakeFirstOrThrow();
    return ok({ active: user.active === 1 ? "1" : "0" });
  });

  api.post("/setStatus", signedIn, async (request) => {
    const active = bodyObject(request.body).active;
    if (active !== "1" && active !== "0") throw new BadRequest('"active" must be "1" or "0"');
    await db
      .updateTable("users")
      .set({ active: Number(active), updated_at: now() })
      .where("id", "=", request.driver.id)
      .execute();
    return ok();
  });

  api.post("/sendLocation", signedIn, async (request) => {
    const body = bodyObject(request.body);
    const lat = decimal(body, "lat", -90, 90);
    const lng = decimal(body, "lng", -180, 180);
    await db
      .insertInto("positions")
      .values({ user_id: request.driver.id, lat, lng, speed: speed(body), created_at: now() })
      .execute();
    return ok();
  });
}

/** The app sends "" or "null" when the device does not know its speed. */
function speed(body: Body): number | null {
  const value = body.speed;
  if (value === undefined || value === null || value === "" || value === "null") return null;
  return decimal(body, "speed", 0, MAX_SPEED);
}
