import type { FastifyInstance } from "fastify";
import { requireDriver } from "../auth/session.js";
import { SMALL_ANSWER } from "../compression.js";
import type { ServerContext } from "../context.js";
import { BadRequest, type Body, bodyObject, decimal, ok } from "../protocol.js";
import { isOnline, recordPosition, setOnline } from "../services/driverStatus.js";

/** Fastest a position report may claim, in metres per second; anything above is a broken sensor. */
const MAX_SPEED = 1000;

/** Whether the driver is online for new orders, and where they are. */
export async function statusRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { config, db, metrics, positionAnnouncements } = context;
  const signedIn = { preHandler: requireDriver(context), ...SMALL_ANSWER };

  api.post("/getStatus", signedIn, async (request) => {
    bodyObject(request.body);
    return ok({ active: (await isOnline(db, request.driver.id)) ? "1" : "0" });
  });

  api.post("/setStatus", signedIn, async (request) => {
    const active = bodyObject(request.body).active;
    if (active !== "1" && active !== "0") throw new BadRequest('"active" must be "1" or "0"');
    await setOnline(db, request.driver.id, active === "1");
    return ok();
  });

  api.post("/sendLocation", signedIn, async (request) => {
    const body = bodyObject(request.body);
    const lat = decimal(body, "lat", { min: -90, max: 90, name: "Latitude" });
    const lng = decimal(body, "lng", { min: -180, max: 180, name: "Longitude" });
    // A position over the rate is not kept, and answered as one that is: the app ignores the answer.
    const kept = await recordPosition(
      db,
      request.driver.id,
      { lat, lng, speed: speed(body) },
      config.positionIntervalSeconds,
    );
    if (kept) {
      metrics.positions.inc();
      positionAnnouncements.kept(request.driver.id);
    }
    return ok();
  });
}

/** The app sends "" or "null" when the device does not know its speed. */
function speed(body: Body): number | null {
  const value = body.speed;
  if (value === undefined || value === null || value === "" || value === "null") return null;
  return decimal(body, "speed", { min: 0, max: MAX_SPEED, name: "Speed" });
}
