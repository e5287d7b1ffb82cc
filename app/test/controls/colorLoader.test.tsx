// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Arc1Painter, Arc2Painter, Arc3Painter, arcPath } from "../../src/ui/controls/ColorLoader2";

afterEach(cleanup);

/**
 * Gives an ellipse with its centre at 25, 25 and a radius of 25, from which the expected paths can
 * be worked out by hand.
 */
const square = { left: 0, top: 0, width: 50, height: 50 };

describe("the arcs of the wait indicator", () => {
  it.each([
    ["a quarter from three o'clock reaches six o'clock", 0, 90, "M 50 25 A 25 25 0 0 1 25 50"],
    ["a quarter from nine o'clock reaches twelve o'clock", 180, 90, "M 0 25 A 25 25 0 0 1 25 0"],
    ["more than half a turn takes the long way", 0, 200, "M 50 25 A 25 25 0 1 1 1.508 16.449"],
  ])("turn clockwise on screen: %s", (_what, start, sweep, path) => {
    // For a sweep of 200 the end is x = 25 + 25 cos 200° = 1.508 and y = 25 + 25 sin 200° =
    // 16.449; the first flag turns 1 because 200 exceeds 180.
    expect(arcPath(square, start, sweep)).toBe(path);
  });

  it.each([
    ["outer", Arc1Painter, 0],
    ["middle", Arc2Painter, 5],
    ["inner", Arc3Painter, 10],
  ])("the %s set starts at three o'clock of its ellipse, inset by %i pixels", (_set, Painter, inset) => {
    const { container } = render(<Painter color={0xff66b88c} />);
    // An inset moves the start left but not up or down: with 5 the path begins "M 45 25 ".
    expect(container.querySelector("path")?.getAttribute("d")).toMatch(new RegExp(`^M ${50 - inset} 25 `));
  });
});
