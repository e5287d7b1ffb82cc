import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { databaseReadiness } from "../db/readiness.js";
import { releaseVersion } from "../version.js";

/** A database that takes longer than this to answer is as good as gone to a load balancer. */
const READINESS_TIMEOUT_MS = 2000;

/** Asked every few seconds by load balancers and monitors: not worth a log line at the default level. */
const QUIET = { logLevel: "warn" } as const;

/**
 * Whether the process lives (`/healthz`), and whether it should be sent requests (`/readyz`): not
 * while it shuts down, nor while its database does not answer or lacks a migration of this release.
 */
export async function healthRoutes(app: FastifyInstance, { db }: ServerContext): Promise<void> {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });

  app.get("/healthz", QUIET, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { status: "ok", version: releaseVersion() };
  });

  app.get("/readyz", QUIET, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    const readiness = closing
      ? ({ ready: false, reason: "the server is shutting down" } as const)
      : await databaseReadiness(db, READINESS_TIMEOUT_MS);
    if (!readiness.ready) return reply.status(503).send({ status: "unavailable", reason: readiness.reason });
    return { status: "ready", version: releaseVersion() };
  });
}
