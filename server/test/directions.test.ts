/*
 * Tests the server's imitation of Google's directions service by asking for routes and decoding
 * the line that comes back. The distance, duration, ends and bounds in the answer are compared
 * with that decoded line, so the parts of an answer must agree with each other. The decoder and
 * the length formula are written here independently of the server, so a mistake there is not
 * repeated in the check.
 */
import { describe, expect, it } from "vitest";
import { startTestServer } from "./testServer.js";

const server = await startTestServer();

interface Point {
  lat: number;
  lng: number;
}

/**
 * In `value` a distance is in metres and a duration in seconds; `text` is the same amount written
 * for display.
 */
interface Leg {
  distance: { text: string; value: number };
  duration: { text: string; value: number };
  start_location: Point;
  end_location: Point;
  start_address: string;
  end_address: string;
  steps: unknown[];
}

interface Directions {
  status: string;
  error_message?: string;
  routes: Array<{
    summary: string;
    overview_polyline: { points: string };
    legs: Leg[];
    bounds: { northeast: Point; southwest: Point };
  }>;
}

/**
 * Expects HTTP 200 for refused queries too: whether a route was found is told by `status` in the
 * body.
 */
async function directions(query: string): Promise<Directions> {
  const response = await fetch(`${server.origin}/delivery/public/maps/api/directions/json?${query}`);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
  return (await response.json()) as Directions;
}

/** Google's polyline decoding, written from its description. */
function decode(encoded: string): Point[] {
  const points: Point[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Reads one number. Each character less 63 carries five bits, lowest group first, and 0x20 says
  // that another follows: `_A` gives 32, then 2, so 0 + (2 << 5) = 64, which stands for 32.
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    // The lowest bit is the sign: `A` gives 2, which is 1, and `@` gives 1, which is ~0 = -1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    // Each pair is a step from the point before, in units of 0.00001 degrees. The sums stay whole
    // numbers and are divided only for output, so no rounding error builds up along the line.
    lat += next();
    lng += next();
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}

/**
 * Adds up the great-circle lengths between neighbouring points, in metres. A single point or none
 * gives 0.
 */
function pathLength(points: Point[]): number {
  const rad = Math.PI / 180;
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as Point;
    const b = points[i] as Point;
    // The squared sine of half the difference is the same for 359.97 and 0.03 degrees, so a change
    // of sign at the 180th meridian is not measured the long way round.
    const h =
      Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
      Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
    metres += 2 * 6_378_137 * Math.asin(Math.sqrt(h));
  }
  return metres;
}

