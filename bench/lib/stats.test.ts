/*
 * Checks the statistics behind the benchmark's figures with small lists whose answers can be
 * worked out by hand, including the input they must refuse.
 */
import { describe, expect, it } from "vitest";
import { mean, median, percentile } from "./stats.ts";

describe("median", () => {
  it.each([
    { values: [7], expected: 7 },
    { values: [3, 1, 2], expected: 2 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    { values: [5, 5, 5, 100], expected: 5 },
  ])("of $values is $expected, whatever their order", ({ values, expected }) => {
    expect(median(values)).toBe(expected);
    expect(median([...values].reverse())).toBe(expected);
  });

  it("leaves the values it was given as they were", () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe("percentile", () => {
  // Runs from 100 down to 0, so an unsorted lookup would fail; with 101 values the rank equals `p`
  // itself.
  const hundredAndOne = Array.from({ length: 101 }, (_, index) => 100 - index);

  it.each([
    { p: 0, expected: 0 },
    { p: 50, expected: 50 },
    { p: 95, expected: 95 },
    { p: 99, expected: 99 },
    { p: 100, expected: 100 },
  ])("the $p th of 0…100 is $expected", ({ p, expected }) => {
    expect(percentile(hundredAndOne, p)).toBeCloseTo(expected, 10);
  });

  it("interpolates between the two nearest ranks", () => {
    // Rank 0.95 × 1 = 0.95, so 10 + 10 × 0.95 = 19.5.
    expect(percentile([10, 20], 95)).toBeCloseTo(19.5, 10);
    // Rank 0.95 × 3 = 2.85, so 16.7 + 16.7 × 0.85 = 30.895.
    expect(percentile([16.7, 16.7, 16.7, 33.4], 95)).toBeCloseTo(30.895, 10);
  });

  it.each([
    { values: [], p: 50 },
    { values: [1], p: -1 },
    { values: [1], p: 101 },
    { values: [1], p: Number.NaN },
  ])("refuses $p of $values", ({ values, p }) => {
    // NaN fails both range comparisons, which is why it is refused too.
    expect(() => percentile(values, p)).toThrow();
  });
});

describe("mean", () => {
  it("averages, and refuses nothing to average", () => {
    expect(mean([1, 2, 6])).toBe(3);
    expect(() => mean([])).toThrow();
  });
});
