/*
 * Runs the application several times on one database to check what outlives a stop and what a
 * start cleans up. Each run builds the app from a fresh configuration, listens on a port of its
 * own, hands the caller a small HTTP client and closes the app afterwards. The database is shared
 * by both tests and their order matters: the second uses the account that the first registers.
 */
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { openDatabase } from "../src/db/database.js";
import { databaseEnv, freshDatabase } from "./support/databases.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { TEST_PASSWORD_COST } from "./testServer.js";

const dir = await temporaryFolder("delivery-restart-");
const database = await freshDatabase(dir);

/** One run of the server on the same database, answering `run` before it stops. */
async function serverRun<T>(
  run: (api: (path: string, body?: unknown, token?: string) => Promise<unknown>) => Promise<T>,
) {
  const config = loadConfig(
    {
      LOG_LEVEL: "silent",
      PASSWORD_HASH_COST: String(TEST_PASSWORD_COST),
      RATE_LIMIT_MAX: "0",
      ...databaseEnv(database),
    },
    { appDir: join(dir, "no-app"), databasePath: "" },
  );
  const { app } = await buildApp(config);
  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  try {
    return await run(async (path, body, token) => {
      // Leaving the body out makes the call a GET, while an empty object still makes it a POST.
      // That is why getStatus is passed {} below and notify is passed undefined.
      const response = await fetch(`http://127.0.0.1:${port}/delivery/public/api/${path}`, {
        method: body === undefined ? "GET" : "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    });
  } finally {
    // Closed even when an expectation inside the run fails, so that the next run does not start
    // beside a server that is still listening.
    await app.close();
  }
}

describe("a restart", () => {
  it("keeps accounts, sessions and online flags", async () => {
    // The token is the one thing carried from the first run to the second. The second run can
    // accept it only if the session was stored in the database.
    const token = await serverRun(async (api) => {
      const registered = (await api("regUser", {
        email: "kim@example.com",
        password: "secret12",
        name: "Kim",
        role: "3",
      })) as { access_token: string };
      await api("setStatus", { active: "0" }, registered.access_token);
      return registered.access_token;
    });

    await serverRun(async (api) => {
      expect(await api("getStatus", {}, token)).toEqual({ error: "0", active: "0" });
      expect(
        await api("login", { email: "kim@example.com", password: "secret12", driver: "true" }),
      ).toMatchObject({
        error: "0",
        user: { name: "Kim" },
      });
      // The one notification: the new driver's, that the account waits for approval.
      expect(await api("notify", undefined, token)).toMatchObject({
        error: "0",
        notify: [{ title: "Waiting for approval" }],
      });
    });
  });

  it("removes, in the background, the positions older than the retention", async () => {
    const db = await openDatabase(database);
    // Takes the account registered by the test above, and throws if there is none.
    const { id } = await db.selectFrom("users").select("id").executeTakeFirstOrThrow();
    await db
      .insertInto("positions")
      .values({ user_id: id, lat: 1, lng: 2, speed: null, created_at: "2020-01-01 00:00:00" })
      .execute();
    const positions = () => db.selectFrom("positions").select("id").execute();
    expect(await positions()).toHaveLength(1);

    // The app must stay up while the removal works, so the run lasts until waitFor sees the table
    // empty. It repeats the check until it passes or its time runs out, as the start does not wait
    // for the removal.
    await serverRun(() => vi.waitFor(async () => expect(await positions()).toEqual([])));
    await db.destroy();
  });
});
