import type { FastifyInstance } from "fastify";
import { requireDriver } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { LIMITS } from "../limits.js";
import { BadRequest } from "../protocol.js";
import { deviceOwner } from "../services/devices.js";
import { type DeviceMessage, LOCAL_TOKEN_PREFIX } from "../services/localPushChannel.js";

/** A device token of the server's own channel is a capability: long, random, URL-safe. */
const LOCAL_TOKEN = new RegExp(`^${LOCAL_TOKEN_PREFIX}[A-Za-z0-9_-]{32,${LIMITS.pushToken.max}}$`);

/** Proxies and phones drop a silent connection; a comment now and then keeps it open. */
const KEEP_ALIVE_MS = 25 * 1000;

/** The server's own push channel: a device listens for its messages on a server-sent-events stream. */
export async function pushRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db, push } = context;
  // Open streams would keep the server from closing; they end first, and the app reconnects.
  api.addHook("preClose", async () => push.local.endAll());
  const signedIn = requireDriver(context);

  /**
   * A device's stream takes its token and the session of the driver it is registered for, as the
   * app's other calls do (Authorization): the token alone, kept on the device after a sign-out,
   * would go on hearing the driver. It ends when the session does.
   */
  api.get("/stream", async (request, reply) => {
    const { token } = request.query as Record<string, unknown>;
    if (typeof token !== "string" || !LOCAL_TOKEN.test(token)) {
      throw new BadRequest(`"token" must be a device token of this server ("${LOCAL_TOKEN_PREFIX}…")`);
    }
    await signedIn(request, reply);
    if (reply.sent) return reply;
    const owner = request.driver.id;
    if ((await deviceOwner(db, token)) !== owner)
      return reply.status(404).send({ error: "unknown device token" });

    reply.hijack();
    const raw = reply.raw;
    // Gone while the token was looked up: what waits for the device stays waiting.
    if (raw.destroyed) return reply;
    raw.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    // A stream may be ending while a message or a keep-alive is on its way.
    const write = (chunk: string) => {
      if (!raw.writableEnded && !raw.destroyed) raw.write(chunk);
    };
    write(": connected\n\n");
    const keepAlive = setInterval(() => write(": keep-alive\n\n"), KEEP_ALIVE_MS);
    const close = push.openStream(token, owner, request.driver.session, {
      send: (message: DeviceMessage) => write(`event: message\ndata: ${JSON.stringify(message)}\n\n`),
      end: () => {
        clearInterval(keepAlive);
        raw.end();
      },
    });
    raw.on("close", () => {
      clearInterval(keepAlive);
      close();
    });
    return reply;
  });
}
