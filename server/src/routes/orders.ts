import type { FastifyInstance } from "fastify";
import { requireDriver } from "../auth/session.js";
import { SMALL_ANSWER } from "../compression.js";
import type { ServerContext } from "../context.js";
import { LIMITS } from "../limits.js";
import type { PreparedAnswer } from "../preparedAnswer.js";
import { BadRequest, type Body, bodyObject, id, keepable, ok, refuse } from "../protocol.js";
import { acceptOrder, completeOrder, REASONS, rejectOrder } from "../services/orderChanges.js";
import { driverOrdersAnswer } from "../services/orderList.js";
import { SingleFlight } from "../services/singleFlight.js";

/** The driver's orders and what they do with them: take, deliver or refuse. */
export async function ordersRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { config, db, webhooks, serviceTime, orderLists } = context;
  const signedIn = { preHandler: requireDriver(context) };
  // A driver's requests at the same moment (a phone that asks again and again, a stolen token used
  // at once) share one list, made after they came: a long list is in memory twice at most.
  const lists = new SingleFlight<number, PreparedAnswer>();
  // What a driver does to an order may be an event a webhook is told of.
  const told = { onResponse: async () => webhooks.nudge() };

  // The list compresses itself, once for every request that shares it.
  api.get("/getDriverOrders", { ...signedIn, ...SMALL_ANSWER }, async (request, reply) => {
    const driverId = request.driver.id;
    const list =
      orderLists.find(driverId, Date.now()) ??
      (await lists.run(driverId, async () => {
        const [mark, at] = [orderLists.mark, Date.now()];
        const made = await driverOrdersAnswer(db, driverId, config.historyDays, serviceTime);
        return orderLists.keep(driverId, made, mark, at);
      }));
    return list.send(request, reply);
  });

  api.post("/accept", { ...signedIn, ...told }, async (request, reply) => {
    const outcome = await acceptOrder(db, request.driver.id, orderId(bodyObject(request.body)));
    return outcome.done ? ok() : refuse(reply, outcome.reason);
  });

  api.post("/complete", { ...signedIn, ...told }, async (request, reply) => {
    const outcome = await completeOrder(db, request.driver.id, orderId(bodyObject(request.body)));
    return outcome.done ? ok() : refuse(reply, outcome.reason);
  });

  api.post("/reject", { ...signedIn, ...told }, async (request, reply) => {
    const body = bodyObject(request.body);
    const outcome = await rejectOrder(db, request.driver.id, orderId(body), comment(body));
    return outcome.done ? ok() : refuse(reply, outcome.reason);
  });
}

/** The order an operation is about; an id that is not one names no order. */
function orderId(body: Body): number {
  return id(body, "id", REASONS.noSuchOrder);
}

/** The driver's reason, kept exactly as typed; none is an empty one. */
function comment(body: Body): string {
  const value = body.comment;
  if (value === undefined) return "";
  if (typeof value !== "string") throw new BadRequest('"comment" must be a string');
  keepable(value, LIMITS.comment);
  return value;
}
