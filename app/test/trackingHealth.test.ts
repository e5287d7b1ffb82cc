/*
 * Checks how a tracking state becomes a report, and how that report becomes the one summary row
 * the driver reads. The states are plain objects laid over a healthy or an unknown base, and the
 * time is passed in, so neither a device nor the running clock plays a part. The expected texts
 * are written out literally, which ties them to the language chosen before each test. The closing
 * block checks the wording of ages alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { strings } from "../src/config/lang";
import {
  ageText,
  lineText,
  summaryText,
  type TrackingState,
  trackingReport,
} from "../src/model/trackingHealth";

/**
 * A fixed instant used as the current time, so an age such as 12 s comes out the same on each run.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Turns an age into a timestamp: ago(185) lies 185,000 ms before NOW, which the report must show
 * as 3 min, since 185 / 60 is rounded down.
 */
const ago = (seconds: number) => NOW - seconds * 1000;

/** A phone on which everything works: the last position went out 12 s ago. */
const HEALTHY: TrackingState = {
  connection: { at: ago(3), answered: true },
  serviceEnabled: true,
  permission: "granted",
  access: { available: true, always: true, restricted: false },
  backgroundOn: true,
  monitor: "reporting",
  positionAcceptedAt: ago(12),
  positionRefused: false,
  notifications: "authorized",
  notificationsAsked: true,
  push: "registered",
};

/** Nothing known yet, as at the start. */
const UNKNOWN: TrackingState = {
  monitor: "idle",
  positionRefused: false,
  notificationsAsked: false,
  push: "pending",
};

/** What a browser answers: no background mode, and no settings a page could open. */
const WEB_ACCESS = { available: false, always: false, restricted: false };

// The language is shared state, and one test below switches it. Setting it again before each test
// keeps the English texts valid, for the ageText block too.
beforeEach(() => strings.setLang(1));

