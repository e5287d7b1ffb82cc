/*
 * Registers the console's driver routes: a list that reads the records, and actions that each
 * change one driver named by id. All share one guard, which checks the session and sets
 * `request.operator` before a handler runs. The actions hand that operator to a service function
 * together with the database and the id, so the work itself is done in the services and the routes
 * only carry it.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context.js";
import {
  approveDriverById,
  driverRecords,
  restoreDriver,
  signOutDriverEverywhere,
  suspendDriver,
} from "../services/driverAccounts.js";
import { refusals } from "./errors.js";
import { FleetDriverSchema } from "./fleet.js";
import { CONSOLE_SESSION, requireOperator } from "./operatorGuard.js";
import { IdParams, Time } from "./schemaParts.js";

const TAG = "Drivers";

/**
 * Built on the fleet's driver schema, so a field added there appears in this list's documented
 * answer too.
 */
const DriverRecordSchema = Type.Object({
  ...FleetDriverSchema.properties,
  registeredAt: Time,
  today: Type.Object(
    { deliveries: Type.Integer(), fees: Type.Number() },
    { description: "Delivered since midnight (SERVICE_TIME_ZONE), and the fees earned" },
  ),
});

/** The drivers as a dispatcher works with them: approval, suspension, sessions. */
export async function driverRoutes(scope: FastifyInstance, context: ServerContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = context;
  // One guard for reads and actions alike: a dispatcher may suspend a driver as an admin may. For
  // the POST routes it also checks the Origin header.
  const guard = { preHandler: requireOperator(context, { role: "any" }) };

  api.get(
    "/drivers",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Every driver, those waiting for approval first",
        response: { 200: Type.Array(DriverRecordSchema), ...refusals(401, 403) },
      },
    },
    async () => driverRecords(db, context.config.serviceTimeZone),
  );

  // Every `act` is called with the database, the operator and the driver's id, in that order; a
  // new entry must fit that call. `path` becomes the last part of the URL, so "suspend" is served
  // as POST /drivers/7/suspend.
  const actions = [
    {
      path: "approve",
      summary: "Approve a driver who registered in the app: orders are offered to them from now on",
      act: approveDriverById,
    },
    {
      path: "suspend",
      summary:
        "Suspend a driver: they go offline, their sessions end, and they cannot sign in or be offered orders",
      act: suspendDriver,
    },
    { path: "restore", summary: "Let a suspended driver sign in and work again", act: restoreDriver },
    {
      path: "sign-out",
      summary: "Sign a driver out everywhere: every session of theirs ends",
      act: signOutDriverEverywhere,
    },
  ];
  for (const { path, summary, act } of actions) {
    api.post(
      `/drivers/:id/${path}`,
      {
        ...guard,
        schema: {
          tags: [TAG],
          security: CONSOLE_SESSION,
          summary,
          params: IdParams,
          response: { 204: Type.Null({ description: "Done" }), ...refusals(400, 401, 403, 404) },
        },
      },
      async (request, reply) => {
        // Awaited before the 204, so a rejected action goes to the API's error handler and is not
        // reported as done.
        await act(db, request.operator, request.params.id);
        return reply.status(204).send(null);
      },
    );
  }
}
