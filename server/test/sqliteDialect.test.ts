/*
 * Checks a SQLite dialect for Kysely on in-memory databases: prepared statements are reused up to
 * a bound, results follow a schema change, and a single connection passes from one user to the
 * next in order. The first test calls the statement cache directly, the others go through Kysely.
 * Each test builds its own table of three rows, so nothing carries over between them.
 */
import SQLite from "better-sqlite3";
import { Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { ImmediateSqliteDialect, withStatementCache } from "../src/db/sqliteDialect.js";

interface Numbers {
  numbers: { n: number };
}

function numbersDatabase() {
  const sqlite = new SQLite(":memory:");
  sqlite.exec("create table numbers (n integer not null)");
  sqlite.exec("insert into numbers values (1), (2), (3)");
  return sqlite;
}

describe("the statement cache", () => {
  it("prepares a text once, and again once it was the least recently used beyond the bound", () => {
    const cached = withStatementCache(numbersDatabase(), 2);
    const first = cached.prepare("select 1");
    expect(cached.prepare("select 1")).toBe(first);
    const second = cached.prepare("select 2");
    // Asking for "select 1" again leaves "select 2" as the least recently used, so with two places
    // "select 3" pushes out "select 2" and the first statement survives.
    cached.prepare("select 1");
    cached.prepare("select 3");
    expect(cached.prepare("select 1")).toBe(first);
    const secondAgain = cached.prepare("select 2");
    expect(secondAgain).not.toBe(second);
    // SQLite names an unnamed column after its expression, so the row has the key 2 with the value
    // 2.
    expect(secondAgain.all([])).toEqual([{ 2: 2 }]);
  });

  it("answers with the columns of the schema in force, after a change of it", async () => {
    const db = new Kysely<Numbers>({ dialect: new ImmediateSqliteDialect({ database: numbersDatabase() }) });
    // Both calls produce the same SQL text, so the second one meets a statement already prepared
    // before the column was added.
    const all = () => db.selectFrom("numbers").selectAll().where("n", "=", 1).execute();
    expect(await all()).toEqual([{ n: 1 }]);
    await sql`alter table numbers add column name text not null default 'one'`.execute(db);
    expect(await all()).toEqual([{ n: 1, name: "one" }]);
    await db.destroy();
  });
});

describe("the connection", () => {
  it("goes to what asked for it during a transaction once that ended, in the order asked", async () => {
    const db = new Kysely<Numbers>({ dialect: new ImmediateSqliteDialect({ database: numbersDatabase() }) });
    const happened: string[] = [];
    // Two signals fix the order: begun tells that the transaction has written and holds the
    // connection, carryOn lets it finish.
    const begun = Promise.withResolvers<void>();
    const carryOn = Promise.withResolvers<void>();
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto("numbers").values({ n: 4 }).execute();
      begun.resolve();
      await carryOn.promise;
      await trx.insertInto("numbers").values({ n: 5 }).execute();
      happened.push("transaction");
    });
    await begun.promise;
    // map runs each function up to its first await, so the reads are asked for in the order 1, 2,
    // 3 while the transaction is still open. Awaiting them before carryOn is resolved would hang
    // the test.
    const reads = [1, 2, 3].map(async (reader) => {
      const rows = await db.selectFrom("numbers").select("n").execute();
      happened.push(`read ${reader}: ${rows.length} rows`);
    });
    carryOn.resolve();
    await Promise.all([transaction, ...reads]);
    // Five rows are the three from the start plus 4 and 5. A read let in before the transaction
    // ended would come earlier in the list and count fewer.
    expect(happened).toEqual(["transaction", "read 1: 5 rows", "read 2: 5 rows", "read 3: 5 rows"]);

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("numbers").values({ n: 6 }).execute();
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    // Still five: the row 6 was rolled back, and the failed transaction gave the connection back,
    // or this read would not finish.
    expect(await db.selectFrom("numbers").select("n").execute()).toHaveLength(5);
    await db.destroy();
  });
});
