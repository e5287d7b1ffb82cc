import * as fc from "fast-check";
import { CompiledQuery } from "kysely";
import { describe, expect, it } from "vitest";
import { now } from "../src/db/database.js";
import { distanceKm, GRID_COLS, gridCell, type Point } from "../src/geo.js";
import { coveredKm, driversAround, nearestDrivers } from "../src/services/nearestDrivers.js";
import { keyedCaller, orderBody } from "./support/apiClient.js";
import { onPostgres } from "./support/databases.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
const db = server.db;

let made = 0;
async function addDriver(fields: { active?: number; approved?: boolean } = {}) {
  return server.addUser({ email: `near${++made}@example.com`, ...fields });
}

/** Where drivers were last seen, as a kept position leaves it. */
async function place(drivers: readonly { id: number }[], points: readonly Point[]) {
  await db.deleteFrom("driver_places").execute();
  const rows = drivers.map((driver, index) => {
    const point = points[index] as Point;
    const { row, col } = gridCell(point);
    return { user_id: driver.id, lat: point.lat, lng: point.lng, cell_row: row, cell_col: col, at: now() };
  });
  if (rows.length > 0) await db.insertInto("driver_places").values(rows).execute();
}

const taking = await Promise.all(Array.from({ length: 12 }, () => addDriver()));
const offline = await addDriver({ active: 0 });
const waiting = await addDriver({ approved: false });

/** A point near `center`, up to `spreadDegrees` away in each direction, wrapped onto the globe. */
const near = (center: Point, spreadDegrees: number) =>
  fc
    .record({
      dLat: fc.double({ min: -1, max: 1, noNaN: true }),
      dLng: fc.double({ min: -1, max: 1, noNaN: true }),
    })
    .map(({ dLat, dLng }) => ({
      lat: Math.max(-90, Math.min(90, center.lat + dLat * spreadDegrees)),
      lng: ((((center.lng + dLng * spreadDegrees + 180) % 360) + 360) % 360) - 180,
    }));

