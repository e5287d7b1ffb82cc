import type { FleetDriver } from "../api/types";
import type { TextId } from "../texts";

/** Where a driver stands for the dispatcher, most urgent last. */
export type DriverState = "fresh" | "silent" | "offline" | "waiting" | "suspended";

export const DRIVER_STATES: readonly DriverState[] = ["fresh", "silent", "offline", "waiting", "suspended"];

/**
 * A driver online whose last position is older than this is "not reporting": the phone may have
 * lost its network or stopped the app. The server keeps one position every few seconds.
 */
export const FRESH_FOR_MS = 2 * 60 * 1000;

export function driverState(driver: FleetDriver, now: number): DriverState {
  if (driver.suspended) return "suspended";
  if (!driver.approved) return "waiting";
  if (!driver.online) return "offline";
  if (driver.position && now - Date.parse(driver.position.at) <= FRESH_FOR_MS) return "fresh";
  return "silent";
}

export const STATE_TEXT: Record<DriverState, TextId> = {
  fresh: "state.fresh",
  silent: "state.silent",
  offline: "state.offline",
  waiting: "state.waiting",
  suspended: "state.suspended",
};
