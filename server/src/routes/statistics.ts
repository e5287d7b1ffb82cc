/*
 * Answers a driver's deliveries together with the configured currency.
 */
import type { FastifyInstance } from "fastify";
import { requireDriver } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { ok } from "../protocol.js";
import { deliveries } from "../services/statistics.js";

/** The driver's earnings history. */
export async function statisticsRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { config, db, serviceTime } = context;
  // The preHandler must run first: it sets `request.driver`, whose id is the one passed on, so no
  // query parameter picks another driver.
  api.get("/getStatistics", { preHandler: requireDriver(context) }, async (request) =>
    ok({ currencies: config.currency, data: await deliveries(db, request.driver.id, serviceTime) }),
  );
}
