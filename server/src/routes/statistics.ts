import type { FastifyInstance } from "fastify";
import { requireDriver } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { ok } from "../protocol.js";

/** Status of an order the driver handed over. */
const DELIVERED = 5;

/** The driver's earnings history: every order the driver delivered, newest first. */
export async function statisticsRoutes(api: FastifyInstance, { config, db }: ServerContext): Promise<void> {
  api.get("/getStatistics", { preHandler: requireDriver(db) }, async (request) => {
    const rows = await db
      .selectFrom("orders")
      .select(["updated_at", "fee", "total", "percent"])
      .where("status", "=", DELIVERED)
      .where("driver_id", "=", request.driver.id)
      .orderBy("updated_at", "desc")
      .orderBy("id", "desc")
      .execute();
    return ok({
      currencies: config.currency,
      data: rows.map((row) => ({
        updated_at: row.updated_at,
        fee: row.fee,
        total: row.total,
        percent: row.percent === 1 ? "1" : "0",
      })),
    });
  });
}
