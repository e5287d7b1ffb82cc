import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";

/**
 * A stand-in for Google's Directions service, in its answer's shape, for servers without a Google
 * key: a street-like staircase from origin to destination, driven at town speed.
 */
export async function directionsRoutes(api: FastifyInstance, _context: ServerContext): Promise<void> {
  api.get("/json", async (request) => {
    const query = request.query as Record<string, unknown>;
    const origin = coordinates(query.origin);
    const destination = coordinates(query.destination);
    if (!origin || !destination) {
      return {
        status: "INVALID_REQUEST",
        routes: [],
        error_message: `${origin ? "destination" : "origin"} must be given as "<latitude>,<longitude>"`,
      };
    }
    return { status: "OK", routes: [route(origin, destination)] };
  });
}

interface Point {
  lat: number;
  lng: number;
}

/** Polylines carry five decimals; the route is made of such points, so its length is theirs. */
const PRECISION = 1e5;
/** Google's sphere. */
const EARTH_RADIUS_M = 6_378_137;
const SPEED_M_PER_S = 30 / 3.6;
/** Blocks of the staircase: each goes one way along a street, then the other. */
const BLOCKS = 3;

const NUMBER = "\\s*([-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+))\\s*";
const COORDINATES = new RegExp(`^${NUMBER},${NUMBER}$`);

function coordinates(value: unknown): Point | undefined {
  if (typeof value !== "string" || value.length > 100) return undefined;
  const match = COORDINATES.exec(value);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return undefined;
  return { lat, lng };
}

function route(origin: Point, destination: Point) {
  const path = staircase(origin, destination);
  const start = path[0] ?? origin;
  const end = path[path.length - 1] ?? destination;
  let metres = 0;
  for (let i = 1; i < path.length; i++) metres += haversine(path[i - 1] as Point, path[i] as Point);
  const distance = Math.round(metres);
  const seconds = Math.round(metres / SPEED_M_PER_S);
  const lats = path.map((point) => point.lat);
  const lngs = path.map((point) => point.lng);
  return {
    summary: "Local streets",
    overview_polyline: { points: encodePolyline(path) },
    legs: [
      {
        distance: { text: distanceText(distance), value: distance },
        duration: { text: durationText(seconds), value: seconds },
        start_location: start,
        end_location: end,
        start_address: placeText(start),
        end_address: placeText(end),
        steps: [],
      },
    ],
    bounds: {
      northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
      southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
    },
  };
}

/**
 * Origin to destination in blocks of a north-south then an east-west street, on the polyline's grid.
 * Always two points at least, so even a route of no length starts and ends where asked.
 */
function staircase(origin: Point, destination: Point): Point[] {
  const from = { lat: onGrid(origin.lat), lng: onGrid(origin.lng) };
  const to = { lat: onGrid(destination.lat), lng: onGrid(destination.lng) };
  // East or west, whichever is shorter: across the 180th meridian if need be.
  const eastward = ((((to.lng - from.lng + 180) % 360) + 360) % 360) - 180;
  const path: Point[] = [from];
  for (let block = 1; block <= BLOCKS; block++) {
    const share = block / BLOCKS;
    const lat = block === BLOCKS ? to.lat : onGrid(from.lat + (to.lat - from.lat) * share);
    const lng = block === BLOCKS ? to.lng : onGrid(longitude(from.lng + eastward * share));
    const previous = path[path.length - 1] as Point;
    if (lat !== previous.lat) path.push({ lat, lng: previous.lng });
    if (lng !== previous.lng) path.push({ lat, lng });
  }
  if (path.length === 1) path.push({ ...to });
  return path;
}

function onGrid(degrees: number): number {
  return Math.round(degrees * PRECISION) / PRECISION;
}

/** A longitude brought back into -180…180. */
function longitude(degrees: number): number {
  return degrees > 180 ? degrees - 360 : degrees < -180 ? degrees + 360 : degrees;
}

function haversine(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Google's encoded polyline: signed deltas of the e5 coordinates, zig-zagged, in 5-bit chunks. */
function encodePolyline(points: readonly Point[]): string {
  let encoded = "";
  let lastLat = 0;
  let lastLng = 0;
  for (const point of points) {
    const lat = Math.round(point.lat * PRECISION);
    const lng = Math.round(point.lng * PRECISION);
    encoded += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return encoded;
}

function encodeSigned(delta: number): string {
  let value = delta < 0 ? ~(delta << 1) : delta << 1;
  let chunks = "";
  while (value >= 0x20) {
    chunks += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
    value >>>= 5;
  }
  return chunks + String.fromCharCode(value + 63);
}

/** As Google writes it: "850 m", "2.3 km", "120 km". */
function distanceText(metres: number): string {
  if (metres < 1000) return `${metres} m`;
  const km = metres / 1000;
  return km < 100 ? `${Number(km.toFixed(1))} km` : `${Math.round(km)} km`;
}

/** As Google writes it: "1 min", "7 mins", "1 hour 5 mins", "2 days 3 hours". */
function durationText(seconds: number): string {
  const minutes = seconds > 0 ? Math.max(1, Math.round(seconds / 60)) : 0;
  const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? "" : "s"}`;
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return hours > 0 ? `${plural(days, "day")} ${plural(hours, "hour")}` : plural(days, "day");
  const rest = minutes % 60;
  if (hours > 0) return rest > 0 ? `${plural(hours, "hour")} ${plural(rest, "min")}` : plural(hours, "hour");
  return plural(minutes, "min");
}

function placeText(point: Point): string {
  return `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}
