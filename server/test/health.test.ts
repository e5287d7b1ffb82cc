import { readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { onPostgres, TEST_DATABASE_URL } from "./support/databases.js";
import { startTestServer } from "./testServer.js";

/** The release's version, as the repository's package.json gives it. */
const { version } = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
  version: string;
};

async function get(origin: string, path: string) {
  const response = await fetch(`${origin}${path}`);
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

describe("/healthz", () => {
  it("says the process lives, with the release's version", async () => {
    const server = await startTestServer();
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(await get(server.origin, "/healthz")).toEqual({ status: 200, answer: { status: "ok", version } });
  });
});

describe("/readyz", () => {
  it("is ready while the database answers with this release's schema or a newer one, not an older one", async () => {
    const server = await startTestServer();
    expect(await get(server.origin, "/readyz")).toEqual({
      status: 200,
      answer: { status: "ready", version },
    });

    // A newer release migrated it while this process runs: what it added, this one does not use.
    await sql`insert into kysely_migration (name, timestamp) values ('999-of-a-newer-release', '2030-01-01T00:00:00.000Z')`.execute(
      server.db,
    );
    expect(await get(server.origin, "/readyz")).toEqual({
      status: 200,
      answer: { status: "ready", version },
    });

    // As after a restore of an older backup under the running server.
    const [last] = (
      await sql<{
        name: string;
      }>`select name from kysely_migration where name < '999' order by name desc limit 1`.execute(server.db)
    ).rows;
    await sql`delete from kysely_migration where name = ${last?.name}`.execute(server.db);
    expect(await get(server.origin, "/readyz")).toEqual({
      status: 503,
      answer: { status: "unavailable", reason: "the database's schema is older than this release's" },
    });
  });

  it("is not ready once the database is gone", async () => {
    const server = await startTestServer();
    expect((await get(server.origin, "/readyz")).status).toBe(200);
    if (onPostgres) {
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`drop database "${new URL(server.database).pathname.slice(1)}" with (force)`);
      await admin.end();
    } else {
      for (const suffix of ["", "-wal", "-shm"]) await rm(`${server.database}${suffix}`, { force: true });
    }
    expect(await get(server.origin, "/readyz")).toMatchObject({
      status: 503,
      answer: { status: "unavailable" },
    });
    // Alive all the same: restarting it would not bring the database back.
    expect((await get(server.origin, "/healthz")).status).toBe(200);
  });
});
