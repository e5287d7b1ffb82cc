import type { PermissionState } from "@capacitor/core";
import { Geolocation, type PermissionStatus, type Position } from "@capacitor/geolocation";
import type { Location } from "@capacitor-community/background-geolocation";
import { backgroundGeolocation as background } from "./backgroundGeolocation";
import { trackingAccess } from "./trackingAccess";

/**
 * Whether the app may use the location service: `denied` may still be asked, `deniedForever` may
 * not; `grantedLimited` is a partial grant (an approximate position only).
 */
export type LocationPermission = "denied" | "deniedForever" | "granted" | "grantedLimited";

/** One position from the location service; any part may be missing. */
export interface PositionUpdate {
  /** Degrees. */
  latitude?: number;
  /** Degrees. */
  longitude?: number;
  /** Metres per second. */
  speed?: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  time?: number;
}

export type PositionHandler = (update: PositionUpdate) => void;

/** What decides whether reports go on while the app is not in front. */
export interface BackgroundAccess {
  /** The app has a background mode at all; a browser page reports only while it is open. */
  available: boolean;
  /** The location permission holds all the time, not only while the app is in use. */
  always: boolean;
  /** The system holds the app back in the background (its battery use restricted, the battery saver). */
  restricted: boolean;
}

/** The device's location service. */
export interface LocationService {
  /** Whether the service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the driver to switch the service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  /** The permission state, read without asking the driver. */
  permissionStatus(): Promise<LocationPermission>;
  /** Asks the driver for the permission; answers the new state. */
  requestPermission(): Promise<LocationPermission>;
  /** One position, failing when none comes within `timeoutMs`; without it, waiting as long as it takes. */
  currentPosition(timeoutMs?: number): Promise<PositionUpdate>;
  /** With it on, updates go on while the app is in the background or the screen is off. */
  setBackgroundMode(on: boolean): Promise<void>;
  /** What lets background mode work, read without asking the driver. */
  backgroundAccess(): Promise<BackgroundAccess>;
  /**
   * Calls `handler` with every position update from now on; all handlers hear the same update,
   * one after the other in the order they subscribed. The result unsubscribes.
   */
  onPositionChanged(handler: PositionHandler): () => void;
}

/** Capacitor's state of one permission, the browser's permission states included. */
export function permissionFrom(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "deniedForever";
    default:
      return "denied";
  }
}

/** The precise permission decides; an approximate one alone is a partial grant. */
export function permissionFromStatus(status: PermissionStatus): LocationPermission {
  const precise = permissionFrom(status.location);
  return precise !== "granted" && status.coarseLocation === "granted" ? "grantedLimited" : precise;
}

const known = (value: number | null | undefined): number | undefined =>
  typeof value === "number" && !Number.isNaN(value) ? value : undefined;

/** A position of the geolocation plugin or of the browser. */
export function updateFromPosition(position: Position): PositionUpdate {
  return {
    latitude: known(position.coords.latitude),
    longitude: known(position.coords.longitude),
    speed: known(position.coords.speed),
    time: known(position.timestamp),
  };
}

/** A position of the background plugin. */
export function updateFromBackground(location: Location): PositionUpdate {
  return {
    latitude: known(location.latitude),
    longitude: known(location.longitude),
    speed: known(location.speed),
    time: known(location.time),
  };
}

// The geolocation plugin's error codes (the same on Android and iOS).
const SERVICE_DISABLED = "OS-PLUG-GLOC-0007";
const SWITCH_ON_REFUSED = "OS-PLUG-GLOC-0009";
const TIMED_OUT = "OS-PLUG-GLOC-0010";
// The browser's GeolocationPositionError codes, which the plugin's browser code passes on.
const BROWSER_PERMISSION_DENIED = 1;
const BROWSER_TIMED_OUT = 3;

const codeOf = (failure: unknown) => (failure as { code?: unknown } | null)?.code;

/**
 * Asks for one position until one comes: a request that timed out is made again, any other failure
 * ends the wait. The plugin has no request without a limit (it puts in 10 s of its own).
 */
export async function untilPosition(ask: () => Promise<Position>): Promise<Position> {
  for (;;) {
    try {
      return await ask();
    } catch (failure) {
      const code = codeOf(failure);
      if (code !== TIMED_OUT && code !== BROWSER_TIMED_OUT) throw failure;
    }
  }
}

// How long each of those requests may take.
const ASK_AGAIN_AFTER_MS = 30_000;

// What Android shows in the notification that keeps the updates going in the background.
const BACKGROUND_TITLE = "Delivery Boy";
const BACKGROUND_MESSAGE = "Customers see where you are while you deliver.";

