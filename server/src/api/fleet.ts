/*
 * Serves the fleet in two ways: plain reads that query the database on each request, and a
 * long-lived event stream fed by one LiveFleet that all streams of this registration share. A
 * stream takes over the raw response, watches the LiveFleet and puts its own closing function in a
 * shared set. That function is the single way out, whether the client leaves, the session ends,
 * the reader falls behind or the server shuts down.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { operatorOfSession } from "../auth/operatorSession.js";
import type { ServerContext } from "../context.js";
import { now } from "../db/database.js";
import { fleetDrivers, fleetOrders, orderTrack } from "../services/fleet.js";
import { LiveFleet } from "../services/liveFleet.js";
import { ApiError, refusals } from "./errors.js";
import { CONSOLE_SESSION, requireOperator, sessionTokenOf } from "./operatorGuard.js";
import { IdParams, Nullable, Time } from "./schemaParts.js";

const TAG = "Fleet";

/**
 * Also spread into the driver list's record schema, so a change here alters that route's answer as
 * well.
 */
export const FleetDriverSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  phoneVerified: Type.Boolean({ description: "The phone is the number an SMS proved the driver's" }),
  online: Type.Boolean({ description: "Online for new orders" }),
  approved: Type.Boolean({ description: "An operator let them work; false while they wait" }),
  suspended: Type.Boolean(),
  position: Type.Union(
    [
      Type.Object({ lat: Type.Number(), lng: Type.Number(), at: Time }),
      Type.Null({ description: "No position is kept" }),
    ],
    { description: "The last position kept, and when it came in" },
  ),
});

/**
 * Describes the open orders and the day's board alike, which is why statuses 5 and 6 are explained
 * though an open order has neither.
 */
export const FleetOrderSchema = Type.Object({
  id: Type.Integer(),
  reference: Nullable(Type.String(), { description: "The sender's own id of the order" }),
  status: Type.Integer({
    description: "1 received, 2 preparing, 3 ready, 4 on the way; 5 delivered and 6 cancelled leave the map",
  }),
  driverId: Nullable(Type.Integer(), {
    description: "Who carries it; null while nobody took it",
  }),
  restaurant: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    lat: Type.Number(),
    lng: Type.Number(),
  }),
  customerName: Type.String(),
  phone: Type.String({ description: "The customer's" }),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  total: Type.Number(),
  currency: Type.String(),
  createdAt: Time,
  updatedAt: Time,
});

const FleetSchema = Type.Object({
  drivers: Type.Array(FleetDriverSchema),
  orders: Type.Array(FleetOrderSchema, { description: "The open orders" }),
});

/** Proxies drop a silent connection; a comment now and then keeps it open, and checks the session. */
const KEEP_ALIVE_MS = 25 * 1000;

/** A console that reads slower than the fleet moves is let go: it reconnects and starts afresh. */
const MOST_UNREAD_BYTES = 8 * 1024 * 1024;

/**
 * The fleet live: where every driver is and how fresh that is, and the open orders. The stream
 * sends a snapshot, then what changes, from the change feed of every server process.
 */
