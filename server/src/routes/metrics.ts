import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.js";

/** Headers by which a proxy says whom it forwards for: such a request only passes through this machine. */
const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-real-ip"];

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return address === "::1" || v4.startsWith("127.");
}

/** Compared by their digests, in constant time and whatever their lengths. */
function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/**
 * The metrics are for a monitor on this machine, or one that has METRICS_TOKEN. A request from a
 * proxy on this machine comes from loopback too, so a forwarded one counts as from outside.
 */
function mayReadMetrics(request: FastifyRequest, token: string): boolean {
  const authorization = request.headers.authorization;
  if (token !== "" && authorization?.startsWith("Bearer ")) return sameSecret(authorization.slice(7), token);
  return (
    isLoopback(request.socket.remoteAddress) && FORWARDING_HEADERS.every((name) => !(name in request.headers))
  );
}

/** The server's metrics in Prometheus's text format, at `/metrics`. */
export async function metricsRoutes(app: FastifyInstance, { config, metrics }: ServerContext): Promise<void> {
  app.get("/metrics", { logLevel: "warn" }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    if (!mayReadMetrics(request, config.metricsToken))
      return reply
        .status(403)
        .send({ error: "the metrics are answered on this machine, or to the bearer token METRICS_TOKEN" });
    reply.header("content-type", metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
