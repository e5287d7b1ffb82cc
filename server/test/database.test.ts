import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import { connectDatabase, type DB, migrateDatabase, now, openDatabase } from "../src/db/database.js";
import { emailKey } from "../src/db/emailKey.js";
import { isUniqueViolation } from "../src/db/errors.js";
import { HELP_TEXTS_BEFORE_016 } from "../src/db/helpTextsBefore016.js";
import { writeTransaction } from "../src/db/transactions.js";
import { HELP_TEXTS } from "../src/helpTexts.js";
import { freshDatabase, onPostgres, TEST_DATABASE_URL } from "./support/databases.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { whenDone } from "./support/whenDone.js";

const dir = await temporaryFolder("delivery-db-");

/** A driver's row as the first schema had it. */
const firstDriver = (email: string) => ({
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

const driver = (email: string) => ({ ...firstDriver(email), email_key: emailKey(email) });

/** Adds a driver to a database whose schema is older than its rows' type. */
const addOldDriver = async (db: DB, email: string, created_at = now()) => {
  const row = { ...firstDriver(email), created_at };
  const { rows } = await sql<{
    id: number;
  }>`insert into users (email, name, phone, password_hash, role, avatar, active, created_at, updated_at)
    values (${row.email}, ${row.name}, ${row.phone}, ${row.password_hash}, ${row.role}, ${row.avatar}, ${row.active}, ${row.created_at}, ${row.updated_at})
    returning id`.execute(db);
  return rows[0]?.id ?? 0;
};

describe("the database", () => {
  it("creates its file and folder, and keeps what was written across a reopening", async () => {
    const path = await freshDatabase(join(dir, "nested"));
    const first = await openDatabase(path);
    await first.insertInto("users").values(driver("dana@example.com")).execute();
    await first.destroy();
    const second = await openDatabase(path);
    const rows = await second.selectFrom("users").select("email").execute();
    await second.destroy();
    expect(rows).toEqual([{ email: "dana@example.com" }]);
  });

  it("holds one account per e-mail address whatever its case", async () => {
    const db = await openDatabase(await freshDatabase(dir, "unique.db"));
    await db.insertInto("users").values(driver("Dana@Example.com")).execute();
    await expect(db.insertInto("users").values(driver("dana@example.COM")).execute()).rejects.toSatisfy(
      isUniqueViolation,
    );
    const found = await db
      .selectFrom("users")
      .select("id")
      .where("email_key", "=", emailKey("DANA@example.com"))
      .execute();
    await db.destroy();
    expect(found).toHaveLength(1);
  });

  it("tells a broken unique index from other failed writes", async () => {
    const db = await openDatabase(await freshDatabase(dir, "failures.db"));
    const orphan = { token: "t", user_id: 999, updated_at: now() };
    const failure = await db
      .insertInto("push_tokens")
      .values(orphan)
      .execute()
      .catch((caught: unknown) => caught);
    await db.destroy();
    expect(failure).toBeInstanceOf(Error);
    expect(isUniqueViolation(failure)).toBe(false);
    expect(isUniqueViolation(undefined)).toBe(false);
  });

  it("writes times as sortable UTC text", () => {
    expect(now(new Date("2026-03-04T05:06:07.890Z"))).toBe("2026-03-04 05:06:07");
  });
});

describe("a database from before sessions ended and drivers were approved", () => {
  it("ends its sessions by their age, and keeps its drivers approved", async () => {
    const path = await freshDatabase(dir, "old.db");
    const old = connectDatabase(path);
    expect(await migrateDatabase(old, "001-initial")).toEqual(["001-initial"]);
    const id = await addOldDriver(old, "old@example.com", "2000-01-01 00:00:00");
    await sql`insert into sessions (token_digest, user_id, created_at) values ('d1', ${id}, '2000-01-01 00:00:00')`.execute(
      old,
    );
    await old.destroy();

    const db = await openDatabase(path);
    const user = await db
      .selectFrom("users")
      .select("approved_at")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    const session = await db.selectFrom("sessions").select("last_used_at").executeTakeFirstOrThrow();
    await db.destroy();
    expect(user.approved_at).toBe("2000-01-01 00:00:00");
    expect(session.last_used_at).toBe("2000-01-01 00:00:00");
  });
});

describe("a database from before accounts were found by their address's key", () => {
  it("finds each account by its key, on SQLite as on PostgreSQL", async () => {
    const path = await freshDatabase(dir, "keys.db");
    const old = connectDatabase(path);
    await migrateDatabase(old, "009-orders-by-driver");
    const ids = [];
    for (const email of ["Sam@Example.com", "ｋｉｍ@example.com", "jo@example.com"])
      ids.push(await addOldDriver(old, email));
    await old.destroy();

    const db = await openDatabase(path);
    const keys = await db.selectFrom("users").select(["id", "email_key"]).orderBy("id").execute();
    await expect(db.insertInto("users").values(driver("KIM@example.com")).execute()).rejects.toSatisfy(
      isUniqueViolation,
    );
    await db.destroy();
    expect(keys).toEqual([
      { id: ids[0], email_key: "sam@example.com" },
      { id: ids[1], email_key: "kim@example.com" },
      { id: ids[2], email_key: "jo@example.com" },
    ]);
  });

  it.skipIf(onPostgres)(
    "keeps the older of two SQLite accounts whose addresses differ beyond ASCII case at the address",
    async () => {
      const path = await freshDatabase(dir, "twins.db");
      const old = connectDatabase(path);
      await migrateDatabase(old, "009-orders-by-driver");
      const older = await addOldDriver(old, "Émile@example.com");
      const younger = await addOldDriver(old, "émile@example.com");
      await old.destroy();

      const db = await openDatabase(path);
      const keys = await db.selectFrom("users").select(["id", "email_key"]).orderBy("id").execute();
      await db.destroy();
      expect(keys).toEqual([
        { id: older, email_key: "émile@example.com" },
        { id: younger, email_key: `émile@example.com ${younger}` },
      ]);
    },
  );
});

describe("a database from before drivers were heard from and the help told of this app", () => {
  const before016 = async (name: string, faq: readonly { question: string; answer: string }[]) => {
    const path = await freshDatabase(dir, name);
    const old = connectDatabase(path);
    await migrateDatabase(old, "015-driver-last-seen");
    await old
      .insertInto("faq")
      .values(faq.map((entry, index) => ({ ...entry, position: index + 1 })))
      .execute();
    await old.destroy();
    const db = await openDatabase(path);
    const texts = await db.selectFrom("faq").select(["question", "answer"]).orderBy("position").execute();
    await db.destroy();
    return texts;
  };

  it("replaces the help texts exactly as they were seeded with those of this app", async () => {
    expect(await before016("seeded-help.db", HELP_TEXTS_BEFORE_016)).toEqual(HELP_TEXTS);
  });

  it("keeps help texts an operator wrote", async () => {
    const own = [
      ...HELP_TEXTS_BEFORE_016.slice(0, 7),
      { question: "Who do I call?", answer: "Dispatch: 030 1234" },
    ];
    expect(await before016("own-help.db", own)).toEqual(own);
  });

  it("counts its online drivers as heard from when it was brought up to date", async () => {
    const path = await freshDatabase(dir, "unseen.db");
    const old = connectDatabase(path);
    await migrateDatabase(old, "009-orders-by-driver");
    await addOldDriver(old, "heard@example.com");
    await old.destroy();
    const start = now();
    const db = await openDatabase(path);
    const { last_seen_at } = await db.selectFrom("users").select("last_seen_at").executeTakeFirstOrThrow();
    await db.destroy();
    expect(last_seen_at !== null && last_seen_at >= start).toBe(true);
  });
});

describe("write transactions", () => {
  /**
   * Takes the one slot of a round unless it is taken: a read, and a write that the read allows, in
   * one transaction, as the services check and then change.
   */
  const takeSlot = (db: ReturnType<typeof connectDatabase>, round: number, who: string) =>
    writeTransaction(db, async (trx) => {
      const taken = await trx
        .selectFrom("settings")
        .select("key")
        .where("value", "=", `round ${round}`)
        .execute();
      if (taken.length > 0) return false;
      await trx
        .insertInto("settings")
        .values({ key: `${who} ${round}`, value: `round ${round}` })
        .execute();
      return true;
    });

  it("of two processes that read and then write are as though they ran one after the other", async () => {
    const path = await freshDatabase(dir, "serial.db");
    const first = await openDatabase(path);
    // better-sqlite3 waits for SQLite's lock without letting go of the thread: two connections of
    // one process would wait for each other. Two SQLite processes are tried in twoProcesses.test.ts.
    const second = onPostgres ? await openDatabase(path) : first;
    const rounds = Array.from({ length: 30 }, (_, round) => round);
    const won = await Promise.all(
      rounds.map((round) =>
        Promise.all([takeSlot(first, round, "first"), takeSlot(second, round, "second")]),
      ),
    );
    const slots = await first.selectFrom("settings").select("value").execute();
    await first.destroy();
    if (second !== first) await second.destroy();

    expect(won.map(([one, two]) => Number(one) + Number(two))).toEqual(rounds.map(() => 1));
    expect(slots).toHaveLength(rounds.length);
  });
});

describe.skipIf(onPostgres)("transactions on SQLite", () => {
  /**
   * Another process's connection to the same file that never waits for a lock: it writes at once
   * or fails. Returns whether its write got in.
   */
  function otherProcess(path: string) {
    const other = new SQLite(path);
    other.pragma("busy_timeout = 0");
    whenDone(() => other.close());
    return () => {
      try {
        other.prepare("insert into settings (key, value) values (?, ?)").run(`other-${Math.random()}`, "x");
        return true;
      } catch {
        return false;
      }
    };
  }

  it("hold the write lock from their start, so another process's write cannot spoil a read-then-write", async () => {
    const path = await freshDatabase(dir, "immediate.db");
    const db = await openDatabase(path);
    const otherWrites = otherProcess(path);

    let otherGotIn: boolean | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom("settings").selectAll().execute();
      otherGotIn = otherWrites();
      await trx.insertInto("settings").values({ key: "mine", value: "1" }).execute();
    });
    const keys = await db.selectFrom("settings").select("key").execute();
    await db.destroy();

    expect(otherGotIn).toBe(false);
    expect(keys).toEqual([{ key: "mine" }]);
  });

  it("marked read only leave other processes free to write", async () => {
    const path = await freshDatabase(dir, "deferred.db");
    const db = await openDatabase(path);
    const otherWrites = otherProcess(path);

    const otherGotIn = await db
      .transaction()
      .setAccessMode("read only")
      .execute(async (trx) => {
        await trx.selectFrom("settings").selectAll().execute();
        return otherWrites();
      });
    await db.destroy();

    expect(otherGotIn).toBe(true);
  });
});

describe.runIf(onPostgres)("a pooled PostgreSQL connection that breaks while idle", () => {
  it("is told of, and the next query opens another", async () => {
    const location = await freshDatabase(dir);
    const lost: Error[] = [];
    const db = await openDatabase(location, 2, { onConnectionLost: (failure) => lost.push(failure) });
    await sql`select 1`.execute(db);
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1", [
      new URL(location).pathname.slice(1),
    ]);
    await admin.end();
    await vi.waitFor(() => expect(lost.length).toBeGreaterThan(0));
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    await db.destroy();
  });
});
