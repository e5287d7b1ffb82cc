import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { now, openDatabase } from "../src/db/database.js";

const dir = await mkdtemp(join(tmpdir(), "delivery-db-"));
afterAll(() => rm(dir, { recursive: true, force: true }));

const driver = (email: string) => ({
  email,
  name: "Dana",
  phone: "",
  password_hash: "x",
  role: 3,
  avatar: "",
  active: 0,
  created_at: now(),
  updated_at: now(),
});

describe("the database", () => {
  it("creates its file and folder, and keeps what was written across a reopening", async () => {
    const path = join(dir, "nested", "delivery.db");
    const first = await openDatabase(path);
    await first.insertInto("users").values(driver("dana@example.com")).execute();
    await first.destroy();
    const second = await openDatabase(path);
    const rows = await second.selectFrom("users").select("email").execute();
    await second.destroy();
    expect(rows).toEqual([{ email: "dana@example.com" }]);
  });

  it("holds one account per e-mail address whatever its case", async () => {
    const db = await openDatabase(join(dir, "unique.db"));
    await db.insertInto("users").values(driver("Dana@Example.com")).execute();
    await expect(db.insertInto("users").values(driver("dana@example.COM")).execute()).rejects.toThrow(
      /UNIQUE/,
    );
    const found = await db.selectFrom("users").select("id").where("email", "=", "DANA@example.com").execute();
    await db.destroy();
    expect(found).toHaveLength(1);
  });

  it("writes times as sortable UTC text", () => {
    expect(now(new Date("2026-03-04T05:06:07.890Z"))).toBe("2026-03-04 05:06:07");
  });
});
