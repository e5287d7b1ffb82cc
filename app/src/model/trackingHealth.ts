import { strings } from "../config/lang";
import { TEXT, type TextId } from "../config/textIds";
import type { BackgroundAccess, LocationPermission } from "../platform/location";
import type { AuthorizationStatus } from "../platform/messaging";

/** What is known of the parts that let the service see the driver; a part not yet known is undefined. */
export interface TrackingState {
  /** How the last call to the server ended, and when. */
  connection?: { at: number; answered: boolean };
  /** The location service is switched on. */
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  access?: BackgroundAccess;
  /** The monitor switched background mode on, or could not. */
  backgroundOn?: boolean;
  /** Where the location monitor is: not started, starting, listening to the positions, or its start ended early. */
  monitor: "idle" | "starting" | "reporting" | "stopped";
  /** When the server last took a position. */
  positionAcceptedAt?: number;
  /** The last position's report reached a server that did not take it. */
  positionRefused: boolean;
  notifications?: AuthorizationStatus;
  /** The push set-up has asked the notification question (not answered yet is then a refusal). */
  notificationsAsked: boolean;
  /** Whether the server holds the device's push token. */
  push: "pending" | "registered" | "notRegistered";
}

/** What the driver can do about a part. */
export type TrackingAction =
  /** Runs the location monitor's start again: it asks for the switch and the permission. */
  "startLocation" | "openSettings" | "retryConnection" | "askNotifications" | "retryPush";

/** A text, with the age it names in place of "{0}" where it has one. */
export interface TrackingLine {
  text: TextId;
  ageMs?: number;
}

export interface TrackingItem {
  /** The part, as the list names it. */
  title: TextId;
  state: TrackingLine;
  /** "problem" keeps the service from seeing the driver; "neutral" is not known yet or nothing to fix. */
  level: "ok" | "problem" | "neutral";
  /** The button that fixes it. */
  fix?: { action: TrackingAction; label: TextId };
  /** What the driver can do where no button can (a browser's own settings). */
  note?: TextId;
}

export interface TrackingReport {
  /** In the order the list shows them, which is also the order problems are told in. */
  items: TrackingItem[];
  /** The first problem, or the age of the last position. */
  summary: TrackingLine;
  problem: boolean;
}

const SETTINGS = { action: "openSettings", label: TEXT.openSettings } as const;
const START_LOCATION = { action: "startLocation", label: TEXT.askAgain } as const;

/**
 * The parts one by one, with what fixes each. `phone` is false in a browser, whose settings no
 * page can open (the item then says where the driver finds them) and whose location service has
 * no switch to ask for.
 */
export function trackingReport(state: TrackingState, now: number, phone: boolean): TrackingReport {
  const settingsFix = phone ? { fix: SETTINGS } : { note: TEXT.browserSiteSettings };
  const items: TrackingItem[] = [
    connectionItem(state, now),
    serviceItem(state, phone),
    permissionItem(state, settingsFix),
    backgroundItem(state, settingsFix),
    positionItem(state, now),
    notificationsItem(state, settingsFix),
    pushItem(state),
  ];
  const problem = items.find((item) => item.level === "problem");
  if (problem) return { items, summary: problem.state, problem: true };
  const summary: TrackingLine =
    state.positionAcceptedAt !== undefined
      ? { text: TEXT.trackingPositionSent, ageMs: now - state.positionAcceptedAt }
      : { text: state.monitor === "idle" ? TEXT.trackingChecking : TEXT.trackingWaitingForPosition };
  return { items, summary, problem: false };
}

type SettingsFix = Pick<TrackingItem, "fix" | "note">;

const CHECKING: TrackingLine = { text: TEXT.trackingChecking };

function connectionItem({ connection }: TrackingState, now: number): TrackingItem {
  const title = TEXT.serverConnection;
  if (connection === undefined) return { title, state: CHECKING, level: "neutral" };
  if (connection.answered)
    return { title, state: { text: TEXT.serverAnswered, ageMs: now - connection.at }, level: "ok" };
  return {
    title,
    state: { text: TEXT.serverUnreachable },
    level: "problem",
    fix: { action: "retryConnection", label: TEXT.retry },
  };
}

function serviceItem({ serviceEnabled }: TrackingState, phone: boolean): TrackingItem {
  const title = TEXT.locationService;
  if (serviceEnabled === undefined) return { title, state: CHECKING, level: "neutral" };
  if (serviceEnabled) return { title, state: { text: TEXT.switchedOn }, level: "ok" };
  // A browser without a location service has no switch to offer.
  return {
    title,
    state: { text: TEXT.locationSwitchedOff },
    level: "problem",
    ...(phone ? { fix: { action: "startLocation", label: TEXT.switchOn } } : {}),
  };
}

