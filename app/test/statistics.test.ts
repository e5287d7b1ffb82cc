/*
 * Checks how a list of entries becomes ten slots of order counts and earnings plus a total.
 * cutDates shortens the date texts in place; fillSlots then starts a new slot whenever the text
 * differs from the previous entry's, going from slot 10 downwards, and entryAmount gives what one
 * entry earns. Texts that carry a time must be cut first, or two orders of one day would take two
 * slots.
 */
import { describe, expect, it } from "vitest";
import { DataStatistics } from "../src/model/server/getStatistics";
import { cutDates, entryAmount, fillSlots, SLOTS } from "../src/model/statistics";

/**
 * With the defaults an entry earns its fee of 1, because percent "0" takes the fee as it stands.
 */
function entry(updated_at: string, fee = 1, percent = "0", total = 0): DataStatistics {
  return Object.assign(new DataStatistics(), { updated_at, fee, percent, total });
}

/** A slot list from the most recent slot backwards, padded with zeros: easier to read than ten numbers. */
const recentFirst = (...values: number[]) =>
  [...values, ...Array.from({ length: SLOTS - values.length }, () => 0)].reverse();

const D1 = "2021-05-14";
const D2 = "2021-05-13";

describe("the statistics' day slots", () => {
  // Only neighbours are compared, so D1, D2, D1 takes three slots. The arrays run from slot 1 to
  // slot 10: D1, D1, D2 gives eight zeros, then 1 and 2.
  it.each([
    { dates: [D1, D1, D2], orders: recentFirst(2, 1) },
    { dates: [D1, D2, D1], orders: recentFirst(1, 1, 1) },
    { dates: [D1], orders: recentFirst(1) },
    { dates: [], orders: recentFirst() },
  ])("put the dates $dates into the slots $orders", ({ dates, orders }) => {
    expect(fillSlots(dates.map((date) => entry(date))).orders).toEqual(orders);
  });

  it("fill slots 10 down to 1 with the first ten of twelve dates; the last two count only in the total", () => {
    // Twelve different days, from 2021-05-30 down to 2021-05-19, which get the fees 1 to 12.
    const dates = Array.from({ length: 12 }, (_, day) => `2021-05-${String(30 - day).padStart(2, "0")}`);
    const slots = fillSlots(dates.map((date, index) => entry(date, index + 1)));
    expect(slots.orders).toEqual(Array.from({ length: SLOTS }, () => 1));
    // Slot 10 holds the first entry's fee 1, slot 1 the tenth's fee 10.
    expect(slots.earnings).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // 1 + 2 + … + 12 = 78, so the fees 11 and 12 are included although they found no slot.
    expect(slots.total).toBe(78);
  });

  it("keep no entry after the slots have run out, even one of the tenth date", () => {
    const dates = Array.from({ length: 10 }, (_, day) => `2021-05-${10 + day}`);
    // The eleventh date finds no free slot, and the twelfth entry does not go back to slot 1
    // although it repeats that slot's date. The total still counts all twelve: 12 × 2 = 24.
    const slots = fillSlots([...dates, "2021-04-01", dates[9] as string].map((date) => entry(date, 2)));
    expect(slots.orders).toEqual(Array.from({ length: SLOTS }, () => 1));
    expect(slots.total).toBe(24);
  });

  // Percent "1" makes the fee a percentage of the total: 50 × 10 / 100 = 5. With "0" or "null" the
  // fee of 10 is the amount.
  it.each([
    { percent: "1", fee: 10, total: 50, amount: 5 },
    { percent: "0", fee: 10, total: 50, amount: 10 },
    { percent: "null", fee: 10, total: 50, amount: 10 },
    { percent: "1", fee: 12.5, total: 100, amount: 12.5 },
  ])("earn $amount for percent $percent, fee $fee and total $total", ({ percent, fee, total, amount }) => {
    const one = entry(D1, fee, percent, total);
    expect(entryAmount(one)).toBe(amount);
    const slots = fillSlots([one, entry(D2, fee, percent, total)]);
    expect(slots.earnings).toEqual(recentFirst(amount, amount));
    expect(slots.total).toBe(2 * amount);
  });

  it("work out a percentage as total times fee, then divided by 100", () => {
    // 3 × 0.1 / 100 and 0.1 / 100 × 3 differ in the last digit.
    expect((3 * 0.1) / 100).not.toBe((0.1 / 100) * 3);
    expect(entryAmount(entry(D1, 0.1, "1", 3))).toBe((3 * 0.1) / 100);
  });
});

describe("cutting the dates", () => {
  it("keeps the date of a date and time, so entries of one day are grouped", () => {
    const list = [entry("2021-05-14 09:30:00"), entry("2021-05-14 21:05:10"), entry("2021-05-13 08:00:00")];
    cutDates(list);
    expect(list.map((one) => one.updated_at)).toEqual([D1, D1, D2]);
    expect(fillSlots(list).orders).toEqual(recentFirst(2, 1));
  });

  // "2021-5-4" has 8 characters, fewer than the 10 of a full date, and the cutting ends there
  // instead of skipping it.
  it("stops at the first short date: that entry and all after it keep their full texts", () => {
    const list = [
      entry("2021-05-14 09:30:00"),
      entry("2021-5-4"),
      entry("2021-05-04 10:00:00"),
      entry("2021-05-04 11:00:00"),
    ];
    cutDates(list);
    expect(list.map((one) => one.updated_at)).toEqual([
      D1,
      "2021-5-4",
      "2021-05-04 10:00:00",
      "2021-05-04 11:00:00",
    ]);
    // Grouped by their full texts, the last two are days of their own.
    expect(fillSlots(list).orders).toEqual(recentFirst(1, 1, 1, 1));
  });
});
