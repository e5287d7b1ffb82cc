/// <reference types="google.maps" />
import type { DirectionsService } from "./directions";
import { decodeLine } from "./directionsWebService";
import { googleLibrary } from "./googleMaps";

/** Google's directions through its JavaScript API, the way a browser may ask for them. */
export const googleDirections: DirectionsService = {
  async route(origin, destination, key) {
    const [{ DirectionsService }, { MapsRequestError, MapsServerError }] = await Promise.all([
      googleLibrary(key, "routes"),
      googleLibrary(key, "core"),
    ]);
    try {
      const result = await new DirectionsService().route({
        origin: { lat: origin.latitude, lng: origin.longitude },
        destination: { lat: destination.latitude, lng: destination.longitude },
        travelMode: "DRIVING",
        avoidFerries: true,
        avoidHighways: false,
        avoidTolls: false,
      });
      const encoded = result.routes[0]?.overview_polyline;
      return encoded ? decodeLine(encoded) : [];
    } catch (failure) {
      // The service answered with an error status (no route, a refused key): no line. Anything
      // else, a lost connection above all, is a failure.
      if (failure instanceof MapsRequestError || failure instanceof MapsServerError) return [];
      throw failure;
    }
  },
};
