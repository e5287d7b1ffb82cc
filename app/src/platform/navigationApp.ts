import type { LatLng } from "./mapView";

/** The systems the app runs on, as Capacitor names them. */
export type SystemName = "android" | "ios" | "web";

/**
 * Addresses that hand a destination to a navigation app, best first: on Android a "geo:" address,
 * which every map app there takes (Google's directions page when none does); on iOS Apple Maps'
 * driving directions; in a browser Google Maps' directions page.
 */
export function navigationAddresses(system: SystemName, destination: LatLng): string[] {
  const at = `${destination.latitude},${destination.longitude}`;
  const google = `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=driving`;
  switch (system) {
    case "android":
      return [`geo:${at}?q=${at}`, google];
    case "ios":
      return [`https://maps.apple.com/?daddr=${at}&dirflg=d`];
    case "web":
      return [google];
  }
}
