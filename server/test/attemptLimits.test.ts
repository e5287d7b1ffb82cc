/*
 * Checks the wording given to a caller who must wait, and the counting of attempts in time
 * windows. The counting tests pass the current time in as an argument, so windows begin and end
 * without any real waiting. They share one database, and each test uses keys of its own to stay
 * independent.
 */
import { afterAll, describe, expect, it } from "vitest";
import { tooManyAttempts } from "../src/auth/attemptLimits.js";
import { openDatabase } from "../src/db/database.js";
import { countAttempt, giveBackAttempt, pruneAttempts } from "../src/services/attempts.js";
import { freshDatabase } from "./support/databases.js";
import { temporaryFolder } from "./support/temporaryFolder.js";

describe("the answer to one attempt too many", () => {
  // Waits are rounded up, and the unit changes with the rounded value: 59_001 ms would be 60
  // seconds and so reads "1 minute", 60_001 ms becomes 2 minutes, and one millisecond over two
  // hours becomes 3 hours.
  it.each([
    [1, "1 second"],
    [59_000, "59 seconds"],
    [59_001, "1 minute"],
    [60_000, "1 minute"],
    [60_001, "2 minutes"],
    [899_400, "15 minutes"],
    [7_140_000, "119 minutes"],
    [7_200_001, "3 hours"],
  ])("after %i ms to wait says %j, never less than the wait", (waitMs, wait) => {
    expect(tooManyAttempts(waitMs)).toBe(`Too many attempts: try again in ${wait}`);
  });
});

describe("the counts of attempts", async () => {
  const dir = await temporaryFolder("delivery-attempts-");
  const db = await openDatabase(await freshDatabase(dir));
  afterAll(() => db.destroy());
  const start = Date.parse("2026-03-04T05:00:00Z");
  const minute = 60_000;

  it("grow within a window that begins with the first attempt, and begin anew once it has ended", async () => {
    const counts = [];
    // The end of a window is exclusive: the attempt at 60_000 ms no longer belongs to the first
    // window, so it counts as 1 and opens one that ends at 120_000 ms, in which 61_000 ms counts
    // as 2.
    for (const after of [0, 10_000, 59_000, 60_000, 61_000]) {
      counts.push(await countAttempt(db, "k1", minute, start + after));
    }
    expect(counts).toEqual([
      { count: 1, windowEndsAt: start + minute },
      { count: 2, windowEndsAt: start + minute },
      { count: 3, windowEndsAt: start + minute },
      { count: 1, windowEndsAt: start + 2 * minute },
      { count: 2, windowEndsAt: start + 2 * minute },
    ]);
    expect(await countAttempt(db, "k2", minute, start + 61_000)).toEqual({
      count: 1,
      windowEndsAt: start + 121_000,
    });
  });

  it("give an attempt back within its window only, and never below nothing", async () => {
    await countAttempt(db, "k3", minute, start);
    expect((await giveBackAttempt(db, "k3", start + 1000)).count).toBe(0);
    expect((await giveBackAttempt(db, "k3", start + 2000)).count).toBe(0);
    await countAttempt(db, "k3", minute, start + 3000);
    // At exactly one minute the window is over, so nothing is given back. The next line proves it
    // by counting at 59 seconds, inside the old window: the stored 1 was left alone and becomes 2.
    expect((await giveBackAttempt(db, "k3", start + minute)).count).toBe(0);
    expect((await countAttempt(db, "k3", minute, start + minute - 1000)).count).toBe(2);
  });

  it("are removed once their window has ended", async () => {
    await countAttempt(db, "k4", minute, start);
    await countAttempt(db, "k5", 10 * minute, start);
    // After two minutes the window of k4 has ended and that of k5 has eight minutes left. The
    // number removed is only a lower bound because rows of other tests may go too.
    expect(await pruneAttempts(db, start + 2 * minute)).toBeGreaterThanOrEqual(1);
    const left = await db.selectFrom("attempts").select("key").where("key", "in", ["k4", "k5"]).execute();
    expect(left).toEqual([{ key: "k5" }]);
  });
});
