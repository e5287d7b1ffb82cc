/*
 * Checks the global order list and what is worked out from it: each order's tab, its distance and
 * the text for that distance, then the distance formula and the position request of GeoLocation.
 * The list, the settings, the account and the platform are module-wide values that tests replace
 * through setters or assignments, so a test has to set what it relies on. Distances are compared
 * with known arcs and, for random places, with a second formula. Position requests run against a
 * fake location service that records its calls and fails on demand.
 */
import * as fc from "fast-check";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { account } from "../src/model/account";
import { AppSettings, appSettings, setAppSettings } from "../src/model/appSettings";
import { EARTH_RADIUS_M, GeoLocation } from "../src/model/geolocator";
import { parseJsonObject } from "../src/model/jsonBody";
import {
  distanceText,
  firstRun,
  orders,
  ordersSetDistance,
  ordersSetTabs,
  setFirstRun,
  setOrders,
} from "../src/model/order";
import { DriverOrders, OrderTimes } from "../src/model/orderdetails";
import { installPlatform } from "../src/platform/platform";
import type { FakeLocation, LocationCall } from "./fakeLocation";
import { fakeLocation } from "./fakeLocation";
import { fakePlatform } from "./fakePlatform";

const ME = "42";
// As the app finds them at start, before any test stores anything.
const atStart = { orders, firstRun };

/**
 * A history entry belongs to the signed-in driver unless another id is given.
 */
const entry = (status: number, driver = ME) => Object.assign(new OrderTimes(), { status, driver });
const orderWith = (fields: Partial<DriverOrders>) => Object.assign(new DriverOrders(), fields);
/** An order between two places, in degrees. */
const trip = (lat1: number, lng1: number, lat2: number, lng2: number) =>
  orderWith({
    address1Latitude: lat1,
    address1Longitude: lng1,
    address2Latitude: lat2,
    address2Longitude: lng2,
  });

beforeEach(() => {
  account.userId = ME;
  setOrders([]);
});

describe("the global list and flag", () => {
  it("starts empty and on the first run, and takes whole new values", () => {
    // atStart copied the values while this module loaded. The imports are live bindings, so by now
    // `orders` shows the list that beforeEach stored.
    expect(atStart).toEqual({ orders: [], firstRun: true });
    const list = [orderWith({ orderid: "1" })];
    setOrders(list);
    // toBe asks for the same array: the list is kept, not copied, so a change made to it later
    // shows in the store as well.
    expect(orders).toBe(list);
    setFirstRun(false);
    expect(firstRun).toBe(false);
  });
});

describe("ordersSetTabs", () => {
  // Alone, statuses 1, 3 and 4 give tab 0, and 5 and 6 give tab 2. The driver's own history
  // overrides that: 9 gives tab 1, so status 5 with a 9 ends in tab 1, and 10 gives tab 2 whether
  // it stands before or after the 9. An 8 gives tab 2, but 8 followed by 9 gives 1. Entries of
  // another driver count for nothing, and ids are compared as text, so "042" is not "42".
  it.each([
    { status: "1", history: [], tab: 0 },
    { status: "3", history: [], tab: 0 },
    { status: "4", history: [], tab: 0 },
    { status: "5", history: [], tab: 2 },
    { status: "6", history: [], tab: 2 },
    { status: "7", history: [], tab: 0 },
    { status: "03", history: [], tab: 0 },
    { status: "2", history: [entry(9)], tab: 1 },
    { status: "2", history: [entry(9), entry(10)], tab: 2 },
    { status: "2", history: [entry(10), entry(9)], tab: 2 },
    { status: "2", history: [entry(9, "7")], tab: 0 },
    { status: "2", history: [entry(9, "042")], tab: 0 },
    { status: "2", history: [entry(10, "7"), entry(9)], tab: 1 },
    { status: "5", history: [entry(9)], tab: 1 },
    { status: "1", history: [entry(8)], tab: 2 },
    { status: "6", history: [entry(8), entry(9)], tab: 1 },
    { status: "1", history: [entry(11), entry(2)], tab: 0 },
  ])("status $status with history $history gives tab $tab", ({ status, history, tab }) => {
    setOrders([orderWith({ status, ordertimes: history })]);
    ordersSetTabs();
    expect(orders[0]?.tab).toBe(tab);
  });

  it("leaves the tab of an unknown status as it was, and sets every order of the list", () => {
    // The first order starts on tab 1, not on the default 0, so the test can tell a tab left alone
    // from one reset to 0.
    setOrders([orderWith({ status: "7", tab: 1 }), orderWith({ status: "5" }), orderWith({ status: "9" })]);
    ordersSetTabs();
    expect(orders.map(({ tab }) => tab)).toEqual([1, 2, 0]);
  });
});

