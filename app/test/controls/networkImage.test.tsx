// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NetworkImage } from "../../src/ui/controls/NetworkImage";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives the three views contents that can be told apart: plain words for loading and failed, and a
 * frame around the image for loaded.
 */
function Picture({ address }: { address: string }) {
  return (
    <NetworkImage
      address={address}
      loading={<span>loading</span>}
      loaded={(image) => <span data-testid="frame">{image}</span>}
      failed={<span>failed</span>}
    />
  );
}

/**
 * Looks for the tag and not the role, so the image is also found while the loading view is shown.
 * The cast hides a null, so call it only where an image is expected.
 */
const image = (container: HTMLElement) => container.querySelector("img") as HTMLImageElement;

describe("a picture given by address", () => {
  it("starts over from the loading view when its address changes", () => {
    const { container, rerender } = render(<Picture address="http://127.0.0.1:9/a.jpg" />);
    // The test fires the load event itself, so the result does not depend on a reachable address.
    fireEvent.load(image(container));
    expect(screen.getByTestId("frame").contains(image(container))).toBe(true);

    rerender(<Picture address="http://127.0.0.1:9/b.jpg" />);

    expect(screen.getByText("loading")).toBeTruthy();
    expect(screen.queryByTestId("frame")).toBeNull();
    expect(image(container).getAttribute("src")).toBe("http://127.0.0.1:9/b.jpg");
  });

  it("fails at once on an empty address instead of fetching the page itself", () => {
    const { container } = render(<Picture address="" />);
    expect(screen.getByText("failed")).toBeTruthy();
    expect(container.querySelector("img")).toBeNull();
  });

  it("shows a picture the browser already holds from the first frame, without the loading view", () => {
    // Both getters are mocked before the render, because the first frame already depends on them.
    // A broken picture also counts as complete but has a natural width of 0, so the width of 120
    // is what marks this one as loaded.
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, "naturalWidth", "get").mockReturnValue(120);
    const { container } = render(<Picture address="http://127.0.0.1:9/held.jpg" />);
    expect(screen.queryByText("loading")).toBeNull();
    expect(screen.getByTestId("frame").contains(image(container))).toBe(true);
  });
});
