// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { langEng } from "../../src/config/lang";
import { TEXT } from "../../src/config/textIds";
import { PULL_TO_REFRESH_DISTANCE, PullToRefresh } from "../../src/ui/controls/PullToRefresh";

afterEach(cleanup);

/**
 * Draws a scrolling list with a paragraph next to it, both inside the component, and returns the
 * list. The paragraph gives a test a spot to touch that belongs to no list.
 */
function page(onRefresh: () => void) {
  render(
    <PullToRefresh onRefresh={onRefresh} strokeWidth={2.5}>
      <div data-testid="list" style={{ overflowY: "auto", height: 300 }}>
        <p>entry</p>
      </div>
      <p>beside the list</p>
    </PullToRefresh>,
  );
  return screen.getByTestId("list");
}

/** A finger put down on `element`, moved down by `by` and lifted. */
function pull(element: Element, by: number, { lift = true } = {}) {
  // Starts at 100, so a negative distance is a push upwards. With lift set to false the finger
  // stays down, and the caller ends the touch itself.
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + by }] });
  if (lift) fireEvent.touchEnd(element, { touches: [] });
}

const indicator = () => screen.queryByRole("progressbar", { name: langEng[TEXT.pullToRefresh] });

describe("PullToRefresh", () => {
  it("refreshes once when the list is pulled down from its top far enough, and the indicator goes at once", () => {
    const onRefresh = vi.fn();
    const list = page(onRefresh);
    pull(screen.getByText("entry"), PULL_TO_REFRESH_DISTANCE + 20, { lift: false });
    expect(indicator()).not.toBeNull();
    // Passing the distance only shows the indicator; the refresh waits for the finger to be
    // lifted.
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(indicator()).toBeNull();
  });

  // Each case breaks one condition of a refresh: far enough, downwards, from the top of the list,
  // on the list, and ended by a lift.
  it.each([
    ["a short pull", (list: HTMLElement) => pull(list, PULL_TO_REFRESH_DISTANCE - 10)],
    ["a push upwards", (list: HTMLElement) => pull(list, -200)],
    [
      "a pull of a list scrolled down",
      (list: HTMLElement) => {
        // Set before the touch begins, so the list is away from its top when the finger goes down.
        list.scrollTop = 40;
        pull(list, 200);
      },
    ],
    ["a pull outside the list", () => pull(screen.getByText("beside the list"), 200)],
    [
      "a cancelled touch",
      (list: HTMLElement) => {
        // The finger is left down so that the cancel comes in place of the lift.
        pull(list, 200, { lift: false });
        fireEvent.touchCancel(list, { touches: [] });
      },
    ],
  ])("does nothing after %s", (_what, gesture) => {
    const onRefresh = vi.fn();
    gesture(page(onRefresh));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });
});