describe("ordersSetDistance", () => {
  it("sets whole metres, toward zero, on every order", async () => {
    setOrders([trip(52.5, 13.4, 52.5, 13.4), trip(0, 0, 90, 0), trip(0, 0, 0, 1)]);
    await ordersSetDistance();
    // A quarter meridian and one degree of the equator: 10,018,754.17 m and 111,319.49 m.
    expect(orders.map(({ distance }) => distance)).toEqual([0, 10_018_754, 111_319]);
  });

  it("gives an order without a finite distance 0 and goes on with the next", async () => {
    const unreadable = DriverOrders.fromJson(
      await parseJsonObject('{"ordertimes":[],"orderdetails":[],"address1Latitude":1e308}'),
    );
    // Read as a number, but far beyond any latitude: its angle overflows and no distance comes out.
    expect(unreadable.address1Latitude).toBe(1e308);
    expect(await new GeoLocation().distanceBetween(1e308, 0, 0, 0)).toBeNaN();
    // Two orders without a usable distance stand before a good one, so a run that threw or stopped
    // at the first would leave the last at 0.
    setOrders([unreadable, trip(Number.NaN, 0, 0, 0), trip(0, 0, 0, 1)]);
    await ordersSetDistance();
    expect(orders.map(({ distance }) => distance)).toEqual([0, 0, 111_319]);
    setAppSettings(new AppSettings());
    expect(distanceText(unreadable)).toBe("0.000 km");
  });

  it("finishes the list it started with when a new one is stored meanwhile", async () => {
    const first = [trip(0, 0, 0, 1), trip(0, 0, 0, 2)];
    const second = [trip(0, 0, 0, 3)];
    setOrders(first);
    // Not awaited on purpose: the run has started on the first list when the global one is
    // exchanged. It must hold on to its array, or it would measure orders of the new list.
    const running = ordersSetDistance();
    setOrders(second);
    await running;
    // Two degrees are 222,638.98 m, so this value also proves the cut toward zero; rounding would
    // give 222,639.
    expect(first.map((order) => order.distance)).toEqual([111_319, 222_638]);
    expect(second[0]?.distance).toBe(0);
  });
});

describe("distanceText", () => {
  // Read while the tests are being collected, before any of them runs, so it holds the settings
  // from the start.
  const before = appSettings;
  afterEach(() => setAppSettings(before));

  // Metres are divided by 1000 and shown with three decimals. Only the exact unit "mi" converts to
  // miles, at about 1609 m each: 1234 m gives 0.767, and 1 m gives 0.0006, shown as 0.001. Any
  // other text, "miles" and "Mi" included, keeps the kilometre figure and is printed as it stands.
  it.each([
    { distance: 999, unit: "km", text: "0.999 km" },
    { distance: 1234, unit: "km", text: "1.234 km" },
    { distance: 0, unit: "km", text: "0.000 km" },
    { distance: 1609, unit: "mi", text: "1.000 mi" },
    { distance: 1234, unit: "mi", text: "0.767 mi" },
    { distance: 1, unit: "mi", text: "0.001 mi" },
    { distance: 1234, unit: "miles", text: "1.234 miles" },
    { distance: 1609, unit: "Mi", text: "1.609 Mi" },
    { distance: 2_500_000, unit: "км", text: "2500.000 км" },
  ])("$distance m in $unit reads $text", ({ distance, unit, text }) => {
    setAppSettings(Object.assign(new AppSettings(), { distanceUnit: unit }));
    expect(distanceText(orderWith({ distance }))).toBe(text);
  });
});

describe("GeoLocation.distanceBetween", () => {
  const geo = new GeoLocation();
  const latitude = fc.double({ min: -90, max: 90, noNaN: true });
  const longitude = fc.double({ min: -180, max: 180, noNaN: true });

  it("is the same either way round, and 0 between a place and itself", async () => {
    await fc.assert(
      fc.asyncProperty(latitude, longitude, latitude, longitude, async (lat1, lng1, lat2, lng2) => {
        // toBe allows no tolerance, so the formula must give the identical number when the two
        // places are swapped, not merely a close one.
        expect(await geo.distanceBetween(lat1, lng1, lat2, lng2)).toBe(
          await geo.distanceBetween(lat2, lng2, lat1, lng1),
        );
        // toBe also tells 0 from -0, so neither a tiny remainder nor a negative zero passes.
        expect(await geo.distanceBetween(lat1, lng1, lat1, lng1)).toBe(0);
      }),
    );
  });

  it("agrees with the spherical law of cosines and never passes half the circumference", async () => {
    await fc.assert(
      fc.asyncProperty(latitude, longitude, latitude, longitude, async (lat1, lng1, lat2, lng2) => {
        const r = (degrees: number) => (degrees * Math.PI) / 180;
        const cosine =
          Math.sin(r(lat1)) * Math.sin(r(lat2)) +
          Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.cos(r(lng2 - lng1));
        // Rounding can push the cosine slightly past 1 or -1, where acos gives NaN; the clamp
        // prevents that.
        const expected = Math.acos(Math.min(1, Math.max(-1, cosine))) * EARTH_RADIUS_M;
        const distance = await geo.distanceBetween(lat1, lng1, lat2, lng2);
        // The metre of slack is for the comparison formula, which is weak for close places: an
        // error of 1e-16 in a cosine near 1 is an angle of about 1.4e-8, or some 0.1 m on the
        // ground.
        expect(Math.abs(distance - expected)).toBeLessThan(1);
        expect(distance).toBeLessThanOrEqual(Math.PI * EARTH_RADIUS_M);
      }),
    );
  });

  it("gives half the circumference between antipodes", async () => {
    // The antipode has the opposite latitude and a longitude 180 degrees away: 40 - 180 = -140.
    // Three digits mean agreement to half a millimetre.
    expect(await geo.distanceBetween(30, 40, -30, -140)).toBeCloseTo(Math.PI * EARTH_RADIUS_M, 3);
  });
});

