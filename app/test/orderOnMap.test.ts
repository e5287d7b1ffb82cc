/*
 * Checks the distance text of the order map, the way a coordinate pair is brought into range, and
 * the box the camera fits around two addresses. Tables pin the rounding and the edge values, while
 * fast-check tries random points for rules that must hold whatever the input. Those points go
 * through latLng before they reach cameraBox, so the camera tests build on the behaviour the
 * latLng tests establish.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { latLng } from "../src/platform/mapView";
import { cameraBox, mapDistanceText } from "../src/ui/main/map/orderOnMap";

describe("the map's distance number", () => {
  // Below 20,000 m the text has three decimals, from there on none. A mile counts as 1609 m:
  // 19,999 / 1609 = 12.4295 is cut to 12.429 by rounding, whereas 1609.344 would give 12.427.
  it.each([
    [15_000, "km", "15.000"],
    [25_000, "km", "25"],
    [25_000, "mi", "16"],
    [1_234, "km", "1.234"],
    [1_609, "mi", "1.000"],
    // The switch to whole units is taken on the metres, whatever the unit.
    [19_999, "km", "19.999"],
    [20_000, "km", "20"],
    [19_999, "mi", "12.429"],
    [20_000, "mi", "12"],
    // Only the exact "mi" means miles.
    [25_000, "miles", "25"],
    [25_000, "Mi", "25"],
    [0, "km", "0.000"],
  ])("%d m with the unit %j is %s", (metres, unit, text) => {
    expect(mapDistanceText(metres, unit)).toBe(text);
  });
});

describe("the map's points", () => {
  // Latitude is clamped to -90..90, while longitude wraps into -180 up to but not including 180.
  // So 190 becomes 190 - 360 = -170, and both 180 and 540 end at -180.
  it.each([
    [
      [95, 10],
      [90, 10],
    ],
    [
      [-91, 10],
      [-90, 10],
    ],
    [
      [10, 190],
      [10, -170],
    ],
    [
      [10, 180],
      [10, -180],
    ],
    [
      [10, -180],
      [10, -180],
    ],
    [
      [10, -190],
      [10, 170],
    ],
    [
      [10, 540],
      [10, -180],
    ],
  ])("keeps %j as %j", ([latitude, longitude], [keptLatitude, keptLongitude]) => {
    expect(latLng(latitude as number, longitude as number)).toEqual({
      latitude: keptLatitude,
      longitude: keptLongitude,
    });
  });
});

describe("a point within the ranges", () => {
  it("is kept exactly as given", () => {
    // Longitude 180 is excluded because latLng turns it into -180; latitude 90 may stay, since
    // clamping leaves it alone.
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, maxExcluded: true, noNaN: true }),
        (latitude, longitude) => {
          expect(latLng(latitude, longitude)).toEqual({ latitude, longitude });
        },
      ),
    );
  });
});

const point = fc
  .tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 179.999, noNaN: true }))
  .map(([latitude, longitude]) => latLng(latitude, longitude));

describe("the camera box of two addresses", () => {
  it("is the same box whichever address comes first, with both addresses on its edges", () => {
    fc.assert(
      fc.property(point, point, (first, second) => {
        const box = cameraBox(first, second);
        expect(cameraBox(second, first)).toEqual(box);
        const { southwest, northeast } = box;
        expect(southwest.latitude).toBeLessThanOrEqual(northeast.latitude);
        expect(southwest.longitude).toBeLessThanOrEqual(northeast.longitude);
        for (const at of [first, second]) {
          expect(at.latitude).toBeGreaterThanOrEqual(southwest.latitude);
          expect(at.latitude).toBeLessThanOrEqual(northeast.latitude);
          expect(at.longitude).toBeGreaterThanOrEqual(southwest.longitude);
          expect(at.longitude).toBeLessThanOrEqual(northeast.longitude);
        }
        expect([first.latitude, second.latitude]).toContain(southwest.latitude);
        expect([first.latitude, second.latitude]).toContain(northeast.latitude);
      }),
    );
  });

  it("takes the corners from the two addresses as the map keeps them", () => {
    // The second longitude is wrapped first, 193.375 - 360 = -166.625, and only then compared,
    // which makes it the western edge although it was given as the larger number.
    expect(cameraBox(latLng(52.53, 13.42), latLng(52.5, 193.375))).toEqual({
      southwest: { latitude: 52.5, longitude: -166.625 },
      northeast: { latitude: 52.53, longitude: 13.42 },
    });
  });
});
