import { DRIVER_ROLE } from "../auth/session.js";
import {
  CELL_DEGREES,
  distanceKm,
  GRID_COLS,
  GRID_ROWS,
  gridCell,
  KM_PER_DEGREE,
  type Point,
} from "../geo.js";
import type { Reader } from "./orders.js";

/** To whom a new order is offered: the `nearest` drivers within `radiusKm`; 0 lifts either bound. */
export interface OfferPolicy {
  nearest: number;
  radiusKm: number;
}

/** Whether a policy offers to every driver who takes orders, wherever they are. */
export function offersToAll(policy: OfferPolicy): boolean {
  return policy.nearest === 0 && policy.radiusKm === 0;
}

const RAD = Math.PI / 180;

/** The column ranges of a square's columns, which may run over the antimeridian. */
function columnRanges(center: number, halfWidth: number): [number, number][] {
  if (2 * halfWidth + 1 >= GRID_COLS) return [[0, GRID_COLS - 1]];
  const from = center - halfWidth;
  const to = center + halfWidth;
  if (from < 0)
    return [
      [0, to],
      [from + GRID_COLS, GRID_COLS - 1],
    ];
  if (to >= GRID_COLS)
    return [
      [from, GRID_COLS - 1],
      [0, to - GRID_COLS],
    ];
  return [[from, to]];
}

/**
 * How far from `point` every place is known to lie inside the square of cells `halfWidth` around
 * its cell: the distance to the square's nearest edge, north, south, east or west (an edge at a
 * pole, or columns all round the globe, is none). East and west it is the distance to the edge's
 * meridian, at most that to the nearer pole: a lower bound wherever the edge lies.
 */
export function coveredKm(point: Point, halfWidth: number): number {
  const { row, col } = gridCell(point);
  const edges: number[] = [];
  if (row - halfWidth > 0) edges.push((point.lat - ((row - halfWidth) * CELL_DEGREES - 90)) * KM_PER_DEGREE);
  if (row + halfWidth < GRID_ROWS - 1)
    edges.push(((row + halfWidth + 1) * CELL_DEGREES - 90 - point.lat) * KM_PER_DEGREE);
  if (2 * halfWidth + 1 < GRID_COLS) {
    const west = point.lng - ((col - halfWidth) * CELL_DEGREES - 180);
    const east = (col + halfWidth + 1) * CELL_DEGREES - 180 - point.lng;
    const apart = Math.min(west, east, 90) * RAD;
    const toMeridian = Math.asin(Math.min(1, Math.cos(point.lat * RAD) * Math.sin(apart))) / RAD;
    edges.push(Math.min(toMeridian, 90 - Math.abs(point.lat)) * KM_PER_DEGREE);
  }
  return edges.length === 0 ? Number.POSITIVE_INFINITY : Math.max(0, Math.min(...edges));
}

/**
 * The drivers who take orders now (approved, online) last seen in the square of cells `halfWidth`
 * around `point`: a range of the cells' index, row by row.
 */
export function driversAround(db: Reader, point: Point, halfWidth: number) {
  const { row, col } = gridCell(point);
  return db
    .selectFrom("driver_places")
    .select(["user_id", "lat", "lng"])
    .where("cell_row", ">=", Math.max(0, row - halfWidth))
    .where("cell_row", "<=", Math.min(GRID_ROWS - 1, row + halfWidth))
    .where((eb) =>
      eb.or(
        columnRanges(col, halfWidth).map(([from, to]) =>
          eb.and([eb("cell_col", ">=", from), eb("cell_col", "<=", to)]),
        ),
      ),
    )
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("users")
          .select("users.id")
          .whereRef("users.id", "=", "driver_places.user_id")
          .where("users.role", "=", DRIVER_ROLE)
          .where("users.active", "=", 1)
          .where("users.approved_at", "is not", null)
          .where("users.suspended_at", "is", null),
      ),
    );
}

/**
 * The drivers an order from `restaurant` is offered to under `policy` (not "offer to all"),
 * nearest first. The cells around the restaurant are searched in squares that double their
 * width, each read by the cells' index, until the square holds enough drivers nearer than its
 * edge, or covers the radius, or the globe.
 */
export async function nearestDrivers(db: Reader, restaurant: Point, policy: OfferPolicy): Promise<number[]> {
  const wanted = policy.nearest === 0 ? Number.POSITIVE_INFINITY : policy.nearest;
  const radius = policy.radiusKm === 0 ? Number.POSITIVE_INFINITY : policy.radiusKm;
  for (let halfWidth = 1; ; halfWidth *= 2) {
    const found = (await driversAround(db, restaurant, halfWidth).execute())
      .map((driver) => ({ id: driver.user_id, km: distanceKm(restaurant, driver) }))
      .filter((driver) => driver.km <= radius)
      .sort((one, other) => one.km - other.km || one.id - other.id);
    const covered = coveredKm(restaurant, halfWidth);
    const sure = found.filter((driver) => driver.km <= covered);
    if (sure.length >= wanted || covered >= radius) return found.slice(0, wanted).map((driver) => driver.id);
  }
}
