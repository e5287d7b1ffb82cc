import type { DataStatistics } from "./server/getStatistics";

/** The charts show this many day slots; the last is the most recent day. */
export const SLOTS = 10;

/** The length of the date at the start of a date-and-time text such as "2021-05-14 09:30:00". */
const DATE_LENGTH = 10;

/**
 * Cuts every entry's `updated_at` to its date, in list order, up to the first entry whose text is
 * shorter than a date: that one and all after it keep their texts.
 */
export function cutDates(list: readonly DataStatistics[]): void {
  for (const entry of list) {
    if (entry.updated_at.length < DATE_LENGTH) return;
    entry.updated_at = entry.updated_at.slice(0, DATE_LENGTH);
  }
}

/** What the driver earned by one entry: its fee, or that percentage of its total. */
export function entryAmount(entry: DataStatistics): number {
  return entry.percent === "1" ? (entry.total * entry.fee) / 100 : entry.fee;
}

export interface StatisticsSlots {
  /** The earnings of each slot, oldest first; index `SLOTS - 1` is the most recent day. */
  readonly earnings: number[];
  /** The number of orders of each slot, in the same order. */
  readonly orders: number[];
  /** The earnings of every entry, also those that found no slot. */
  readonly total: number;
}

/**
 * Puts the entries, most recent first as the server lists them, into the day slots from the last
 * slot backwards: a run of entries of one date shares a slot, and each change of date moves on to
 * the slot before. A date that comes back after another is a new slot. Entries after the slots
 * have run out count only in the total.
 */
export function fillSlots(data: readonly DataStatistics[]): StatisticsSlots {
  const earnings: number[] = Array.from({ length: SLOTS }, () => 0);
  const orders: number[] = Array.from({ length: SLOTS }, () => 0);
  let slot = SLOTS - 1;
  let lastDate = "";
  let slotInUse = false;
  let total = 0;
  for (const entry of data) {
    const amount = entryAmount(entry);
    if (entry.updated_at === lastDate && slot >= 0) {
      orders[slot] = (orders[slot] ?? 0) + 1;
      earnings[slot] = (earnings[slot] ?? 0) + amount;
    } else {
      if (slotInUse) {
        slotInUse = false;
        slot -= 1;
      }
      if (slot >= 0) {
        earnings[slot] = (earnings[slot] ?? 0) + amount;
        orders[slot] = (orders[slot] ?? 0) + 1;
        slotInUse = true;
        lastDate = entry.updated_at;
      }
    }
    total += amount;
  }
  return { earnings, orders, total };
}
