import type {
  BackgroundAccess,
  LocationPermission,
  LocationService,
  PositionHandler,
  PositionUpdate,
} from "../src/platform/location";

/** The operations of the location service, as the fake records them. */
export type LocationCall =
  | "serviceEnabled"
  | "requestService"
  | "permissionStatus"
  | "requestPermission"
  | "currentPosition"
  | "setBackgroundMode"
  | "backgroundAccess"
  | "onPositionChanged";

/** An in-memory location service whose switch, permission and positions a test sets. */
export interface FakeLocation extends LocationService {
  /** Whether the service is switched on. */
  enabled: boolean;
  /** Whether the driver switches the service on when asked. */
  enableOnRequest: boolean;
  permission: LocationPermission;
  /** The state the driver's answer to the permission dialog leads to. */
  permissionOnRequest: LocationPermission;
  background: boolean;
  /** What the phone says of background mode. */
  access: BackgroundAccess;
  /** How long a fix takes; a position asked with a shorter limit fails once the limit has passed. */
  fixAfterMs: number;
  /** Makes these operations fail. */
  readonly failing: Set<LocationCall>;
  /** The operations asked, in order. */
  readonly calls: LocationCall[];
  readonly handlers: PositionHandler[];
  /** Delivers one update to every subscribed handler, in the order they subscribed. */
  emit(update: PositionUpdate): void;
}

export function fakeLocation(): FakeLocation {
  const called = (fake: FakeLocation, call: LocationCall) => {
    fake.calls.push(call);
    if (fake.failing.has(call)) throw new Error(`${call} failed`);
  };
  const fake: FakeLocation = {
    enabled: true,
    enableOnRequest: true,
    permission: "granted",
    permissionOnRequest: "granted",
    background: false,
    access: { available: true, always: true, restricted: false },
    fixAfterMs: 0,
    failing: new Set(),
    calls: [],
    handlers: [],
    async serviceEnabled() {
      called(fake, "serviceEnabled");
      return fake.enabled;
    },
    async requestService() {
      called(fake, "requestService");
      fake.enabled = fake.enableOnRequest;
      return fake.enabled;
    },
    async permissionStatus() {
      called(fake, "permissionStatus");
      return fake.permission;
    },
    async requestPermission() {
      called(fake, "requestPermission");
      fake.permission = fake.permissionOnRequest;
      return fake.permission;
    },
    async currentPosition(timeoutMs) {
      called(fake, "currentPosition");
      const timesOut = timeoutMs !== undefined && timeoutMs < fake.fixAfterMs;
      const waitMs = timesOut ? timeoutMs : fake.fixAfterMs;
      if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
      if (timesOut) throw new Error("currentPosition timed out");
      return { latitude: 1, longitude: 2, time: 0 };
    },
    async setBackgroundMode(on) {
      called(fake, "setBackgroundMode");
      fake.background = on;
    },
    async backgroundAccess() {
      called(fake, "backgroundAccess");
      return { ...fake.access };
    },
    onPositionChanged(handler) {
      called(fake, "onPositionChanged");
      fake.handlers.push(handler);
      return () => {
        fake.handlers.splice(fake.handlers.indexOf(handler), 1);
      };
    },
    emit(update) {
      for (const handler of [...fake.handlers]) handler(update);
    },
  };
  return fake;
}
