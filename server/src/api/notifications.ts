/*
 * Lets an operator of either role send drivers a notification and list the pictures it can carry.
 * A new notification passes the body schema, then the checks that tie `driverId` to `to`, then
 * goes to `notifyAudience`, and only after that is the push side woken. The picture list comes
 * from the image folder on each request, filtered with the expression that the `image` field is
 * checked against.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { PUBLIC_DIR } from "../app.js";
import type { ServerContext } from "../context.js";
import { type Audience, notifyAudience } from "../services/broadcast.js";
import { NOTIFICATION_PICTURE } from "../services/notifications.js";
import { ApiError, refusals } from "./errors.js";
import { CONSOLE_SESSION, requireOperator } from "./operatorGuard.js";

const TAG = "Notifications";

/**
 * Judges by the ending alone, in either case: "a.JPG" and "a.jpeg" pass, "a.gif" does not.
 */
const PICTURE_FILE = /\.(png|jpe?g|webp)$/i;

/**
 * The `\S` patterns refuse text made of blanks only: three spaces satisfy `minLength` but not the
 * pattern. That `driverId` depends on `to` is not expressed here; the handler checks it.
 */
const NewNotification = Type.Object(
  {
    to: Type.Union([Type.Literal("driver"), Type.Literal("online"), Type.Literal("all")], {
      description: "One driver (`driverId`), every driver online now, or every driver",
    }),
    driverId: Type.Optional(Type.Integer({ minimum: 1 })),
    title: Type.String({ minLength: 1, maxLength: 200, pattern: "\\S" }),
    text: Type.String({ minLength: 1, maxLength: 2000, pattern: "\\S" }),
    image: Type.Optional(
      Type.String({
        maxLength: 200,
        pattern: NOTIFICATION_PICTURE.source,
        description: "A picture's file name, as GET /pictures lists them",
      }),
    ),
  },
  { additionalProperties: false },
);

/** Notifications to drivers, with their push, as the operator command `notify` sends them. */
export async function notificationRoutes(scope: FastifyInstance, context: ServerContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, push } = context;
  const guard = { preHandler: requireOperator(context, { role: "any" }) };

  api.post(
    "/notifications",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Send drivers a notification",
        description:
          "Kept in each driver's notifications and pushed to their devices; a suspended driver gets one only when named.",
        body: NewNotification,
        response: {
          201: Type.Object({ sent: Type.Integer({ description: "How many drivers got it" }) }),
          ...refusals(400, 401, 403, 404, 422),
        },
      },
    },
    async (request, reply) => {
      const { to, driverId, title, text, image } = request.body;
      // Together these two checks leave `driverId` present exactly when `to` is "driver". Without
      // the second, a request with "all" and a driver's id would go to every driver although one
      // was named.
      if (to === "driver" && driverId === undefined)
        throw new ApiError(422, "body.driverId is required to send to one driver");
      if (to !== "driver" && driverId !== undefined)
        throw new ApiError(422, `body.driverId is only for a notification to one driver, not to "${to}"`);
      // The 0 is never used: a missing `driverId` was refused above, and the type checker cannot
      // tell that from `to`.
      const audience: Audience = to === "driver" ? { to, driverId: driverId ?? 0 } : { to };
      // `image` is left out altogether when there is none, rather than passed as undefined.
      const { sent } = await notifyAudience(db, request.operator, audience, {
        title,
        text,
        ...(image ? { image } : {}),
      });
      // Woken only after the notifications are stored; the answer does not wait for the pushes, so
      // `sent` says nothing about devices reached.
      push.nudge();
      return reply.status(201).send({ sent });
    },
  );

  api.get(
    "/pictures",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "The pictures a notification can show",
        response: { 200: Type.Array(Type.String()), ...refusals(401, 403) },
      },
    },
    async () => {
      // A folder that is missing or cannot be read gives an empty list with status 200, not an
      // error.
      const files = await readdir(join(PUBLIC_DIR, "images")).catch(() => []);
      // A name must pass both expressions, so other files in the folder stay out of the list. The
      // sort goes by character code: "B.png" comes before "a.png".
      return files.filter((file) => PICTURE_FILE.test(file) && NOTIFICATION_PICTURE.test(file)).sort();
    },
  );
}
