/*
 * Checks that writes called in the same turn are carried out together while each call keeps its
 * own result or failure. The in-memory database and the `transactions` counter carry over from
 * test to test, so the first two tests must run in their written order.
 */
import { afterAll, describe, expect, it } from "vitest";
import { batchedWrite } from "../src/db/batchedWrite.js";
import { openDatabase } from "../src/db/database.js";

const db = await openDatabase(":memory:");
afterAll(() => db.destroy());

let transactions = 0;
const setting = batchedWrite(async (database, { key, value }: { key: string; value: string }) => {
  // Counts the writes that run inside a transaction, not the transactions themselves: a batch of
  // three adds 3, and the lone write of "d" adds nothing.
  if (database.isTransaction) transactions++;
  await database.insertInto("settings").values({ key, value }).execute();
});
const stored = async () =>
  (await db.selectFrom("settings").select(["key", "value"]).orderBy("key").execute()).map(
    ({ key, value }) => `${key}=${value}`,
  );

describe("a batched write", () => {
  it("writes the calls of one turn together, each done once its call resolves", async () => {
    await Promise.all(["a", "b", "c"].map((key) => setting(db, { key, value: "1" })));
    expect(await stored()).toEqual(["a=1", "b=1", "c=1"]);
    expect(transactions).toBe(3);
    await setting(db, { key: "d", value: "1" });
    expect(await stored()).toEqual(["a=1", "b=1", "c=1", "d=1"]);
    expect(transactions).toBe(3);
  });

  it("fails the call whose write fails, and keeps the others of its turn", async () => {
    // The first test has already stored "a", so only the middle insert fails. Its neighbours show
    // that a failure neither undoes the write before it nor stops the one after it.
    const outcomes = await Promise.allSettled(
      [
        { key: "e", value: "2" },
        { key: "a", value: "2" },
        { key: "f", value: "2" },
      ].map((values) => setting(db, values)),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(await stored()).toEqual(["a=1", "b=1", "c=1", "d=1", "e=2", "f=2"]);
  });

  it("with the rows it writes, writes them in the order of the rows, the calls of one row as they came", async () => {
    const written: string[] = [];
    const byRow = batchedWrite(
      async (_database, { call }: { row: number; call: string }) => {
        // Records the order in which writes really run, which differs from the order of the
        // results: rows go 1, 2, 3, and within row 3 "3a" stays ahead of "3b".
        written.push(call);
        return `${call} done`;
      },
      { rowOf: ({ row }) => row },
    );
    const calls = [
      { row: 3, call: "3a" },
      { row: 1, call: "1a" },
      { row: 3, call: "3b" },
      { row: 2, call: "2a" },
      { row: 1, call: "1b" },
    ];
    // Each call still gets what its own write gave.
    expect(await Promise.all(calls.map((values) => byRow(db, values)))).toEqual(
      calls.map(({ call }) => `${call} done`),
    );
    expect(written).toEqual(["1a", "1b", "2a", "3a", "3b"]);
  });
});
