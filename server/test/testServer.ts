import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";

/**
 * A real server on a free port for one test file, configured as by these environment variables,
 * serving a small stand-in of the built app from a temporary folder.
 */
export async function startTestServer(env: Record<string, string> = {}) {
  const appDir = await mkdtemp(join(tmpdir(), "delivery-app-"));
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>Delivery Boy App</title>");
  const app: FastifyInstance = await buildApp(loadConfig({ LOG_LEVEL: "silent", ...env }, { appDir }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  afterAll(async () => {
    await app.close();
    await rm(appDir, { recursive: true, force: true });
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    /** Calls an operation under the API base path. */
    api(path: string, init: RequestInit = {}) {
      return fetch(`${origin}/delivery/public/api/${path}`, init);
    },
  };
}

export const jsonPost = (body: string): RequestInit => ({
  method: "POST",
  headers: { "content-type": "application/json; charset=utf-8", accept: "application/json" },
  body,
});