describe("the tracking report", () => {
  // Some cases carry two faults to fix which one wins the row: with no server connection and the
  // location service off, the row names the connection; with the service off and the permission
  // denied, it names the service. Changing the order of precedence in the report would break these
  // cases.
  it.each<{
    name: string;
    /**
     * The base under the changes. It is HEALTHY when left out, so one changed field is enough to
     * cause one problem.
     */
    from?: TrackingState;
    state: Partial<TrackingState>;
    /**
     * True when left out; false asks for the report a browser page gets.
     */
    phone?: boolean;
    row: string;
    /**
     * The action expected on the first problem. Left out, it expects no action, either because
     * nothing is wrong or because that problem offers none, as when the server refuses the
     * positions.
     */
    fix?: string;
  }>([
    { name: "everything works", state: {}, row: "Tracking: position sent 12 s ago" },
    {
      name: "the position went out minutes ago",
      state: { positionAcceptedAt: ago(185) },
      row: "Tracking: position sent 3 min ago",
    },
    {
      name: "the position went out hours ago",
      state: { positionAcceptedAt: ago(7300) },
      row: "Tracking: position sent 2 h ago",
    },
    {
      name: "no position yet while the monitor listens",
      state: { positionAcceptedAt: undefined },
      row: "Tracking: waiting for the first position",
    },
    {
      name: "a start that waits for its first fix",
      state: { monitor: "starting", positionAcceptedAt: undefined },
      row: "Tracking: waiting for the first position",
    },
    { name: "nothing known yet", from: UNKNOWN, state: {}, row: "Tracking: checking…" },
    {
      name: "a start that ended early",
      state: { monitor: "stopped", positionAcceptedAt: undefined },
      row: "Tracking: location reports are not running",
      fix: "startLocation",
    },
    {
      name: "a permission given in the settings after the explanation was turned down",
      from: UNKNOWN,
      state: { permission: "granted", serviceEnabled: true },
      row: "Tracking: location reports are not running",
      fix: "startLocation",
    },
    {
      name: "the server is out of reach",
      state: { connection: { at: ago(1), answered: false }, serviceEnabled: false },
      row: "Tracking: no connection to the server",
      fix: "retryConnection",
    },
    {
      name: "the location service is off",
      state: { serviceEnabled: false, permission: "denied" },
      row: "Tracking: location is switched off",
      fix: "startLocation",
    },
    {
      name: "the permission is not given yet",
      state: { permission: "denied", notifications: "denied" },
      row: "Tracking: location not allowed",
      fix: "startLocation",
    },
    {
      name: "the permission is refused for good",
      state: { permission: "deniedForever" },
      row: "Tracking: location blocked in the settings",
      fix: "openSettings",
    },
    {
      name: "the permission holds only while the app is in use",
      state: { access: { available: true, always: false, restricted: false } },
      row: "Tracking: location allowed only while the app is in use",
      fix: "openSettings",
    },
    {
      name: "only the approximate position is allowed",
      state: { permission: "grantedLimited" },
      row: "Tracking: only the approximate location is allowed",
      fix: "openSettings",
    },
    {
      name: "the battery saver holds the app back",
      state: { access: { available: true, always: true, restricted: true } },
      row: "Tracking: background reporting held back by the battery saver",
      fix: "openSettings",
    },
    {
      name: "background mode could not be switched on",
      state: { backgroundOn: false },
      row: "Tracking: background reporting could not start",
      fix: "startLocation",
    },
    {
      name: "the server refuses the positions",
      state: { positionRefused: true },
      row: "Tracking: the server refused the last position",
    },
    {
      name: "notifications were refused",
      state: { notifications: "denied", push: "notRegistered" },
      row: "Tracking: notifications are turned off",
      fix: "openSettings",
    },
    {
      name: "the notification question went unanswered",
      state: { notifications: "notDetermined" },
      row: "Tracking: notifications are turned off",
      fix: "askNotifications",
    },
    {
      name: "the notification question not asked yet",
      state: { notifications: "notDetermined", notificationsAsked: false },
      row: "Tracking: position sent 12 s ago",
    },
    {
      name: "the push token is not with the server",
      state: { push: "notRegistered" },
      row: "Tracking: push messages not registered with the server",
      fix: "retryPush",
    },
    {
      name: "a browser, where reporting stops with the page",
      state: { access: WEB_ACCESS, backgroundOn: undefined },
      phone: false,
      row: "Tracking: position sent 12 s ago",
    },
    {
      name: "a browser that blocked the location",
      state: { access: WEB_ACCESS, permission: "deniedForever" },
      phone: false,
      row: "Tracking: location blocked in the settings",
    },
  ])("sums up $name", ({ from = HEALTHY, state, phone = true, row, fix }) => {
    // The later spread wins, even with an explicit undefined: `positionAcceptedAt: undefined`
    // removes the 12 s old position of HEALTHY, while a field left out keeps its base value.
    const report = trackingReport({ ...from, ...state }, NOW, phone);
    expect(summaryText(report)).toBe(row);
    // The search follows the order of the items, so it finds the problem that stands highest in
    // the list.
    const first = report.items.find((item) => item.level === "problem");
    // The flag must agree with the items: set exactly when at least one of them is a problem.
    // Neutral items do not count.
    expect(report.problem).toBe(first !== undefined);
    // With no problem, `first` is undefined and so is the action, which matches a case without a
    // fix.
    expect(first?.fix?.action).toBe(fix);
  });

  it("lists every part with its state and what fixes it, in order", () => {
    // HEALTHY says the notification question was already asked, so notDetermined counts as a
    // problem here. It stands beside the permission problem, and the list must show both where the
    // summary row shows one.
    const report = trackingReport(
      {
        ...HEALTHY,
        access: { available: true, always: false, restricted: false },
        notifications: "notDetermined",
        push: "pending",
      },
      NOW,
      true,
    );
    // Flattens each item to title, state text, level and button label. Comparing the whole array
    // pins the order as well as the content; an item without a fix gives undefined in the last
    // column.
    expect(
      report.items.map((item) => [
        strings.get(item.title),
        lineText(item.state),
        item.level,
        item.fix && strings.get(item.fix.label),
      ]),
    ).toEqual([
      ["Server connection", "answered 3 s ago", "ok", undefined],
      ["Location service", "switched on", "ok", undefined],
      ["Location permission", "location allowed only while the app is in use", "problem", "Open settings"],
      ["Background reporting", "switched on", "ok", undefined],
      ["Last position", "sent 12 s ago", "ok", undefined],
      ["Notifications", "notifications are turned off", "problem", "Ask again"],
      ["Push messages", "checking…", "neutral", undefined],
    ]);
  });

  it("tells a browser's driver where the settings are instead of a button no page can work", () => {
    const report = trackingReport(
      { ...HEALTHY, access: WEB_ACCESS, permission: "deniedForever", notifications: "denied" },
      NOW,
      false,
    );
    // An item with no fix passes as well, since its action reads as undefined.
    for (const item of report.items) expect(item.fix?.action).not.toBe("openSettings");
    // Background reporting carries a note too, although backgroundOn is still true from HEALTHY.
    expect(report.items.filter((item) => item.note).map((item) => strings.get(item.title))).toEqual([
      "Location permission",
      "Background reporting",
      "Notifications",
    ]);
  });

  // The age stands at the end of the Arabic row but in the middle of the Korean one, so it has to
  // be placed inside a translated sentence, not appended.
  it("writes the row in the driver's language, its age in place", () => {
    strings.setLang(6);
    expect(summaryText(trackingReport(HEALTHY, NOW, true))).toBe("التتبّع: أُرسل الموقع منذ 12 ث");
    strings.setLang(5);
    expect(summaryText(trackingReport(HEALTHY, NOW, true))).toBe("위치 추적: 12초 전 위치 전송됨");
  });
});

describe("ageText", () => {
  // The values sit on both sides of each change of unit: 59,999 ms is still 59 s because parts are
  // cut off, not rounded, and 60,000 ms is 1 min. Hours are the largest unit, so 90,000,000 ms
  // gives 25 h. A negative age, as when a timestamp lies ahead of the clock, reads as 0 s.
  it.each([
    [-4_000, "0 s ago"],
    [0, "0 s ago"],
    [59_999, "59 s ago"],
    [60_000, "1 min ago"],
    [3_599_999, "59 min ago"],
    [3_600_000, "1 h ago"],
    [90_000_000, "25 h ago"],
  ])("writes %d ms as %j", (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});
