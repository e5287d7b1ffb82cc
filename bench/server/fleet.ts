// Where the simulated fleet is: drivers and restaurants spread over Berlin, so that an order's
// nearest drivers are a handful around its restaurant, however many drivers are online.

/** The area: from its south-west corner, this many degrees north and east (some 22 × 27 km). */
const SOUTH = 52.4;
const WEST = 13.2;
const NORTH_SPAN = 0.2;
const EAST_SPAN = 0.4;

/**
 * The index-th number of the Halton sequence of a base, in [0, 1): the first n of them spread
 * evenly, whatever n is, so the drivers online at any moment cover the whole area.
 */
function halton(index: number, base: number): number {
  let result = 0;
  let fraction = 1 / base;
  for (let rest = index + 1; rest > 0; rest = Math.floor(rest / base)) {
    result += fraction * (rest % base);
    fraction /= base;
  }
  return result;
}

/** Where a point of a sequence lies, as the app writes a position (shortest decimal text). */
function place(index: number, bases: readonly [number, number]) {
  const lat = SOUTH + NORTH_SPAN * halton(index, bases[0]);
  const lng = WEST + EAST_SPAN * halton(index, bases[1]);
  return { lat: String(Math.round(lat * 1e6) / 1e6), lng: String(Math.round(lng * 1e6) / 1e6) };
}

/** Where the index-th driver is, all the time. */
export const driverPlace = (index: number) => place(index, [2, 3]);

/** Where the index-th restaurant is. */
export const restaurantPlace = (index: number) => place(index, [5, 7]);
