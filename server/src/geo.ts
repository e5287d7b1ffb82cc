/** A point on the globe, in degrees. */
export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * The side of a cell of the grid drivers are found by, in degrees: some 1.1 km north to south,
 * less east to west away from the equator. A city's drivers spread over a few hundred cells.
 */
export const CELL_DEGREES = 0.01;

/** Rows from the south pole up, columns from the antimeridian eastwards. */
export const GRID_ROWS = Math.round(180 / CELL_DEGREES);
export const GRID_COLS = Math.round(360 / CELL_DEGREES);

/** The cell of the grid a point lies in. */
export function gridCell(point: Point): { row: number; col: number } {
  const row = Math.floor((point.lat + 90) / CELL_DEGREES);
  const col = Math.floor((point.lng + 180) / CELL_DEGREES);
  // The north pole and the antimeridian's east side belong to the last row and the first column.
  return { row: Math.min(row, GRID_ROWS - 1), col: ((col % GRID_COLS) + GRID_COLS) % GRID_COLS };
}

/** Kilometres a degree of latitude spans. */
export const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;