/**
 * The location service over the geolocation plugin: the browser's geolocation on the web, the
 * system's service in the native shell (`native`), where the background plugin keeps updates coming
 * while the app is not in front. Nothing is asked of the device before the first call.
 */
export function capacitorLocation(native: boolean): LocationService {
  const handlers = new Set<PositionHandler>();
  let watch: Promise<string> | undefined;
  let backgroundWatcher: { id: Promise<string>; delivering: boolean } | undefined;

  const deliver = (update: PositionUpdate) => {
    for (const handler of [...handlers]) {
      try {
        handler(update);
      } catch {
        // A failing handler does not keep the update from the others.
      }
    }
  };

  const service: LocationService = {
    async serviceEnabled() {
      if (!native) return typeof navigator !== "undefined" && "geolocation" in navigator;
      // The plugin has no question of its own for the switch; reading the permission fails with it off.
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (failure) {
        if (codeOf(failure) === SERVICE_DISABLED) return false;
        throw failure;
      }
    },

    async requestService() {
      if (!native) return service.serviceEnabled();
      // Asking for a position is what brings up the system's switch-on dialog on Android (after the
      // permission dialog when that is not granted yet); iOS shows its own hint to the settings.
      try {
        await Geolocation.getCurrentPosition();
      } catch (failure) {
        if (codeOf(failure) === SWITCH_ON_REFUSED) return false;
      }
      return service.serviceEnabled();
    },

    async permissionStatus() {
      return permissionFromStatus(await Geolocation.checkPermissions());
    },

    async requestPermission() {
      if (native) return permissionFromStatus(await Geolocation.requestPermissions());
      // A browser asks when a position is first wanted; the answer shows in the state read after.
      try {
        await Geolocation.getCurrentPosition();
      } catch {
        // Refused or no fix: the state tells which.
      }
      return service.permissionStatus();
    },

    async currentPosition(timeoutMs) {
      const position =
        timeoutMs === undefined
          ? await untilPosition(() => Geolocation.getCurrentPosition({ timeout: ASK_AGAIN_AFTER_MS }))
          : await Geolocation.getCurrentPosition({ timeout: timeoutMs });
      return updateFromPosition(position);
    },

    async setBackgroundMode(on) {
      if (!native) return;
      if (on && backgroundWatcher === undefined) {
        const watcher = { id: Promise.resolve(""), delivering: false };
        backgroundWatcher = watcher;
        watcher.id = background().addWatcher(
          {
            backgroundTitle: BACKGROUND_TITLE,
            backgroundMessage: BACKGROUND_MESSAGE,
            requestPermissions: false,
            stale: false,
          },
          (location, error) => {
            // While the background watcher delivers, it is the only source: the foreground watch
            // would report the same moves a second time. After an error the foreground one takes over.
            watcher.delivering = location !== undefined && error === undefined;
            if (location !== undefined && backgroundWatcher === watcher)
              deliver(updateFromBackground(location));
          },
        );
        try {
          await watcher.id;
        } catch (failure) {
          if (backgroundWatcher === watcher) backgroundWatcher = undefined;
          throw failure;
        }
      } else if (!on && backgroundWatcher !== undefined) {
        const watcher = backgroundWatcher;
        backgroundWatcher = undefined;
        await background().removeWatcher({ id: await watcher.id });
      }
    },

    async backgroundAccess() {
      if (!native) return { available: false, always: false, restricted: false };
      const { always, restricted } = await trackingAccess().status();
      return { available: true, always, restricted };
    },

    onPositionChanged(handler) {
      handlers.add(handler);
      // One watch feeds every handler, so that they all hear the very same update.
      if (watch === undefined) {
        const started = Geolocation.watchPosition({}, (position, error) => {
          if (position !== null && !backgroundWatcher?.delivering) deliver(updateFromPosition(position));
          // A browser ends the watch when the permission is taken back, and delivers nothing once it
          // is given again: the next subscription starts a new one.
          if (codeOf(error) === BROWSER_PERMISSION_DENIED && watch === started) {
            watch = undefined;
            void started.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
          }
        });
        watch = started;
        started.catch(() => {
          // A watch that cannot start delivers nothing; the next subscription tries again.
          if (watch === started) watch = undefined;
        });
      }
      return () => {
        handlers.delete(handler);
        if (handlers.size > 0 || watch === undefined) return;
        const stopping = watch;
        watch = undefined;
        void stopping.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
      };
    },
  };
  return service;
}
