import { Capacitor } from "@capacitor/core";
import type { LatLng } from "./mapView";

/** Driving routes. */
export interface DirectionsService {
  /**
   * The points of the first driving route's overview line from `origin` to `destination`,
   * avoiding ferries (highways and tolls allowed), asked with `key`. Empty when the service finds
   * no route or answers with an error status; fails when the service cannot be reached.
   */
  route(origin: LatLng, destination: LatLng, key: string): Promise<LatLng[]>;
}

/**
 * In a browser with a key, Google's own JavaScript service (the web service answers no browser);
 * in the phone packages, or without a key, the web service at the build's directions address.
 * Both load on the first route asked for.
 */
export const deviceDirections: DirectionsService = {
  async route(origin, destination, key) {
    if (key !== "" && !Capacitor.isNativePlatform()) {
      const { googleDirections } = await import("./googleDirections");
      return googleDirections.route(origin, destination, key);
    }
    const { webServiceDirections } = await import("./directionsWebService");
    return webServiceDirections().route(origin, destination, key);
  },
};
