/*
 * Runs two compiled queries against one in-memory database of three users and checks their rows,
 * their counts of changed rows, their behaviour around transactions and how often a builder is
 * called. The tests share that database and build on one another: renames that are not rolled back
 * stay for the tests below, and the last test counts on the first having run activeFrom. A second
 * Kysely with the Postgres dialect and no real connection shows the text and parameters of a run.
 */
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { compiledQuery } from "../src/db/compiledQuery.js";
import { openDatabase } from "../src/db/database.js";
import type { Database } from "../src/db/schema.js";
import { insertTestDriver } from "./support/drivers.js";

const db = await openDatabase(":memory:");
afterAll(() => db.destroy());

// Inserted one after another, they get the ids 1, 2 and 3, which the tests below use as fixed
// numbers. Only id 2 is inactive.
for (const [email, active] of [
  ["ada@example.com", 1],
  ["bo@example.com", 0],
  ["cy@example.com", 1],
] as const) {
  await insertTestDriver(db, email, { name: email.split("@")[0] as string, active, approved_at: null });
}

let builds = 0;
/** Active users from an id on, at most so many, with a constant of the builder's own. */
const activeFrom = compiledQuery((database, values: { fromId: number; limit: number }) => {
  builds++;
  return database
    .selectFrom("users")
    .select("email")
    .where("active", "=", 1)
    .where("id", ">=", values.fromId)
    .orderBy("id")
    .limit(values.limit);
});

const rename = compiledQuery((database, values: { id: number; name: string }) =>
  database.updateTable("users").set({ name: values.name }).where("id", "=", values.id),
);

describe("a query compiled once", () => {
  it("answers every run by its own values, the builder's constants kept", async () => {
    const emails = async (fromId: number, limit: number) =>
      (await activeFrom.execute(db, { fromId, limit })).map((row) => row.email);
    expect(await emails(1, 10)).toEqual(["ada@example.com", "cy@example.com"]);
    // Id 2 is in range but inactive, so the constant active = 1 must have been kept beside the
    // caller's values.
    expect(await emails(2, 10)).toEqual(["cy@example.com"]);
    expect(await emails(1, 1)).toEqual(["ada@example.com"]);
    expect(await activeFrom.executeTakeFirst(db, { fromId: 4, limit: 1 })).toBeUndefined();
  });

  it("counts the rows a write changed, and runs in a transaction on its connection", async () => {
    expect(await rename.changes(db, { id: 2, name: "Bo" })).toBe(1);
    expect(await rename.changes(db, { id: 99, name: "nobody" })).toBe(0);
    // The error thrown at the end makes Kysely roll the transaction back, so id 1 reads ada again
    // below, while the rename of id 2, made before it on db, stays.
    await expect(
      db.transaction().execute(async (trx) => {
        await rename.changes(trx, { id: 1, name: "Ada" });
        const inside = await trx.selectFrom("users").select("name").where("id", "=", 1).executeTakeFirst();
        expect(inside?.name).toBe("Ada");
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    const after = await db.selectFrom("users").select(["id", "name"]).orderBy("id").execute();
    expect(after).toEqual([
      { id: 1, name: "ada" },
      { id: 2, name: "Bo" },
      { id: 3, name: "cy" },
    ]);
  });

  it("waits for a transaction that holds the connection, and is not undone with it", async () => {
    // begun tells that the transaction has written its row; carryOn keeps it open until both
    // outside calls are under way.
    const begun = Promise.withResolvers<void>();
    const carryOn = Promise.withResolvers<void>();
    const undone = db.transaction().execute(async (trx) => {
      await rename.changes(trx, { id: 3, name: "undone" });
      begun.resolve();
      await carryOn.promise;
      throw new Error("undo");
    });
    await begun.promise;
    // Not awaited here: it can only finish once the transaction lets go of the connection, and
    // that waits for carryOn below.
    const renamed = rename.changes(db, { id: 3, name: "Cy" });
    const seen = db.selectFrom("users").select("name").where("id", "=", 3).executeTakeFirst();
    carryOn.resolve();
    await expect(undone).rejects.toThrow("undo");
    expect(await renamed).toBe(1);
    expect(await seen).toEqual({ name: "Cy" });
  });

  it("is built once for a database and its transactions, and once more for another dialect", async () => {
    // The first test has already had the query built for db, so neither run may raise the count.
    const before = builds;
    await db.transaction().execute((trx) => activeFrom.execute(trx, { fromId: 1, limit: 5 }));
    await activeFrom.execute(db, { fromId: 1, limit: 5 });
    expect(builds).toBe(before);

    const seen: string[] = [];
    const postgres = new Kysely<Database>({
      dialect: {
        createAdapter: () => new PostgresAdapter(),
        // DummyDriver runs nothing and gives no rows, but queries are still compiled and logged,
        // so the log is where the test reads them.
        createDriver: () => new DummyDriver(),
        createIntrospector: (database) => new PostgresIntrospector(database),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      },
      log: (event) => {
        seen.push(`${event.query.sql} ${JSON.stringify(event.query.parameters)}`);
      },
    });
    await activeFrom.execute(postgres, { fromId: 7, limit: 2 });
    await activeFrom.execute(postgres, { fromId: 8, limit: 3 });
    expect(builds).toBe(before + 1);
    // The builder's own 1 is bound as $1, ahead of the values: fromId 7 and limit 2 give [1,7,2],
    // and the next run changes only the last two.
    expect(seen).toEqual([
      `select "email" from "users" where "active" = $1 and "id" >= $2 order by "id" limit $3 [1,7,2]`,
      `select "email" from "users" where "active" = $1 and "id" >= $2 order by "id" limit $3 [1,8,3]`,
    ]);
    // The SQLite database kept its own.
    expect(await activeFrom.execute(db, { fromId: 3, limit: 5 })).toEqual([{ email: "cy@example.com" }]);
  });
});
