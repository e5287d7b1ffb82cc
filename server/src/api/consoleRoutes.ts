import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { auditRoutes } from "./audit.js";
import { driverRoutes } from "./drivers.js";
import { fleetRoutes } from "./fleet.js";
import { keyRoutes } from "./keys.js";
import { notificationRoutes } from "./notifications.js";
import { operatorRoutes } from "./operators.js";
import { sessionRoutes } from "./session.js";
import { settingsRoutes } from "./settings.js";

/** What the operators' console does through the API, each route behind a console session and a role. */
export async function consoleRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  for (const routes of [
    sessionRoutes,
    fleetRoutes,
    driverRoutes,
    notificationRoutes,
    settingsRoutes,
    operatorRoutes,
    keyRoutes,
    auditRoutes,
  ]) {
    await routes(api, context);
  }
}
