/*
 * Serves orders over HTTP: putting them in, listing and reading them, moving them on, cancelling,
 * and offering them to drivers. A change goes from the schema check to a service call that is told
 * the actor, and then through changed, which wakes the push and webhook dispatchers and reads the
 * order back for the answer. Reads go straight to the order views. The list is paged by a cursor
 * that cursorText writes and cursorOf reads back, so the two must agree on its form.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context.js";
import { now } from "../db/database.js";
import { requestDigest } from "../services/idempotency.js";
import { assignOrder, cancelOrder, moveOrder, offerAgain } from "../services/orderDispatch.js";
import type { NewOrder, NewOrderItem } from "../services/orderInsert.js";
import { offerOrder, offerRules } from "../services/orderOffer.js";
import { type OrderCursor, type OrderView, orderPage, orderView } from "../services/orderViews.js";
import { actorOf, callerKey, KEYS_AND_OPERATORS, onlyCallers } from "./callers.js";
import { ApiError, refusals } from "./errors.js";
import {
  AssignBody,
  CancelBody,
  IdempotencyHeaders,
  NewOrderBody,
  OrderList,
  OrderListQuery,
  StatusBody,
} from "./orderSchemas.js";
import { IdParams } from "./schemaParts.js";

const TAG = "Orders";

/** An order's lines as the drivers' app shows them: a dish with its first extra, then a line for each further one. */
function linesOf(items: NewOrderBody["items"]): NewOrderItem[] {
  // A pizza ordered twice with cheese, olives and ham gives three lines: the pizza with count 2
  // and cheese, then one line each for olives and ham with an empty food and count 0.
  return items.flatMap((item) => {
    // With extras left out or empty, first is undefined and more is empty, so the item gives a
    // single line whose extra is "" with count and price 0.
    const [first, ...more] = item.extras ?? [];
    const image = item.image ?? "";
    // The dish has to come before its further extras: their lines carry no dish name or id, so
    // their place in the list is what ties them to it.
    return [
      {
        food: item.food,
        count: item.count,
        foodprice: item.price,
        extras: first?.name ?? "",
        extrascount: first?.count ?? 0,
        extrasprice: first?.price ?? 0,
        image,
      },
      ...more.map((extra) => ({
        food: "",
        count: 0,
        foodprice: 0,
        extras: extra.name,
        extrascount: extra.count,
        extrasprice: extra.price,
        image,
      })),
    ];
  });
}

/**
 * Turns the API's nested body into the flat names the insert uses. The body's own currency wins
 * over the service's, and a missing feeIsPercent means a fixed amount. A missing reference leaves
 * the key out altogether instead of setting it to undefined.
 */
function newOrder(body: NewOrderBody, currency: string): NewOrder {
  return {
    restaurantId: body.restaurantId,
    customerName: body.customer.name,
    phone: body.customer.phone,
    address: body.customer.address,
    lat: body.customer.lat,
    lng: body.customer.lng,
    total: body.total,
    currency: body.currency ?? currency,
    fee: body.fee,
    percent: body.feeIsPercent ?? false,
    tax: body.tax,
    items: linesOf(body.items),
    ...(body.reference === undefined ? {} : { reference: body.reference }),
  };
}

/** A cursor is where a page ended, written so that a sender takes it as it is. */
function cursorText(cursor: OrderCursor): string {
  // The array order, time and then id, is what cursorOf expects. The base64url alphabet has no
  // "+", "/" or "=", so the text goes into a query string without escaping.
  return Buffer.from(JSON.stringify([cursor.createdAt, cursor.id])).toString("base64url");
}

/**
 * Undoes cursorText, but the text comes from the sender and may be anything. Text that is no JSON,
 * or JSON that is no list, throws inside the try; a list with wrong members falls past the if.
 * Both end at the same 400.
 */
function cursorOf(text: string): OrderCursor {
  try {
    const [createdAt, id] = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown[];
    if (
      typeof createdAt === "string" &&
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(createdAt) &&
      Number.isSafeInteger(id)
    )
      return { createdAt, id: id as number };
  } catch {
    // answered below
  }
  throw new ApiError(400, "query.cursor is not a cursor this API gave");
}

