import type { FastifyInstance } from "fastify";
import { requireDriver } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { bodyObject, id, ok, refuse } from "../protocol.js";

/** The driver's notification list, and deleting from it. */
export async function notificationsRoutes(api: FastifyInstance, { db }: ServerContext): Promise<void> {
  const signedIn = { preHandler: requireDriver(db) };

  // Listing marks the list read. The marking comes first: it takes the write lock, so the list read
  // next is exactly what was marked, and a notification added afterwards stays unread.
  api.get("/notify", signedIn, async (request) => {
    const driverId = request.driver.id;
    const notify = await db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable("notifications")
        .set({ read: 1 })
        .where("user_id", "=", driverId)
        .where("read", "=", 0)
        .returning("id")
        .execute();
      const unread = new Set(marked.map((row) => row.id));
      const rows = await trx
        .selectFrom("notifications")
        .select(["id", "title", "text", "image", "updated_at"])
        .where("user_id", "=", driverId)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .execute();
      return rows.map((row) => ({ ...row, read: unread.has(row.id) ? 0 : 1 }));
    });
    return ok({ notify });
  });

  api.post("/notifyDelete", signedIn, async (request, reply) => {
    const notificationId = id(bodyObject(request.body), "id");
    const { numDeletedRows } = await db
      .deleteFrom("notifications")
      .where("id", "=", notificationId)
      .where("user_id", "=", request.driver.id)
      .executeTakeFirst();
    if (numDeletedRows === 0n) return refuse(reply, "Notification not found");
    return ok();
  });
}
