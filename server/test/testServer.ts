import { mkdir, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { buildApp } from "../src/app.js";
import { hashPassword } from "../src/auth/passwords.js";
import { startSession } from "../src/auth/session.js";
import { loadConfig } from "../src/config.js";
import { now } from "../src/db/database.js";
import { databaseEnv, freshDatabase } from "./support/databases.js";
import { insertTestDriver } from "./support/drivers.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { whenDone } from "./support/whenDone.js";

/** Cheap password hashes keep the tests fast; the cost is stored with each hash. */
export const TEST_PASSWORD_COST = 10;

const testHashes = new Map<string, Promise<string>>();
/**
 * A password's hash for the users a test adds, made once: fifty drivers added at once would
 * otherwise fill the server's line of hashes, which refuses what waits beyond it.
 */
function testHash(password: string): Promise<string> {
  let hash = testHashes.get(password);
  if (!hash) {
    hash = hashPassword(password, TEST_PASSWORD_COST);
    testHashes.set(password, hash);
  }
  return hash;
}

/**
 * A real server on a free port for the test that starts it (or, started outside a test, for the
 * file or describe), on a database of its own (or the `database` of another test server, as a second
 * server process shares it), configured as by these environment variables (rate limits lifted
 * unless set), serving a stand-in of the built app.
 */
export async function startTestServer(env: Record<string, string> = {}, options: { database?: string } = {}) {
  const dir = await temporaryFolder("delivery-server-");
  const appDir = join(dir, "app");
  await mkdir(appDir);
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>Delivery Boy App</title>");
  const database = options.database ?? (await freshDatabase(dir));
  const config = loadConfig(
    {
      LOG_LEVEL: "silent",
      PASSWORD_HASH_COST: String(TEST_PASSWORD_COST),
      RATE_LIMIT_MAX: "0",
      ...databaseEnv(database),
      ...env,
    },
    { appDir, databasePath: join(dir, "delivery.db") },
  );
  const { app, context } = await buildApp(config);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  whenDone(() => app.close());
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    config,
    /** Where the server's database is, a file or a PostgreSQL address. */
    database,
    /** The server's own database, to prime data and look at what an operation stored. */
    db: context.db,
    context,
    /** Calls an operation under the API base path. */
    api(path: string, init: RequestInit = {}) {
      return fetch(`${origin}/delivery/public/api/${path}`, init);
    },
    /**
     * Calls an operation from another client address, as a phone on another network would: any
     * address of 127.0.0.0/8 reaches the server. Resolves with the status and the decoded answer.
     */
    apiFrom(address: string, path: string, init: RequestInit) {
      return apiFrom(origin, address, path, init);
    },
    /**
     * Adds a user (an approved driver unless told otherwise) with a session; returns its id and
     * access token.
     */
    async addUser(fields: {
      email: string;
      password?: string;
      name?: string;
      phone?: string;
      role?: number;
      active?: number;
      approved?: boolean;
    }) {
      const id = await insertTestDriver(context.db, fields.email, {
        name: fields.name ?? "Test Driver",
        phone: fields.phone ?? "+15550100",
        password_hash: await testHash(fields.password ?? "secret123"),
        role: fields.role ?? 3,
        active: fields.active ?? 1,
        approved_at: fields.approved === false ? null : now(),
        // Signed in just now, as by the app.
        last_seen_at: now(),
      });
      return { id, token: await startSession(context.db, id, config) };
    },
  };
}

/**
 * Calls an operation of the server at `origin` from the client address `address` (any address of
 * 127.0.0.0/8 reaches a server on 127.0.0.1); resolves with the status and the decoded answer.
 */
export function apiFrom(origin: string, address: string, path: string, init: RequestInit) {
  return new Promise<{ status: number; answer: Record<string, unknown> }>((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    const call = request(
      {
        host: hostname,
        port,
        localAddress: address,
        path: `/delivery/public/api/${path}`,
        method: init.method ?? "GET",
        headers: init.headers as Record<string, string> | undefined,
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, answer: JSON.parse(text) }));
      },
    );
    call.on("error", reject);
    call.end(init.body as string | undefined);
  });
}

/** A POST with a JSON body as the app sends it, with the token in the headers when given. */
export function jsonPost(body: string, token?: string): RequestInit {
  return {
    method: "POST",
    headers: {
      "content-type": "application/json; charset=utf-8",
      accept: "application/json",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}`, "x-csrf-token": token }),
    },
    body,
  };
}

/** A GET as the app sends it, with the token in the headers when given. */
export function jsonGet(token?: string): RequestInit {
  return {
    method: "GET",
    headers: {
      accept: "application/json",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  };
}