describe("the drivers nearest a restaurant", () => {
  const centers = fc.oneof(
    fc.constant({ lat: 52.52, lng: 13.405 }),
    fc.constant({ lat: 0.001, lng: 179.999 }),
    fc.constant({ lat: -0.004, lng: -179.996 }),
    fc.constant({ lat: 89.995, lng: 45 }),
    fc.record({
      lat: fc.double({ min: -89, max: 89, noNaN: true }),
      lng: fc.double({ min: -180, max: 179.99, noNaN: true }),
    }),
  );

  it("are the ones a look at every driver finds: the nearest so many, within the radius", async () => {
    await fc.assert(
      fc.asyncProperty(
        centers.chain((center) =>
          fc.record({
            center: fc.constant(center),
            points: fc.array(fc.oneof(near(center, 0.05), near(center, 2), near(center, 60)), {
              minLength: taking.length + 2,
              maxLength: taking.length + 2,
            }),
            nearest: fc.integer({ min: 0, max: 14 }),
            radiusKm: fc.oneof(fc.constant(0), fc.double({ min: 0.5, max: 3000, noNaN: true })),
          }),
        ),
        async ({ center, points, nearest, radiusKm }) => {
          if (nearest === 0 && radiusKm === 0) return;
          await place([...taking, offline, waiting], points);
          const expected = taking
            .map((driver, index) => ({ id: driver.id, km: distanceKm(center, points[index] as Point) }))
            .filter((driver) => radiusKm === 0 || driver.km <= radiusKm)
            .sort((one, other) => one.km - other.km || one.id - other.id)
            .slice(0, nearest === 0 ? undefined : nearest)
            .map((driver) => driver.id);
          expect(await nearestDrivers(db, center, { nearest, radiusKm })).toEqual(expected);
        },
      ),
      { numRuns: onPostgres ? 40 : 120 },
    );
  });

  it("are known to be all in the cells looked at out to the edge of those cells", async () => {
    await fc.assert(
      fc.property(
        centers
          .chain((center) =>
            fc.record({
              center: fc.constant(center),
              halfWidth: fc.integer({ min: 0, max: 20 }),
              // Around the square's edge, where a bound too generous would show.
              edge: fc.record({
                cells: fc.double({ min: -2, max: 3, noNaN: true }),
                across: fc.double({ min: -1, max: 1, noNaN: true }),
                northSouth: fc.boolean(),
              }),
            }),
          )
          .map(({ center, halfWidth, edge }) => {
            const out = (halfWidth + edge.cells) * 0.01 * Math.sign(edge.across || 1);
            const along = edge.across * (halfWidth + 1) * 0.01;
            const lat = center.lat + (edge.northSouth ? out : along);
            const lng = center.lng + (edge.northSouth ? along : out);
            return {
              center,
              halfWidth,
              other: {
                lat: Math.max(-90, Math.min(90, lat)),
                lng: ((((lng + 180) % 360) + 360) % 360) - 180,
              },
            };
          }),
        ({ center, halfWidth, other }) => {
          const a = gridCell(center);
          const b = gridCell(other);
          const cols = GRID_COLS;
          const colApart = Math.min(Math.abs(a.col - b.col), cols - Math.abs(a.col - b.col));
          const outside = Math.abs(a.row - b.row) > halfWidth || colApart > halfWidth;
          if (outside)
            expect(distanceKm(center, other)).toBeGreaterThanOrEqual(coveredKm(center, halfWidth) - 1e-9);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.skipIf(onPostgres)("are read through the index of the cells, not by reading every driver", async () => {
    const compiled = driversAround(db, { lat: 52.52, lng: 13.405 }, 4).compile();
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    const details = plan.rows.map((row) => row.detail);
    expect(details).toContainEqual(expect.stringContaining("driver_places USING INDEX driver_places_cell"));
    expect(details.filter((detail) => /^SCAN driver_places\b/.test(detail))).toEqual([]);
  });
});

describe("a new order, with OFFER_NEAREST and OFFER_RADIUS_KM", () => {
  const restaurantAt = { lat: 52.52, lng: 13.405 };

  async function drivers(nearest: number, radiusKm: number) {
    const near = await startTestServer({
      OFFER_NEAREST: String(nearest),
      OFFER_RADIUS_KM: String(radiusKm),
      POSITION_INTERVAL_SECONDS: "0",
    });
    const { call } = await keyedCaller(near.origin, near.db);
    const { id: restaurantId } = (
      await call("POST", "/restaurants", { name: "Mitte", address: "Alexanderplatz", ...restaurantAt })
    ).body;
    // Half a kilometre, one and a half, three and ten away, and one whose place is not known.
    const kms = [3, 0.5, 10, 1.5];
    const placed = [];
    for (const km of kms) {
      const driver = await near.addUser({ email: `at-${km}@example.com` });
      const position = { lat: String(restaurantAt.lat + km / 111.195), lng: String(restaurantAt.lng) };
      await near.api("sendLocation", jsonPost(JSON.stringify({ ...position, speed: "" }), driver.token));
      placed.push({ km, ...driver });
    }
    const unplaced = await near.addUser({ email: "nowhere@example.com" });
    const { id } = (await call("POST", "/orders", orderBody(restaurantId))).body;
    const offeredTo = [];
    for (const driver of [...placed, { km: Number.NaN, ...unplaced }]) {
      const list = (await (await near.api("getDriverOrders", jsonGet(driver.token))).json()) as {
        data: { orderid: number }[];
      };
      if (list.data.some((order) => order.orderid === id)) offeredTo.push(driver.km);
    }
    return offeredTo.sort((a, b) => a - b);
  }

  it.each([
    [2, 0, [0.5, 1.5]],
    [0, 2, [0.5, 1.5]],
    [3, 5, [0.5, 1.5, 3]],
    [1, 0.2, []],
  ])("with %i nearest within %d km goes to the drivers %j km away", async (nearest, radiusKm, kms) => {
    expect(await drivers(nearest, radiusKm)).toEqual(kms);
  });
});
