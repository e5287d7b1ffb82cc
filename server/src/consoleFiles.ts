import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { appCacheControl } from "./appCaching.js";
import type { ServerConfig } from "./config.js";

/** Where the operators' console is served. */
export const CONSOLE_PATH = "/console/";

/**
 * Serves the built console at /console/: its files as the app's are (hashed bundle kept a year,
 * compressed copies chosen by Accept-Encoding, no source maps), and its page for every other path
 * under it, which the console's own router reads.
 */
export async function serveConsole(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const page = join(config.consoleDir, "index.html");
  if (config.consoleDir === "" || !existsSync(page)) {
    if (config.consoleDir !== "")
      app.log.warn(`The console is not built (no ${page}); run "npm run build -w console" to serve it.`);
    return;
  }
  await app.register(fastifyStatic, {
    root: config.consoleDir,
    prefix: CONSOLE_PATH,
    wildcard: false,
    decorateReply: false,
    allowedPath: (path) => !path.endsWith(".map"),
    preCompressed: true,
    globIgnore: ["**/*.br", "**/*.gz"],
    cacheControl: false,
    setHeaders: (reply, path) => reply.header("cache-control", appCacheControl(config.consoleDir, path)),
  });
  const html = readFileSync(page);
  app.get("/console", (_request, reply) => reply.redirect(CONSOLE_PATH));
  app.get(`${CONSOLE_PATH}*`, (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(html),
  );
}