function permissionItem({ permission, access }: TrackingState, settingsFix: SettingsFix): TrackingItem {
  const title = TEXT.locationPermission;
  switch (permission) {
    case undefined:
      return { title, state: CHECKING, level: "neutral" };
    case "granted":
      if (access?.available && !access.always)
        return { title, state: { text: TEXT.locationWhileInUse }, level: "problem", ...settingsFix };
      return {
        title,
        state: { text: access?.available ? TEXT.allowedAllTheTime : TEXT.allowed },
        level: "ok",
      };
    case "grantedLimited":
      return { title, state: { text: TEXT.locationApproximate }, level: "problem", ...settingsFix };
    case "denied":
      return { title, state: { text: TEXT.locationNotAllowed }, level: "problem", fix: START_LOCATION };
    case "deniedForever":
      return { title, state: { text: TEXT.locationBlocked }, level: "problem", ...settingsFix };
  }
}

function backgroundItem({ access, backgroundOn }: TrackingState, settingsFix: SettingsFix): TrackingItem {
  const title = TEXT.backgroundReporting;
  if (access === undefined) return { title, state: CHECKING, level: "neutral" };
  // A web page has no background mode; that is what it is, not a fault to fix.
  if (!access.available)
    return {
      title,
      state: { text: TEXT.backgroundWhileOpen },
      level: "neutral",
      note: TEXT.installForBackground,
    };
  if (access.restricted)
    return { title, state: { text: TEXT.backgroundHeldBack }, level: "problem", ...settingsFix };
  if (backgroundOn === false)
    return {
      title,
      state: { text: TEXT.backgroundFailed },
      level: "problem",
      fix: { action: "startLocation", label: TEXT.retry },
    };
  return backgroundOn
    ? { title, state: { text: TEXT.switchedOn }, level: "ok" }
    : { title, state: CHECKING, level: "neutral" };
}

function positionItem(state: TrackingState, now: number): TrackingItem {
  const title = TEXT.lastPosition;
  // The connection's own item tells of a server out of reach.
  if (state.positionRefused) return { title, state: { text: TEXT.positionRefused }, level: "problem" };
  // The driver said no to the explanation, or the start failed: nothing goes out until it runs again.
  if (state.monitor === "stopped" || (state.monitor === "idle" && state.permission !== undefined))
    return {
      title,
      state: { text: TEXT.reportsNotRunning },
      level: "problem",
      fix: { action: "startLocation", label: TEXT.start },
    };
  if (state.positionAcceptedAt === undefined)
    return { title, state: { text: TEXT.noPositionYet }, level: "neutral" };
  return { title, state: { text: TEXT.positionSent, ageMs: now - state.positionAcceptedAt }, level: "ok" };
}

function notificationsItem(
  { notifications, notificationsAsked }: TrackingState,
  settingsFix: SettingsFix,
): TrackingItem {
  const title = TEXT.notifications;
  switch (notifications) {
    case undefined:
      return { title, state: CHECKING, level: "neutral" };
    case "notDetermined":
      // Before the set-up asks, nobody has said no.
      if (!notificationsAsked) return { title, state: CHECKING, level: "neutral" };
      return {
        title,
        state: { text: TEXT.notificationsOff },
        level: "problem",
        fix: { action: "askNotifications", label: TEXT.askAgain },
      };
    case "authorized":
    case "provisional":
      return { title, state: { text: TEXT.allowed }, level: "ok" };
    case "denied":
      return { title, state: { text: TEXT.notificationsOff }, level: "problem", ...settingsFix };
  }
}

function pushItem({ push }: TrackingState): TrackingItem {
  const title = TEXT.pushMessages;
  if (push === "pending") return { title, state: CHECKING, level: "neutral" };
  if (push === "registered") return { title, state: { text: TEXT.pushRegistered }, level: "ok" };
  return {
    title,
    state: { text: TEXT.pushNotRegistered },
    level: "problem",
    fix: { action: "retryPush", label: TEXT.retry },
  };
}

/** The line in the current language, its age written in place of "{0}". */
export function lineText(line: TrackingLine): string {
  const text = strings.get(line.text);
  const { ageMs } = line;
  return ageMs === undefined ? text : text.replace("{0}", () => ageText(ageMs));
}

/** "12 s ago", "4 min ago", "2 h ago"; an age below zero (a clock put back) is now. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const [text, count] =
    seconds < 60
      ? [TEXT.secondsAgo, seconds]
      : seconds < 3600
        ? [TEXT.minutesAgo, Math.floor(seconds / 60)]
        : [TEXT.hoursAgo, Math.floor(seconds / 3600)];
  return strings.get(text).replace("{0}", () => String(count));
}

/** The menu's row: "Tracking: position sent 12 s ago", or the first problem. */
export function summaryText(report: TrackingReport): string {
  return strings.get(TEXT.trackingRow).replace("{0}", () => lineText(report.summary));
}
