import type { LocationPermission, LocationService, PositionUpdate } from "../platform/location";
import { platform } from "../platform/platform";
import { account } from "./account";
import { EventHub } from "./events";
import { doubleText } from "./json";
import { sendLocation } from "./server/sendLocation";

/** What the monitor learns of the location service, as it learns it. */
export type LocationEvent =
  | { kind: "permission"; permission: LocationPermission }
  | { kind: "service"; enabled: boolean }
  /** Background mode was switched on, or could not be. */
  | { kind: "background"; on: boolean }
  /** A start began; it ends in "reporting", or in "stopped" when refused or failing. */
  | { kind: "starting" }
  | { kind: "stopped" }
  /** The monitor listens to the updates from now on. */
  | { kind: "reporting" };

/**
 * Reports the driver's position to the server, so that customers can follow their delivery: once
 * started, every new position the location service delivers is sent, whatever the online flag says,
 * until the app ends.
 */
export class LocationMonitor {
  /** Latitude of the last position sent. */
  lastLatitude = 0;
  /** Longitude of the last position sent. */
  lastLongitude = 0;
  /** Whether the location service was found switched on, or was switched on on request. */
  serviceEnabled = false;
  /** The last permission state read or obtained. */
  permission: LocationPermission = "denied";
  private readonly _location: () => LocationService;
  /** Told what the monitor finds; listening changes nothing of what it does. */
  readonly events = new EventHub<LocationEvent>();

  /** `location` may be given as a function, so that the service is looked up at first use only. */
  constructor(location: LocationService | (() => LocationService)) {
    this._location = typeof location === "function" ? location : () => location;
  }

  /** The service through which everything is asked. */
  get location(): LocationService {
    return this._location();
  }

  /** Reads the permission state without asking the driver; true only when it is granted. */
  async checkPermissions(): Promise<boolean> {
    this.permission = await this.location.permissionStatus();
    this._tellPermission();
    return this.permission === "granted";
  }

  /**
   * Switches the service on and obtains the permission when needed, then reports every new
   * position. Ends quietly, reporting nothing, when the driver refuses either or the service fails;
   * each run that gets through adds one more handler of the same updates.
   */
  async init(): Promise<void> {
    const location = this.location;
    this.events.emit({ kind: "starting" });
    try {
      this.serviceEnabled = await location.serviceEnabled();
      this._tellService();
      if (!this.serviceEnabled) {
        this.serviceEnabled = await location.requestService();
        this._tellService();
        if (!this.serviceEnabled) return this._tellStopped();
      }
      this.permission = await location.permissionStatus();
      this._tellPermission();
      // A state the driver can no longer be asked about, or a partial grant, goes on as it is.
      if (this.permission === "denied") {
        this.permission = await location.requestPermission();
        this._tellPermission();
        if (this.permission !== "granted") return this._tellStopped();
      }
      // No limit: a cold receiver indoors may take minutes, and giving up would leave the start
      // without reports until the main screen opens again.
      await location.currentPosition();
    } catch {
      // Nobody waits for the start; the next main screen tries again.
      return this._tellStopped();
    }
    location.setBackgroundMode(true).then(
      () => this.events.emit({ kind: "background", on: true }),
      () => this.events.emit({ kind: "background", on: false }),
    );
    location.onPositionChanged((update) => this._onPositionChanged(update));
    this.events.emit({ kind: "reporting" });
  }

  private _tellStopped(): void {
    this.events.emit({ kind: "stopped" });
  }

  private _tellService(): void {
    this.events.emit({ kind: "service", enabled: this.serviceEnabled });
  }

  private _tellPermission(): void {
    this.events.emit({ kind: "permission", permission: this.permission });
  }

  /** Sends a new position; the comparison and the store happen before the request leaves. */
  _onPositionChanged(update: PositionUpdate): void {
    // An update without a fix time is dropped before anything is looked at.
    if (update.time === undefined) return;
    const { latitude, longitude, speed } = update;
    if (latitude === this.lastLatitude && longitude === this.lastLongitude) return;
    if (latitude === undefined || longitude === undefined) return;
    this.lastLatitude = latitude;
    this.lastLongitude = longitude;
    sendLocation(
      account.token,
      doubleText(latitude),
      doubleText(longitude),
      speed === undefined ? "null" : doubleText(speed),
    );
  }
}

/** The device's location service, or the one installed with the other platform services. */
export const locationMonitor = new LocationMonitor(() => platform.location);