describe("the directions stand-in", () => {
  it.each([
    {
      what: "across a city",
      origin: { lat: 52.52, lng: 13.405 },
      destination: { lat: 52.50712, lng: 13.42391 },
    },
    {
      what: "south-west",
      origin: { lat: -33.86882, lng: 151.20929 },
      destination: { lat: -33.9, lng: 151.15 },
    },
    {
      what: "along one street",
      origin: { lat: 40.7128, lng: -74.006 },
      destination: { lat: 40.73, lng: -74.006 },
    },
    {
      what: "across the 180th meridian",
      origin: { lat: -16.5, lng: 179.99 },
      destination: { lat: -16.52, lng: -179.98 },
    },
  ])("routes $what from the origin to the destination", async ({ origin, destination }) => {
    const answer = await directions(
      `origin=${origin.lat},${origin.lng}&destination=${destination.lat},${destination.lng}&key=ignored&mode=driving`,
    );
    expect(answer.status).toBe("OK");
    const [route] = answer.routes;
    const points = decode(route?.overview_polyline.points ?? "");
    expect(points[0]?.lat).toBeCloseTo(origin.lat, 5);
    expect(points[0]?.lng).toBeCloseTo(origin.lng, 5);
    expect(points.at(-1)?.lat).toBeCloseTo(destination.lat, 5);
    expect(points.at(-1)?.lng).toBeCloseTo(destination.lng, 5);
    // With a shared latitude or longitude a straight line of two points will do; otherwise the
    // route must bend and have at least four.
    const sameStreet = origin.lat === destination.lat || origin.lng === destination.lng;
    expect(points.length).toBeGreaterThan(sameStreet ? 1 : 3);

    const [leg] = route?.legs ?? [];
    // Measured on the decoded line and not between the requested places, so the bends and the
    // rounding of the encoding are included.
    const length = pathLength(points);
    expect(leg?.distance.value).toBe(Math.round(length));
    // About 30 km/h.
    expect(leg?.duration.value).toBe(Math.round(length / (30 / 3.6)));
    expect(leg?.start_location).toEqual(points[0]);
    expect(leg?.end_location).toEqual(points.at(-1));
    expect(leg?.steps).toEqual([]);
    // A missing route gives NaN as the bound, and comparisons with NaN fail, so it cannot pass
    // unnoticed.
    for (const point of points) {
      expect(point.lat).toBeLessThanOrEqual(route?.bounds.northeast.lat ?? Number.NaN);
      expect(point.lat).toBeGreaterThanOrEqual(route?.bounds.southwest.lat ?? Number.NaN);
    }
  });

  it("goes the short way across the 180th meridian", async () => {
    // The longitudes are 0.03 degrees apart across the meridian, about 3 km here, and 359.97 the
    // other way.
    const answer = await directions("origin=-16.5,179.99&destination=-16.52,-179.98");
    expect(answer.routes[0]?.legs[0]?.distance.value).toBeLessThan(10_000);
  });

  // On the equator a degree of longitude is about 111,319 m, so the distances are 557, 1,113 and
  // 111,319 m. At 30 km/h they take 67, 134 and 13,358 seconds; the last is 222.6 minutes, rounded
  // to 3 hours 43.
  it.each([
    { destination: "0,0.005", distance: "557 m", duration: "1 min" },
    { destination: "0,0.01", distance: "1.1 km", duration: "2 mins" },
    { destination: "0,1", distance: "111 km", duration: "3 hours 43 mins" },
  ])("writes $distance and $duration as Google does", async ({ destination, distance, duration }) => {
    const answer = await directions(`origin=0,0&destination=${destination}`);
    const leg = answer.routes[0]?.legs[0];
    expect([leg?.distance.text, leg?.duration.text]).toEqual([distance, duration]);
  });

  it("answers a route of no length when origin and destination are the same", async () => {
    const answer = await directions("origin=48.8566,2.3522&destination=48.8566,2.3522");
    expect(answer.status).toBe("OK");
    const route = answer.routes[0];
    const points = decode(route?.overview_polyline.points ?? "");
    expect(points[0]).toEqual({ lat: 48.8566, lng: 2.3522 });
    expect(points.at(-1)).toEqual({ lat: 48.8566, lng: 2.3522 });
    expect(route?.legs[0]?.distance.value).toBe(0);
    expect(route?.legs[0]?.duration.value).toBe(0);
  });

  // A place is exactly two finite numbers within 90 and 180 degrees. 1e400 overflows to Infinity,
  // and a repeated parameter is refused rather than one of its values being picked.
  it.each([
    { what: "no origin", query: "destination=1,2" },
    { what: "no destination", query: "origin=1,2" },
    { what: "an address instead of coordinates", query: "origin=Main%20St%201&destination=1,2" },
    { what: "a latitude beyond the pole", query: "origin=90.5,2&destination=1,2" },
    { what: "a longitude beyond 180", query: "origin=1,2&destination=1,180.1" },
    { what: "three numbers", query: "origin=1,2,3&destination=1,2" },
    { what: "a number that is not one", query: "origin=1e400,2&destination=1,2" },
    { what: "two origins", query: "origin=1,2&origin=3,4&destination=1,2" },
  ])("answers $what with INVALID_REQUEST", async ({ query }) => {
    const answer = await directions(query);
    expect(answer).toEqual({ status: "INVALID_REQUEST", routes: [], error_message: expect.any(String) });
  });
});
