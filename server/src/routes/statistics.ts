import type { FastifyInstance } from "fastify";
import { requireDriver } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { ok } from "../protocol.js";
import { deliveries } from "../services/statistics.js";

/** The driver's earnings history. */
export async function statisticsRoutes(
  api: FastifyInstance,
  { config, db, serviceTime }: ServerContext,
): Promise<void> {
  api.get("/getStatistics", { preHandler: requireDriver(db, config) }, async (request) =>
    ok({ currencies: config.currency, data: await deliveries(db, request.driver.id, serviceTime) }),
  );
}