/** Orders in, followed through their life, moved on, cancelled, and given to drivers. */
export async function orderRoutes(
  api: FastifyInstance,
  { config, db, push, webhooks }: ServerContext,
): Promise<void> {
  const routes = api.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into each route below, so a new route needs it too or its caller goes unchecked.
  const allowed = { preHandler: onlyCallers(KEYS_AND_OPERATORS) };
  /** The order after a change, with the dispatchers told of what the change queued. */
  const changed = async (id: number): Promise<OrderView> => {
    // Handlers call this after awaiting their change, since an earlier nudge could find nothing
    // queued yet. Nudging before the read means a failed read does not hold the notifications
    // back.
    push.nudge();
    webhooks.nudge();
    const order = await orderView(db, id);
    // Covers an order that can no longer be read after the change, and narrows the type for the
    // return.
    if (!order) throw new ApiError(404, `There is no order ${id}`);
    return order;
  };

  routes.post(
    "/orders",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "Put an order in and offer it to the drivers",
        description:
          "Offered at once to the online drivers (the nearest ones when the service is set so) with a push. With an `Idempotency-Key`, a repeat of the same request answers the same order and makes no other; the same key with another body is refused with 409.",
        headers: IdempotencyHeaders,
        body: NewOrderBody,
        response: { 201: Type.Ref("Order"), ...refusals(400, 401, 403, 409, 422, 429) },
      },
    },
    async (request, reply) => {
      const key = request.headers["idempotency-key"];
      // The digest is taken from the request body and not from the NewOrder, so a different
      // config.currency between two tries does not make a repeat look like another request.
      // callerKey goes with the key, so that the service can tell apart two callers who chose the
      // same one.
      const made = await offerOrder(db, newOrder(request.body, config.currency), {
        actor: actorOf(request.caller),
        rules: await offerRules(db, config),
        ...(key === undefined
          ? {}
          : {
              idempotency: {
                caller: callerKey(request.caller),
                key,
                requestDigest: requestDigest(request.body),
              },
            }),
      });
      // A repeat also answers 201, and only this header marks it. The order is read afresh by
      // changed, so a repeat shows the order as it stands now, not a copy of the first answer.
      if (made.replayed) reply.header("idempotent-replayed", "true");
      return reply.status(201).send(await changed(made.orderId));
    },
  );

  routes.get(
    "/orders",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "List orders, newest first, a page at a time",
        querystring: OrderListQuery,
        response: { 200: OrderList, ...refusals(400, 401, 403, 429) },
      },
    },
    async (request) => {
      const { status, since, limit = 20, cursor } = request.query;
      // Filters that were not sent are left out of the object. since is rewritten through now, the
      // database module's own time format, before it is compared. cursorOf runs while this
      // argument is being built, so a bad cursor is refused before the query starts.
      const page = await orderPage(db, {
        limit,
        ...(status === undefined ? {} : { status }),
        ...(since === undefined ? {} : { since: now(new Date(since)) }),
        ...(cursor === undefined ? {} : { after: cursorOf(cursor) }),
      });
      return { orders: page.orders, nextCursor: page.next ? cursorText(page.next) : null };
    },
  );

  routes.get(
    "/orders/:id",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "An order with its lines, its driver and its timeline",
        params: IdParams,
        response: { 200: Type.Ref("Order"), ...refusals(400, 401, 403, 404, 429) },
      },
    },
    async (request) => {
      // Reads the view directly and not through changed, since nothing was queued and no
      // dispatcher needs waking.
      const order = await orderView(db, request.params.id);
      if (!order) throw new ApiError(404, `There is no order ${request.params.id}`);
      return order;
    },
  );

  routes.post(
    "/orders/:id/status",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "Move an order on: preparing, ready, on the way",
        description: "It never goes back, and it is on the way only once a driver has taken it.",
        params: IdParams,
        body: StatusBody,
        response: { 200: Type.Ref("Order"), ...refusals(400, 401, 403, 404, 409, 429) },
      },
    },
    async (request) => {
      // The schema has limited the status to 2, 3 or 4; whether the order may take that step now
      // is for moveOrder to decide. A refusal it throws skips changed, so nobody is nudged.
      await moveOrder(db, request.params.id, request.body.status, actorOf(request.caller));
      return changed(request.params.id);
    },
  );

  routes.post(
    "/orders/:id/cancel",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "Cancel an open order",
        description: "It leaves the drivers' lists; the driver who held it gets a notification saying so.",
        params: IdParams,
        body: CancelBody,
        response: { 200: Type.Ref("Order"), ...refusals(400, 401, 403, 404, 409, 429) },
      },
    },
    async (request) => {
      await cancelOrder(db, request.params.id, request.body.reason, actorOf(request.caller));
      return changed(request.params.id);
    },
  );

  routes.post(
    "/orders/:id/assign",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "Offer an order nobody has taken to one driver alone",
        params: IdParams,
        body: AssignBody,
        response: { 200: Type.Ref("Order"), ...refusals(400, 401, 403, 404, 409, 422, 429) },
      },
    },
    async (request) => {
      // The rules are read anew for each request, so a changed setting holds from the next offer
      // on. Only the price format is needed here, as the driver is already named.
      const { priceFormat } = await offerRules(db, config);
      await assignOrder(db, request.params.id, request.body.driverId, actorOf(request.caller), priceFormat);
      return changed(request.params.id);
    },
  );

  routes.post(
    "/orders/:id/offer",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "Offer an order nobody has taken to every online driver again",
        params: IdParams,
        response: { 200: Type.Ref("Order"), ...refusals(400, 401, 403, 404, 409, 429) },
      },
    },
    async (request) => {
      // There is no body to check: the drivers are chosen by the service, and the route supplies
      // only the order, the actor and the price format.
      const { priceFormat } = await offerRules(db, config);
      await offerAgain(db, request.params.id, actorOf(request.caller), priceFormat);
      return changed(request.params.id);
    },
  );
}