export async function fleetRoutes(scope: FastifyInstance, context: ServerContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = context;
  // Started once while the routes are registered, before a stream can ask for it; the streams add
  // watchers to it and do not start feeds of their own.
  const live = new LiveFleet(db, scope.log);
  live.start();
  // The closing function of each open stream. A stream adds its own once it is set up, and the
  // function removes itself when it runs.
  const streams = new Set<() => void>();
  // Open streams would keep the server from closing; they end first, and the consoles reconnect.
  scope.addHook("preClose", async () => {
    // Each call deletes its entry from `streams`, so the loop walks a copy and not the set that is
    // changing under it.
    for (const end of [...streams]) end();
  });
  // Fastify runs onClose after preClose, so the streams have already stopped watching when the
  // feed closes.
  scope.addHook("onClose", async () => live.close());
  const guard = { preHandler: requireOperator(context, { role: "any" }) };

  api.get(
    "/fleet",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Every driver and every open order, now",
        response: { 200: FleetSchema, ...refusals(401, 403) },
      },
    },
    async () => {
      // The two reads run side by side, and if either fails the whole request fails: half a fleet
      // is not answered.
      const [drivers, orders] = await Promise.all([fleetDrivers(db), fleetOrders(db)]);
      return { drivers, orders };
    },
  );

  // The requested time goes through Date and `now()`, so the query receives it in the form `now()`
  // gives and not as the caller wrote it.
  api.get(
    "/fleet/orders",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Every order made since a time, whatever its status: the day's board",
        description:
          "Kept up to date by the `changes` of GET /fleet/events, which carry every order that changes, open or not.",
        querystring: Type.Object({ since: Time }, { additionalProperties: false }),
        response: { 200: Type.Array(FleetOrderSchema), ...refusals(400, 401, 403) },
      },
    },
    async (request) => fleetOrders(db, { since: now(new Date(request.query.since)) }),
  );

  api.get(
    "/fleet/orders/:id/track",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary:
          "Where the driver went with an order: their positions from its acceptance to its delivery, or now",
        params: IdParams,
        response: {
          200: Type.Object({
            driverId: Nullable(Type.Integer()),
            points: Type.Array(Type.Object({ lat: Type.Number(), lng: Type.Number(), at: Time })),
          }),
          ...refusals(400, 401, 403, 404),
        },
      },
    },
    async (request) => {
      // Only a missing result is a 404. The schema allows a null `driverId` and an empty list of
      // points, so an order without a driver can still be answered 200.
      const track = await orderTrack(db, request.params.id);
      if (!track) throw new ApiError(404, "There is no such order");
      return track;
    },
  );

  api.get(
    "/fleet/events",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "The fleet as it changes (server-sent events)",
        description:
          "A stream of server-sent events. First `snapshot`, with the data of GET /fleet; then `changes`, with the drivers and orders that changed as they stand now (an order whose status is 5 or 6 is no longer open). A `snapshot` may come again, after the server could not follow the changes for a while: it replaces everything. The stream ends when the session does.",
        produces: ["text/event-stream"],
        response: {
          200: {
            description:
              "`event: snapshot` or `event: changes`, each with `data:` of the shape of GET /fleet",
            content: { "text/event-stream": { schema: { type: "string" } } },
          },
          ...refusals(401, 403),
        },
      },
    },
    async (request, reply) => {
      // The guard has already refused a request without a token, so the fallback is there for the
      // type alone. The token is kept because the session is checked again for as long as the
      // stream is open.
      const token = sessionTokenOf(request) ?? "";
      // From here on Fastify sends nothing itself: the handler owns the raw response and must end
      // it, and a later failure can no longer become a JSON error body.
      reply.hijack();
      const raw = reply.raw;
      // The client may have left while the guard was waiting for the database. Returning here
      // comes before the timer and the watcher exist, so nothing needs cleaning up.
      if (raw.destroyed) return reply;
      // Written straight to the raw response, so headers set on `reply` are not included and all
      // that the stream needs is named here. The last one asks a proxy that honours it to pass
      // events on without buffering.
      raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
        connection: "keep-alive",
        "x-accel-buffering": "no",
      });
      let ended = false;
      let keepAlive: NodeJS.Timeout | undefined;
      let stopWatching = () => {};
      // Reached from several sides, and `raw.end()` leads to the "close" event, which calls it
      // again. The flag is set first so that the cleanup runs once.
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(keepAlive);
        stopWatching();
        streams.delete(end);
        raw.end();
      };
      // The limit is compared with what is already queued, before the new chunk is added. At
      // exactly 8,388,608 waiting bytes the chunk is still written; one byte more and the stream
      // ends instead.
      const write = (chunk: string) => {
        if (ended || raw.writableEnded || raw.destroyed) return;
        if (raw.writableLength > MOST_UNREAD_BYTES) return end();
        raw.write(chunk);
      };
      // A line that starts with a colon is a comment in server-sent events, which clients skip. It
      // sends the headers off at once, before there is any event.
      write(": connected\n\n");
      // A session that has ended is noticed at the next tick, so up to about 25 seconds later.
      // Renewal is turned off because a timer asks here, not the operator. A lookup that fails
      // counts as no session and ends the stream too; the console then reconnects through the
      // guard.
      keepAlive = setInterval(async () => {
        const session = operatorOfSession(db, token, config.consoleSessionHours, { renew: false });
        if (!(await session.catch(() => undefined))) end();
        else write(": keep-alive\n\n");
      }, KEEP_ALIVE_MS);
      streams.add(end);
      // The blank line closes an event. `json` must stay on one line, since only the text right
      // after `data:` belongs to that field.
      stopWatching = live.watch({ send: ({ type }, json) => write(`event: ${type}\ndata: ${json}\n\n`) });
      raw.on("close", end);
      return reply;
    },
  );
}