describe("GeoLocation.getCurrent", () => {
  let location: FakeLocation;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    location = fakeLocation();
    // The fake service has to be installed before a test calls getCurrent, which takes its
    // location service from the platform.
    installPlatform({ ...fakePlatform(), location });
    log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
    vi.useRealTimers();
  });

  const position = { latitude: 1, longitude: 2, time: 0 };

  // `failing` names the service calls that reject, and `calls` is the complete expected sequence,
  // so one question too many fails a row. Only "denied" leads to a request; "deniedForever" goes
  // straight to the position, whose failure is then logged.
  it.each<{
    what: string;
    permission: FakeLocation["permission"];
    onRequest?: FakeLocation["permission"];
    failing?: LocationCall[];
    calls: LocationCall[];
    result: typeof position | undefined;
    logged?: string;
  }>([
    {
      what: "granted: the position",
      permission: "granted",
      calls: ["permissionStatus", "currentPosition"],
      result: position,
    },
    {
      what: "partly granted: the position",
      permission: "grantedLimited",
      calls: ["permissionStatus", "currentPosition"],
      result: position,
    },
    {
      what: "granted on request: the position",
      permission: "denied",
      onRequest: "granted",
      calls: ["permissionStatus", "requestPermission", "currentPosition"],
      result: position,
    },
    {
      what: "refused on request: nothing, and no position asked",
      permission: "denied",
      onRequest: "denied",
      calls: ["permissionStatus", "requestPermission"],
      result: undefined,
    },
    {
      what: "denied for good: the position request fails and is logged",
      permission: "deniedForever",
      failing: ["currentPosition"],
      calls: ["permissionStatus", "currentPosition"],
      result: undefined,
      logged: "Error: currentPosition failed",
    },
    {
      what: "refused for good on request: the position request fails",
      permission: "denied",
      onRequest: "deniedForever",
      failing: ["currentPosition"],
      calls: ["permissionStatus", "requestPermission", "currentPosition"],
      result: undefined,
      logged: "Error: currentPosition failed",
    },
    {
      what: "no permission state: nothing, logged",
      permission: "granted",
      failing: ["permissionStatus"],
      calls: ["permissionStatus"],
      result: undefined,
      logged: "Error: permissionStatus failed",
    },
  ])("$what", async ({ permission, onRequest, failing = [], calls, result, logged }) => {
    location.permission = permission;
    // Rows without onRequest expect no permission request, so for them this value is not used.
    location.permissionOnRequest = onRequest ?? permission;
    for (const call of failing) location.failing.add(call);
    expect(await new GeoLocation().getCurrent()).toEqual(result);
    expect(location.calls).toEqual(calls);
    // The log receives the error as text, name and message together, not the error object.
    if (logged) expect(log).toHaveBeenCalledWith(logged);
    else expect(log).not.toHaveBeenCalled();
  });

  it("asks the service for a position within 10 seconds", async () => {
    const limits: (number | undefined)[] = [];
    location.currentPosition = async (timeoutMs) => {
      limits.push(timeoutMs);
      return position;
    };
    await new GeoLocation().getCurrent();
    expect(limits).toEqual([10_000]);
  });

  it("gives up on a position that takes more than 10 seconds", async () => {
    vi.useFakeTimers();
    // A service that ignores the limit passed to it and never settles: getCurrent needs a clock of
    // its own to come back.
    location.currentPosition = () => new Promise(() => undefined);
    let settled = false;
    const current = new GeoLocation().getCurrent().finally(() => {
      settled = true;
    });
    // The async form lets promise callbacks run between timers; with the plain one, `settled`
    // could still be false after the timeout had fired. The limit is met exactly: 9,999 ms is too
    // early, 1 ms more ends the wait.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await current).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("Timeout"));
  });

  it("yields nothing for a position without coordinates", async () => {
    // The longitude is missing. Half a position counts as none and leaves one log entry, and the
    // caller sees undefined, not an exception.
    location.currentPosition = async () => ({ latitude: 1, time: 0 });
    expect(await new GeoLocation().getCurrent()).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
