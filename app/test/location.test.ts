/*
 * Drives the location monitor over a fake location service and reads its position reports from a
 * scripted server. Starting runs through the service, the permission, a first position and
 * background mode before it subscribes to updates. After that, an emitted update becomes a request
 * if it is complete and differs from the last position. Since a missing request cannot be awaited,
 * tests of silence emit a known marker afterwards and expect it to arrive first. The closing group
 * checks how device readings turn into the monitor's permissions and updates.
 */
import { describe, expect, it, vi } from "vitest";
import { account } from "../src/model/account";
import { LocationMonitor, locationMonitor } from "../src/model/location";
import {
  type PositionUpdate,
  permissionFrom,
  permissionFromStatus,
  untilPosition,
  updateFromPosition,
} from "../src/platform/location";
import { installPlatform, type Platform } from "../src/platform/platform";
import { type FakeLocation, fakeLocation, type LocationCall } from "./fakeLocation";
import { fakePlatform } from "./fakePlatform";
import { json, type Received, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

/** A monitor over a fresh fake, started with the service on and the permission granted. */
async function reporting() {
  const location = fakeLocation();
  const monitor = new LocationMonitor(location);
  // Awaited so that the monitor has subscribed before a test emits its first update.
  await monitor.init();
  return { location, monitor };
}

/**
 * Resolves with the next `count` position reports the server receives; every request is answered
 * with `status`, or never when it is undefined.
 */
function nextReports(count: number, status: number | undefined = 200): Promise<Received[]> {
  // Call this before emitting: the answering function is installed at once, and the returned
  // promise counts only the reports that function sees.
  return new Promise((resolve) => {
    const reports: Received[] = [];
    // With nothing to wait for, no request would ever settle the promise, so it settles here.
    // Tests without earlier positions rely on this.
    if (count === 0) resolve(reports);
    server.answer((request, response) => {
      // Answering comes before the address check, so requests other than position reports get
      // their answer too.
      if (status !== undefined) json(response, status, { error: "0" });
      if (!request.url.endsWith("/sendLocation")) return;
      reports.push(request);
      if (reports.length === count) resolve(reports);
    });
  });
}

const body = (request: Received) => JSON.parse(request.body.toString());
/**
 * The time is filled in because an update without one is not reported. Left-out arguments become
 * missing readings.
 */
const at = (latitude?: number, longitude?: number, speed?: number): PositionUpdate => ({
  latitude,
  longitude,
  speed,
  time: 1_700_000_000_000,
});
// The update after the one under test: the server sees it first when the one under test sent nothing.
const marker = at(7.5, 8.5, 1.5);
const markerBody = { lat: "7.5", lng: "8.5", speed: "1.5" };

/**
 * The calls of a complete start, in order. Cases that need a request put it in between: slice(1)
 * leaves out the service check, slice(2) the permission check as well.
 */
const started: LocationCall[] = [
  "serviceEnabled",
  "permissionStatus",
  "currentPosition",
  "setBackgroundMode",
  "onPositionChanged",
];

describe("init", () => {
  // Only a plain "denied" leads to the dialog. "deniedForever" and "grantedLimited" found by the
  // first check let the start go on, and the subscription is made all the same.
  it.each<{
    name: string;
    set: Partial<FakeLocation>;
    calls: LocationCall[];
    serviceEnabled: boolean;
    permission: string;
  }>([
    {
      name: "starts at once with the service on and the permission granted",
      set: {},
      calls: started,
      serviceEnabled: true,
      permission: "granted",
    },
    {
      name: "asks to switch the service on, then goes on",
      set: { enabled: false },
      calls: ["serviceEnabled", "requestService", ...started.slice(1)],
      serviceEnabled: true,
      permission: "granted",
    },
    {
      name: "asks for a denied permission, then goes on when it is granted",
      set: { permission: "denied" },
      calls: ["serviceEnabled", "permissionStatus", "requestPermission", ...started.slice(2)],
      serviceEnabled: true,
      permission: "granted",
    },
    {
      name: "goes on without asking when the permission is denied for ever",
      set: { permission: "deniedForever" },
      calls: started,
      serviceEnabled: true,
      permission: "deniedForever",
    },
    {
      name: "goes on without asking when the permission is granted with limits",
      set: { permission: "grantedLimited" },
      calls: started,
      serviceEnabled: true,
      permission: "grantedLimited",
    },
  ])("$name", async ({ set, calls, serviceEnabled, permission }) => {
    const location = Object.assign(fakeLocation(), set);
    const monitor = new LocationMonitor(location);
    await monitor.init();
    expect(location.calls).toEqual(calls);
    expect(monitor.serviceEnabled).toBe(serviceEnabled);
    expect(monitor.permission).toBe(permission);
    expect(location.background).toBe(true);
    expect(location.handlers).toHaveLength(1);
  });

  // The dialog's answer is judged more strictly than the first check: "deniedForever" and
  // "grantedLimited" end the start here, though both pass when they are found without asking. With
  // the service left off, the permission is not even read and keeps its initial "denied".
  it.each<{ name: string; set: Partial<FakeLocation>; calls: LocationCall[]; permission: string }>([
    {
      name: "the driver leaves the service off",
      set: { enabled: false, enableOnRequest: false },
      calls: ["serviceEnabled", "requestService"],
      permission: "denied",
    },
    ...(["denied", "deniedForever", "grantedLimited"] as const).map((answer) => ({
      name: `the permission dialog ends ${answer}`,
      set: { permission: "denied" as const, permissionOnRequest: answer },
      calls: ["serviceEnabled", "permissionStatus", "requestPermission"] as LocationCall[],
      permission: answer,
    })),
  ])("ends quietly when $name", async ({ set, calls, permission }) => {
    const location = Object.assign(fakeLocation(), set);
    const monitor = new LocationMonitor(location);
    await monitor.init();
    expect(location.calls).toEqual(calls);
    expect(monitor.permission).toBe(permission);
    expect(location.handlers).toEqual([]);
  });

  // Two calls need a state that leads to them: requestService is reached with the service off,
  // requestPermission with the permission denied.
  it.each<{ failing: LocationCall; set: Partial<FakeLocation> }>([
    { failing: "serviceEnabled", set: {} },
    { failing: "requestService", set: { enabled: false } },
    { failing: "permissionStatus", set: {} },
    { failing: "requestPermission", set: { permission: "denied" } },
    { failing: "currentPosition", set: {} },
  ])("ends without reporting when $failing fails", async ({ failing, set }) => {
    const location = Object.assign(fakeLocation(), set);
    location.failing.add(failing);
    // init has to resolve although the call fails; a rejection would fail the test right here.
    await new LocationMonitor(location).init();
    // The failing call is also the last one, so no later step was tried.
    expect(location.calls.at(-1)).toBe(failing);
    expect(location.background).toBe(false);
    expect(location.handlers).toEqual([]);
  });

  it("waits for the first position as long as the service takes to find one, then reports", async () => {
    vi.useFakeTimers();
    try {
      // A cold receiver indoors: ten minutes to the first fix.
      const location = Object.assign(fakeLocation(), { fixAfterMs: 600_000 });
      let ended = false;
      // Not awaited, so the test can look at the monitor while it is still waiting for the
      // position.
      const starting = new LocationMonitor(location).init().then(() => {
        ended = true;
      });
      // One millisecond short of the fix. The async form also lets promise callbacks run, so a
      // start that ended early would be noticed.
      await vi.advanceTimersByTimeAsync(599_999);
      expect(ended).toBe(false);
      expect(location.handlers).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await starting;
      expect(location.background).toBe(true);
      expect(location.handlers).toHaveLength(1);
    } finally {
      // The other tests wait for real requests and need the real clock back, even after a failure
      // here.
      vi.useRealTimers();
    }
  });

  // The start must not depend on the outcome of background mode: if init awaited the promise that
  // never settles, the second case would time out.
  it.each([
    { name: "fails", setBackgroundMode: () => Promise.reject(new Error("no background")) },
    { name: "never answers", setBackgroundMode: () => new Promise<void>(() => undefined) },
  ])("subscribes to the updates when switching background mode on $name", async ({ setBackgroundMode }) => {
    const location = Object.assign(fakeLocation(), { setBackgroundMode });
    await new LocationMonitor(location).init();
    expect(location.handlers).toHaveLength(1);
  });
});

describe("checkPermissions", () => {
  // Only the full grant answers true, but the state read is kept in each case. Unlike init, this
  // check opens no dialog when the permission is denied.
  it.each([
    { state: "granted", result: true },
    { state: "grantedLimited", result: false },
    { state: "denied", result: false },
    { state: "deniedForever", result: false },
  ] as const)("answers $result for $state and keeps the state, asking nobody", async ({ state, result }) => {
    const location = Object.assign(fakeLocation(), { permission: state });
    const monitor = new LocationMonitor(location);
    expect(await monitor.checkPermissions()).toBe(result);
    expect(monitor.permission).toBe(state);
    expect(location.calls).toEqual(["permissionStatus"]);
  });
});

describe("position updates", () => {
  it("reports each new position with the account's token, as compact JSON", async () => {
    const { location, monitor } = await reporting();
    account.token = "tok-1";
    const reports = nextReports(1);
    location.emit(at(48.8583701, 2.2944813, 3.25));
    const [request] = await reports;
    expect(request?.url).toBe("/delivery/public/api/sendLocation");
    // The raw text is compared, so the order of the keys and the absence of spaces count as well.
    expect(request?.body.toString()).toBe('{"lat":"48.8583701","lng":"2.2944813","speed":"3.25"}');
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    expect([monitor.lastLatitude, monitor.lastLongitude]).toEqual([48.8583701, 2.2944813]);
  });

  // Numbers travel as text. Whole ones gain a decimal, so 52 becomes "52.0", while exponent forms
  // such as "1e-7" stay as they are and a missing speed becomes "null". A single coordinate of 0
  // is still reported, because the other one differs from the starting 0, 0.
  it.each([
    { update: at(52, 13, 0), sent: { lat: "52.0", lng: "13.0", speed: "0.0" } },
    { update: at(0, -73.5, 12.5), sent: { lat: "0.0", lng: "-73.5", speed: "12.5" } },
    { update: at(-33.8688, 0, undefined), sent: { lat: "-33.8688", lng: "0.0", speed: "null" } },
    { update: at(0.1 + 0.2, 1e-7, 1e21), sent: { lat: "0.30000000000000004", lng: "1e-7", speed: "1e+21" } },
  ])(
    "writes $update.latitude, $update.longitude, $update.speed as the shortest texts",
    async ({ update, sent }) => {
      const { location } = await reporting();
      const reports = nextReports(1);
      location.emit(update);
      expect((await reports).map(body)).toEqual([sent]);
    },
  );

  // The monitor starts with 0, 0 as its last position, so a first update there counts as a repeat.
  // Speed takes no part in the comparison: going from 1 to 9 at the same place sends nothing.
  it.each([
    { name: "the first update at exactly 0, 0", before: [], update: at(0, 0, 5) },
    { name: "a repeat of the last position", before: [at(10.25, 20.5, 1)], update: at(10.25, 20.5, 9) },
    { name: "an update without a latitude", before: [at(10.25, 20.5)], update: at(undefined, 21) },
    { name: "an update without a longitude", before: [at(10.25, 20.5)], update: at(11, undefined) },
    {
      name: "an update without a fix time",
      before: [at(10.25, 20.5)],
      update: { latitude: 11, longitude: 21 },
    },
  ])("sends nothing for $name and keeps the last position", async ({ before, update }) => {
    const { location, monitor } = await reporting();
    const earlier = nextReports(before.length);
    for (const position of before) location.emit(position);
    // The earlier reports must have arrived before the next count begins, or they would be taken
    // for the marker.
    await earlier;
    const stored = [monitor.lastLatitude, monitor.lastLongitude];
    const reports = nextReports(1);
    location.emit(update);
    // Checked before the marker is emitted, since the marker becomes the last position itself.
    expect([monitor.lastLatitude, monitor.lastLongitude]).toEqual(stored);
    location.emit(marker);
    expect((await reports).map(body)).toEqual([markerBody]);
  });

  it.each([
    { name: "the longitude", next: at(10.25, 20.75), sent: { lat: "10.25", lng: "20.75", speed: "null" } },
    { name: "the latitude", next: at(10.5, 20.5), sent: { lat: "10.5", lng: "20.5", speed: "null" } },
  ])("reports a change of $name alone", async ({ next, sent }) => {
    const { location } = await reporting();
    const first = nextReports(1);
    location.emit(at(10.25, 20.5));
    await first;
    const reports = nextReports(1);
    location.emit(next);
    expect((await reports).map(body)).toEqual([sent]);
  });

  // A position counts as the last one from the moment it is taken up, whatever becomes of its
  // report. In the unanswered case the first request is still open when the marker goes out, so
  // reports do not wait for each other.
  it.each([
    { outcome: "refused", status: 500 },
    { outcome: "left unanswered", status: undefined },
  ])("does not send a position again when its report was $outcome", async ({ status }) => {
    const { location, monitor } = await reporting();
    const failed = nextReports(1, status);
    location.emit(at(5.5, 6.5));
    await failed;
    expect([monitor.lastLatitude, monitor.lastLongitude]).toEqual([5.5, 6.5]);
    const reports = nextReports(1);
    location.emit(at(5.5, 6.5));
    location.emit(marker);
    expect((await reports).map(body)).toEqual([markerBody]);
  });

  it("keeps reporting offline and signed out, each time with the token of the moment", async () => {
    const { location } = await reporting();
    account.token = "tok-2";
    const online = nextReports(1);
    // Being offline in the account's view does not hold a report back.
    account.setOnlineStatus(false);
    location.emit(at(1.5, 2.5));
    expect((await online).map((request) => request.headers.authorization)).toEqual(["Bearer tok-2"]);
    account.logOut();
    const signedOut = nextReports(1);
    location.emit(at(1.75, 2.5));
    const [request] = await signedOut;
    // HTTP trims a header value, so "Bearer " and the empty token arrive as "Bearer".
    expect(request?.headers.authorization).toBe("Bearer");
    expect(body(request as Received)).toEqual({ lat: "1.75", lng: "2.5", speed: "null" });
  });

  it("sends each new position once however often init ran", async () => {
    const { location, monitor } = await reporting();
    await monitor.init();
    await monitor.init();
    // Each init adds a handler, so one update reaches the monitor three times. The first handler
    // stores the position at once and the other two see a repeat, which leaves one report.
    expect(location.handlers).toHaveLength(3);
    const reports = nextReports(2);
    location.emit(at(40.5, -3.75, 2));
    location.emit(at(40.5, -3.5, 2));
    // The two requests may arrive in either order, hence the sort. It compares text, which puts
    // "-3.5" before "-3.75".
    expect((await reports).map((request) => body(request).lng).sort()).toEqual(["-3.5", "-3.75"]);
    // Had a position gone out twice, its second report would come before the marker.
    const after = nextReports(1);
    location.emit(marker);
    expect((await after).map(body)).toEqual([markerBody]);
    expect([monitor.lastLatitude, monitor.lastLongitude]).toEqual([7.5, 8.5]);
  });
});

describe("locationMonitor", () => {
  it("starts from the initial values and uses the location service installed with the platform", async () => {
    // This comes first because the shared monitor still has its initial values; checkPermissions
    // below changes its permission.
    expect(locationMonitor).toMatchObject({
      lastLatitude: 0,
      lastLongitude: 0,
      serviceEnabled: false,
      permission: "denied",
    });
    const location = Object.assign(fakeLocation(), { permission: "deniedForever" as const });
    // The platform is installed after the monitor was imported, so the monitor has to look up the
    // location service when it is used, not when it is created.
    installPlatform({ ...fakePlatform(), location } as Platform);
    expect(await locationMonitor.checkPermissions()).toBe(false);
    expect(location.calls).toEqual(["permissionStatus"]);
    expect(locationMonitor.permission).toBe("deniedForever");
  });
});

describe("the device adapter's readings", () => {
  // A state that can still be asked about reads as "denied", which makes init open the dialog. An
  // outright "denied" reads as "deniedForever", for which init does not ask.
  it.each([
    { state: "granted", permission: "granted" },
    { state: "prompt", permission: "denied" },
    { state: "prompt-with-rationale", permission: "denied" },
    { state: "denied", permission: "deniedForever" },
  ] as const)("reads the state $state as $permission", ({ state, permission }) => {
    expect(permissionFrom(state)).toBe(permission);
    expect(permissionFromStatus({ location: state, coarseLocation: state })).toBe(permission);
  });

  it("reads an approximate grant alone as granted with limits", () => {
    expect(permissionFromStatus({ location: "denied", coarseLocation: "granted" })).toBe("grantedLimited");
  });

  // Shared by the tests below: its null speed is read in one, and its identity is compared in the
  // other.
  const position = {
    timestamp: 1_700_000_000_000,
    coords: {
      latitude: 1.5,
      longitude: 2.5,
      accuracy: 10,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: undefined,
      trueHeading: undefined,
      headingAccuracy: undefined,
      course: undefined,
    },
  };

  it("reads a position without a speed as a missing speed", () => {
    // toEqual treats an undefined speed like a missing one but would reject null, the value the
    // device gave.
    expect(updateFromPosition(position)).toEqual({
      latitude: 1.5,
      longitude: 2.5,
      speed: undefined,
      time: 1_700_000_000_000,
    });
  });

  it("asks again after each time-out until a position comes", async () => {
    // Time-outs come in two forms, a text code from the plugin and the number 3 from the browser's
    // geolocation, and both mean asking again.
    const failures = [
      Object.assign(new Error("Could not obtain location in time."), { code: "OS-PLUG-GLOC-0010" }),
      Object.assign(new Error("Timeout expired"), { code: 3 }),
    ];
    let asked = 0;
    const found = await untilPosition(async () => {
      // Calls 0 and 1 find a failure to throw. Call 2 reads past the end of the list, gets
      // undefined and returns the position, so asked ends at 3.
      const failure = failures[asked++];
      if (failure) throw failure;
      return position;
    });
    expect(found).toBe(position);
    expect(asked).toBe(3);
  });

  // Any failure other than a time-out ends the waiting after one call, including an error that
  // carries no code.
  it.each([
    { what: "a refused permission", code: "OS-PLUG-GLOC-0003" },
    { what: "a position the browser cannot have", code: 2 },
    { what: "a failure without a code", code: undefined },
  ])("stops waiting at $what", async ({ code }) => {
    let asked = 0;
    const failure = Object.assign(new Error("no position"), { code });
    // The rejection must be the very same error object, so a caller can still read its code.
    await expect(
      untilPosition(async () => {
        asked++;
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(asked).toBe(1);
  });
});
