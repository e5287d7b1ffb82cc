/*
 * Checks how the fleet store takes snapshots and changes, how a driver's state is chosen, and how
 * a position's age reads. Times are set relative to a fixed `NOW`, which is also passed to the
 * functions that need the time, so results don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import type { FleetDriver, FleetOrder } from "../src/api/types";
import { ageText } from "../src/common/format";
import { driverState, FRESH_FOR_MS } from "../src/live/driverState";
import { FleetStore } from "../src/live/fleetStore";

const NOW = Date.parse("2026-06-01T08:00:00Z");

/**
 * By default a driver who counts as fresh: online, approved, and heard from 10 seconds before
 * `NOW`. The fields given replace whole values, so a `position` must be complete.
 */
function driver(fields: Partial<FleetDriver> = {}): FleetDriver {
  return {
    id: 1,
    name: "Rita",
    email: "rita@example.com",
    phone: "+1",
    phoneVerified: false,
    online: true,
    approved: true,
    suspended: false,
    position: { lat: 52.5, lng: 13.4, at: new Date(NOW - 10_000).toISOString() },
    ...fields,
  };
}

function order(fields: Partial<FleetOrder> = {}): FleetOrder {
  return {
    id: 10,
    reference: null,
    status: 1,
    driverId: null,
    restaurant: { id: 1, name: "Roma", lat: 52.5, lng: 13.4 },
    customerName: "Ann",
    phone: "+49301",
    address: "Torstr. 5",
    lat: 52.53,
    lng: 13.41,
    total: 20,
    currency: "$",
    createdAt: new Date(NOW).toISOString(),
    updatedAt: new Date(NOW).toISOString(),
    ...fields,
  };
}

describe("the fleet store", () => {
  it("takes a snapshot whole, then changes as they stand, and lets closed orders go", () => {
    const store = new FleetStore();
    let told = 0;
    store.subscribe(() => told++);
    store.replace({
      drivers: [driver(), driver({ id: 2, name: "Sam" })],
      orders: [order(), order({ id: 11 })],
    });
    expect(store.ready).toBe(true);
    store.apply({
      drivers: [driver({ id: 2, online: false })],
      orders: [order({ id: 10, driverId: 2 }), order({ id: 11, status: 6 }), order({ id: 12 })],
    });
    expect(store.drivers.get(2)?.online).toBe(false);
    expect(store.drivers.get(1)?.online).toBe(true);
    // 11 is gone because status 6 is cancelled, and 12 is taken in although the snapshot didn't
    // have it.
    expect([...store.orders.keys()]).toEqual([10, 12]);
    expect(store.ordersOf(2).map((each) => each.id)).toEqual([10]);
    // A snapshot after the stream could not follow replaces everything, leftovers too.
    store.replace({ drivers: [driver({ id: 3 })], orders: [] });
    expect([...store.drivers.keys()]).toEqual([3]);
    expect(store.orders.size).toBe(0);
    // Two replaces and one apply: listeners are told once per call, not once per record.
    expect(told).toBe(3);
  });
});

describe("a driver's state", () => {
  // One second past the limit. The rows below also fix which state wins: suspended over waiting,
  // and waiting over offline.
  const old = new Date(NOW - FRESH_FOR_MS - 1000).toISOString();
  it.each([
    ["fresh", driver()],
    ["silent", driver({ position: { lat: 1, lng: 2, at: old } })],
    ["silent", driver({ position: null })],
    ["offline", driver({ online: false })],
    ["waiting", driver({ approved: false, online: false })],
    ["suspended", driver({ suspended: true, approved: false })],
  ])("is %s for %j", (state, record) => {
    expect(driverState(record, NOW)).toBe(state);
  });
});

describe("the age of a position", () => {
  it.each([
    [0, "0 s ago"],
    [59_999, "59 s ago"],
    [60_000, "1 min ago"],
    [3_599_000, "59 min ago"],
    [3_660_000, "1 h 1 min ago"],
    [90_000_000, "1 d 1 h ago"],
    [-5000, "0 s ago"],
  ])("%i ms old reads %j", (ms, text) => {
    // Ages are rounded down: 3,599,000 ms is 59 min 59 s and reads 59 min. A time ahead of `NOW`
    // counts as 0 s.
    expect(ageText(new Date(NOW - ms).toISOString(), NOW)).toBe(text);
  });

  it("says so when there is none", () => {
    expect(ageText(null, NOW)).toBe("no position");
  });
});
