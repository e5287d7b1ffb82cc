import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { decode } from "@googlemaps/polyline-codec";
import { directionsUrl } from "../config/maps";
import type { DirectionsService } from "./directions";
import type { LatLng } from "./mapView";

/** As long as a server call waits; a route that takes longer counts as unreachable. */
const TIME_LIMIT_MS = 30_000;

/** The points of a line in Google's encoded polyline form (five decimals). */
export function decodeLine(encoded: string): LatLng[] {
  return decode(encoded, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
}

/** Fixed-point degrees, never an exponent, which the service would not read. */
const degrees = (at: LatLng) => `${at.latitude.toFixed(7)},${at.longitude.toFixed(7)}`;

/**
 * Google's Directions web service, or a server answering in its JSON shape at `url` (our own
 * stand-in by default). An answer that is not the service's JSON counts as no answer.
 */
export function webServiceDirections(url: () => string = directionsUrl): DirectionsService {
  return {
    async route(origin, destination, key) {
      const query = new URLSearchParams({
        origin: degrees(origin),
        destination: degrees(destination),
        mode: "driving",
        avoid: "ferries",
        key,
      });
      const { status, body } = await get(`${url()}?${query}`);
      // The service answered, refusing: as a route it did not find.
      if (status !== 200) return [];
      return overviewLine(body);
    },
  };
}

/** The first route's overview line of an answer; none unless its status is "OK". */
export function overviewLine(body: unknown): LatLng[] {
  if (typeof body !== "object" || body === null || typeof (body as { status?: unknown }).status !== "string")
    throw new Error("the directions service did not answer in its shape");
  const answer = body as { status: string; routes?: unknown };
  if (answer.status !== "OK" || !Array.isArray(answer.routes)) return [];
  const points = (answer.routes[0] as { overview_polyline?: { points?: unknown } } | undefined)
    ?.overview_polyline?.points;
  return typeof points === "string" ? decodeLine(points) : [];
}

/** A GET of JSON: natively past the WebView, which would hold Google's answer back for want of CORS headers. */
async function get(address: string): Promise<{ status: number; body: unknown }> {
  if (Capacitor.isNativePlatform()) {
    const answer = await CapacitorHttp.get({
      url: address,
      headers: { Accept: "application/json" },
      connectTimeout: TIME_LIMIT_MS,
      readTimeout: TIME_LIMIT_MS,
      responseType: "json",
    });
    return { status: answer.status, body: answer.data };
  }
  const response = await fetch(address, {
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(TIME_LIMIT_MS),
  });
  if (response.status !== 200) return { status: response.status, body: undefined };
  return { status: 200, body: await response.json() };
}
