import { statSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { now } from "../src/db/database.js";
import { onPostgres } from "./support/databases.js";
import { startTestServer } from "./testServer.js";

describe.skipIf(onPostgres)("the SQLite file of a running server", () => {
  it("takes in what its log holds while the server writes, though the server's connection waits for far more", async () => {
    const server = await startTestServer();
    const { id } = await server.addUser({ email: "copied@example.com" });
    const fileSize = () => statSync(server.database).size;
    const before = fileSize();
    // Some hundred pages of log: far below what the server's own connection checkpoints at.
    for (let batch = 0; batch < 20; batch++) {
      await server.db
        .insertInto("positions")
        .values(
          Array.from({ length: 100 }, (_, n) => ({
            user_id: id,
            lat: 52.5 + n / 1000,
            lng: 13.4,
            speed: null,
            created_at: now(),
          })),
        )
        .execute();
    }
    expect(statSync(`${server.database}-wal`).size).toBeGreaterThan(0);
    await vi.waitFor(() => expect(fileSize()).toBeGreaterThan(before), { timeout: 5_000 });
  });
});
