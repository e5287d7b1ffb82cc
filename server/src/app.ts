import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config.js";
import { settingsRoutes } from "./routes/settings.js";

/** Where the app's operations live. */
export const API_PREFIX = "/delivery/public/api";

/** Bodies of the protocol are small; anything near this is not a driver's app talking. */
const BODY_LIMIT_BYTES = 1024 * 1024;

/** Builds the server from its configuration; nothing listens until the caller says so. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel }, bodyLimit: BODY_LIMIT_BYTES });

  // Failures answer in the protocol's shape: a status and an `error` text, never a stack trace.
  app.setErrorHandler((failure: FastifyError, request, reply) => {
    const status = failure.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: failure }, "request failed");
      return reply.status(500).send({ error: "internal error" });
    }
    return reply.status(status).send({ error: failure.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: "not found" }));

  await app.register(
    async (api) => {
      await settingsRoutes(api, config.settings);
    },
    { prefix: API_PREFIX },
  );

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, wildcard: false });
  } else {
    app.log.warn(`The app is not built (no ${config.appDir}); run "npm run build -w app" to serve it.`);
  }
  return app;
}
