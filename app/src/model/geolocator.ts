import type { PositionUpdate } from "../platform/location";
import { platform } from "../platform/platform";

/** A position with both coordinates, in degrees. */
export interface GeoPosition extends PositionUpdate {
  latitude: number;
  longitude: number;
}

/** How long the map waits for a fix before it gives up. */
export const CURRENT_POSITION_TIME_LIMIT_MS = 10_000;

/** Radius of the sphere the distances are measured on, in metres. */
export const EARTH_RADIUS_M = 6_378_137;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The small position service of the order pages: where the driver is, how far apart two places are. */
export class GeoLocation {
  /** The current position, asking for the permission when the driver may still be asked; never fails. */
  async getCurrent(): Promise<GeoPosition | undefined> {
    const location = platform.location;
    try {
      let permission = await location.permissionStatus();
      if (permission === "denied") {
        permission = await location.requestPermission();
        if (permission === "denied") return undefined;
      }
      // A permission denied for good goes on: the position request fails with the reason, and that is logged.
      const position = await withinTimeLimit(
        location.currentPosition(CURRENT_POSITION_TIME_LIMIT_MS),
        CURRENT_POSITION_TIME_LIMIT_MS,
      );
      const { latitude, longitude } = position;
      if (latitude === undefined || longitude === undefined)
        throw new Error("the position has no coordinates");
      return { ...position, latitude, longitude };
    } catch (failure) {
      console.log(String(failure));
      return undefined;
    }
  }

  /** Great-circle distance in metres by the haversine formula; the same either way round. */
  async distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): Promise<number> {
    const phi1 = radians(lat1);
    const phi2 = radians(lat2);
    const a =
      Math.sin((phi2 - phi1) / 2) ** 2 +
      Math.cos(phi1) * Math.cos(phi2) * Math.sin((radians(lng2) - radians(lng1)) / 2) ** 2;
    // Rounding can push nearly antipodal points just past 1, where asin has no value.
    return 2 * Math.asin(Math.sqrt(Math.min(a, 1))) * EARTH_RADIUS_M;
  }
}

/** The service is asked to give up in time; this keeps a service that does not from holding the map. */
function withinTimeLimit<T>(promise: Promise<T>, timeLimitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Timeout: no position within ${timeLimitMs / 1000} seconds`)),
      timeLimitMs,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
