/*
 * Checks the arithmetic behind a line chart: values become a range, then points on the drawing
 * area, then drawing commands and their path text, with value labels worked out separately. Fixed
 * examples give exact numbers, and a property test tries random values and chart sizes. Zeros
 * ahead of the first other value give no points, while later zeros count like any value.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type ChartPoint,
  chartPoints,
  chartRange,
  painterPath,
  pathData,
  valueLabels,
} from "../../src/ui/controls/chartGeometry";

/**
 * Two decimals keep the expected numbers readable: 257.777… is compared as 257.78.
 */
const round2 = ({ x, y }: ChartPoint) => ({ x: Math.round(x * 100) / 100, y: Math.round(y * 100) / 100 });
const zeros = (count: number) => Array.from({ length: count }, () => 0);

describe("the chart's range", () => {
  // Equal positive values get a minimum of 0, which leaves a span to scale by, and the negative
  // row gets a maximum of 0 rather than -2.
  it.each([
    { values: [...zeros(8), 5, 10], range: { maximum: 10, minimum: 5 } },
    // Zeros count once a value has been met.
    { values: [0, 4, 0, 8], range: { maximum: 8, minimum: 0 } },
    { values: [3, 3, 3], range: { maximum: 3, minimum: 0 } },
    { values: zeros(10), range: { maximum: 0, minimum: 0 } },
    { values: [-4, -2], range: { maximum: 0, minimum: -4 } },
    { values: [], range: { maximum: 0, minimum: 0 } },
  ])("of $values is $range", ({ values, range }) => {
    expect(chartRange(values)).toEqual(range);
  });
});

describe("the chart's points", () => {
  it("places 5 and 10 after eight leading zeros at (257.78, 78) and (290, 8) on a 400 by 180 chart", () => {
    // The last point lies 110 short of the width, at 290. Ten values make nine steps of 290 / 9 ≈
    // 32.22, so the ninth value lands at 257.78. Vertically the maximum sits at 8 and the minimum
    // at 180 × 0.5 − 12 = 78.
    const points = chartPoints([...zeros(8), 5, 10], 400, 180);
    expect(points.map(round2)).toEqual([
      { x: 257.78, y: 78 },
      { x: 290, y: 8 },
    ]);
  });

  it("puts equal values that are not 0 at the top", () => {
    expect(chartPoints([7, 7, 7, 7], 400, 180).map(round2)).toEqual([
      { x: 0, y: 8 },
      { x: 96.67, y: 8 },
      { x: 193.33, y: 8 },
      { x: 290, y: 8 },
    ]);
  });

  it("gives no point for values that are all 0", () => {
    expect(chartPoints(zeros(10), 400, 180)).toEqual([]);
  });

  it("gives a 0 between two values a point at the bottom of the line", () => {
    // The range is 0 to 8, so 4 lies halfway between 78 and 8, at 43.
    expect(chartPoints([4, 0, 8], 400, 180).map(round2)).toEqual([
      { x: 0, y: 43 },
      { x: 145, y: 78 },
      { x: 290, y: 8 },
    ]);
  });

  it("keeps every point between the maximum's line and the minimum's, from the first value that is not 0 on", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 1000 }), { minLength: 2, maxLength: 10 }),
        fc.integer({ min: 200, max: 1200 }),
        fc.integer({ min: 100, max: 600 }),
        (values, width, height) => {
          const points = chartPoints(values, width, height);
          const leading = values.findIndex((value) => value !== 0);
          // Zeros after the first other value keep their points: [0, 0, 5, 0] gives two.
          expect(points).toHaveLength(leading === -1 ? 0 : values.length - leading);
          for (const { y } of points) {
            // y grows downwards, so 8 is the maximum's line and the larger bound the minimum's.
            // The 1e-9 allows for rounding.
            expect(y).toBeGreaterThanOrEqual(8 - 1e-9);
            expect(y).toBeLessThanOrEqual(height * 0.5 - 12 + 1e-9);
          }
          const xs = points.map(({ x }) => x);
          // Sorts a copy, since `sort` works in place and would otherwise compare the array with
          // itself.
          expect(xs).toEqual([...xs].sort((a, b) => a - b));
          if (points.length > 0) expect(points.at(-1)?.x).toBeCloseTo(width - 110, 6);
        },
      ),
    );
  });
});

describe("the value labels", () => {
  // The labels are the largest, a middle and the smallest value, rounded with halves going away
  // from 0: 12.5 reads 13 and -2.5 reads -3. For an even count the middle is the upper of the two
  // central values, so 1 to 10 gives 6. The row of three values has no middle label.
  it.each([
    { values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], labels: ["10", "6", "1"] },
    { values: [9, 2, 5], labels: ["9", "2"] },
    { values: zeros(10), labels: ["0", "0", "0"] },
    { values: [12.5, 0.4, 3, 7.49], labels: ["13", "7", "0"] },
    { values: [-2.5, -0.4, 1, 2], labels: ["2", "1", "-3"] },
    { values: [], labels: [] },
  ])("of $values read $labels from top to bottom", ({ values, labels }) => {
    expect(valueLabels(values)).toEqual(labels);
  });

  it("leaves the values themselves in their order", () => {
    const values = [3, 1, 2, 5];
    // The result is ignored: only a change to the input array matters here.
    valueLabels(values);
    expect(values).toEqual([3, 1, 2, 5]);
  });
});

describe("the painter's path", () => {
  // The first curve ends at the midpoint (50, 30) and the second goes on to the next point. Each
  // control point shares the height of the data point beside it, which makes the line level there.
  it("runs from 10 before the first point through two curves per step to 10 after the last", () => {
    expect(
      painterPath([
        { x: 0, y: 50 },
        { x: 100, y: 10 },
      ]),
    ).toEqual([
      { op: "M", x: -10, y: 50 },
      { op: "L", x: 0, y: 50 },
      { op: "Q", cx: 30, cy: 50, x: 50, y: 30 },
      { op: "Q", cx: 60, cy: 10, x: 100, y: 10 },
      { op: "L", x: 110, y: 10 },
    ]);
  });

  it("is only the short line from the origin without points", () => {
    expect(pathData(painterPath([]))).toBe("M0 0 L10 0");
  });

  it("draws a single point as a level stroke 10 either side of it", () => {
    // Curves join neighbouring points, so a lone point has none and only the lead-in from 280 and
    // the lead-out to 300 remain.
    expect(pathData(painterPath([{ x: 290, y: 8 }]))).toBe("M280 8 L290 8 L300 8");
  });
});
