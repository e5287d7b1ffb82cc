// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IButton2 } from "../../src/ui/controls/IButton2";
import { IButton3 } from "../../src/ui/controls/IButton3";
import { IInkWell } from "../../src/ui/controls/IInkWell";

afterEach(cleanup);

const PRIMARY = 0xff66b88c;

describe("IButton2", () => {
  // The second column picks the element to click: the button itself, or the text inside it, whose
  // click bubbles up to the button. Either way there must be one press, not two.
  it.each([
    ["its padding, outside the text", (button: HTMLElement) => button],
    ["its text", () => screen.getByText("Cancel")],
  ])("presses once on a tap on %s", async (_where, target) => {
    const press = vi.fn();
    render(<IButton2 pressButton={press} color={PRIMARY} text="Cancel" textStyle="text14boldWhite" />);
    const button = screen.getByRole("button", { name: "Cancel" });
    await userEvent.click(target(button));
    expect(press).toHaveBeenCalledOnce();
    // The handler gets no arguments, so the click event stays inside the control.
    expect(press).toHaveBeenCalledWith();
  });
});

describe("the other touch surfaces", () => {
  // Each row holds a function that builds the control, because the `press` mock exists only once
  // the test runs.
  it.each([
    [
      "IButton3",
      (press: () => void) => (
        <IButton3 pressButton={press} color={PRIMARY} text="Accept" textStyle="text14boldWhite" />
      ),
    ],
    ["IInkWell", (press: () => void) => <IInkWell pressButton={press} child={<span>Accept</span>} />],
  ])("%s is a button named by what it shows and presses on a tap", async (_name, make) => {
    const press = vi.fn();
    render(make(press));
    await userEvent.click(screen.getByRole("button", { name: "Accept" }));
    expect(press).toHaveBeenCalledOnce();
  });

  // The points are in pixels on a box 200 wide and 45 high, so the last one lies exactly on its
  // far corner.
  it.each([
    ["near the left end", 50, 20],
    ["in the middle", 100, 22.5],
    ["in a corner", 0, 0],
    ["on the bottom right corner", 200, 45],
  ])("a touch %s spreads ink from the touch point that covers the whole button", (_where, x, y) => {
    render(<IButton3 pressButton={() => {}} color={PRIMARY} text="Accept" textStyle="text14boldWhite" />);
    const button = screen.getByRole("button", { name: "Accept" });
    // happy-dom lays nothing out; the button is given the box a browser would give it.
    vi.spyOn(button, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 200, 45));
    // Pressing down is enough to start the ink: no release or click follows.
    fireEvent.pointerDown(button, { clientX: x, clientY: y });
    // The ink sits in a holder hidden from assistive technology, so it is found by selector rather
    // than by role.
    const ink = button.querySelector<HTMLElement>("[aria-hidden] > span") as HTMLElement;
    const px = (value: string) => Number.parseFloat(value);
    const radius = px(ink.style.width) / 2;
    // The ink is positioned by its upper left corner, so its centre lies one radius further right
    // and down.
    const centre = { x: px(ink.style.left) + radius, y: px(ink.style.top) + radius };

    expect(px(ink.style.height)).toBeCloseTo(2 * radius);
    expect(centre.x).toBeCloseTo(x);
    expect(centre.y).toBeCloseTo(y);
    // A circle that contains all four corners covers the whole rectangle. For a touch at (50, 20)
    // the farthest corner is (200, 45), so the radius must be at least √(150² + 25²) ≈ 152.07.
    for (const [cx, cy] of [
      [0, 0],
      [200, 0],
      [0, 45],
      [200, 45],
    ] as const) {
      // The small allowance absorbs rounding when the farthest corner lies exactly on the circle.
      expect(Math.hypot(cx - centre.x, cy - centre.y), `corner ${cx},${cy}`).toBeLessThanOrEqual(
        radius + 1e-9,
      );
    }
  });
});
