/*
 * Serves two routes behind the session check of `requireDriver`; both handlers take the driver's
 * id from `request.driver`, never from what the client sends.
 */
import type { FastifyInstance } from "fastify";
import { requireDriver } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { bodyObject, id, ok, refuse } from "../protocol.js";
import { deleteNotification, listNotifications, NOTIFICATION_NOT_FOUND } from "../services/notifications.js";

/** The driver's notification list, and deleting from it. */
export async function notificationsRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db, serviceTime } = context;
  const signedIn = { preHandler: requireDriver(context) };

  api.get("/notify", signedIn, async (request) =>
    ok({ notify: await listNotifications(db, request.driver.id, serviceTime) }),
  );

  api.post("/notifyDelete", signedIn, async (request, reply) => {
    // The driver's id goes along with the notification's, which alone does not say who asks. A
    // malformed id is given the same NOTIFICATION_NOT_FOUND reason.
    const outcome = await deleteNotification(
      db,
      request.driver.id,
      id(bodyObject(request.body), "id", NOTIFICATION_NOT_FOUND),
    );
    return outcome.done ? ok() : refuse(reply, outcome.reason);
  });
}
