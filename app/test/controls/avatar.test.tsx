// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { langEng } from "../../src/config/lang";
import { TEXT } from "../../src/config/textIds";
import { cssColor } from "../../src/config/theme";
import { IAvatarWithPhotoFileCaching } from "../../src/ui/controls/IAvatarWithPhotoFileCaching";
import { loadStyleSheets, removeStyleSheets } from "../styleSheets";

// Unmounts the view and removes the style sheet one test loads, so neither affects the next test's
// queries or computed styles.
afterEach(() => {
  cleanup();
  removeStyleSheets();
});

// happy-dom resizes its window and reports it as a browser would.
const setScreenHeight = (height: number) =>
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width: 390, height });

/**
 * No test depends on this address answering: the load and error events are fired by hand.
 */
const PHOTO = "http://127.0.0.1:9/delivery/public/images/driver3.jpg";
const RING = 0xff66b88c;

function renderAvatar(onTap: () => void = () => {}) {
  const view = render(
    <IAvatarWithPhotoFileCaching image={PHOTO} buttonColor={0xff029600} ringColor={RING} onTap={onTap} />,
  );
  // A function rather than an element, so each use finds the image present at that moment.
  const image = () => view.container.querySelector("img") as HTMLImageElement;
  return { ...view, image };
}

describe("the avatar", () => {
  it("shows a ring while the photo loads, then the photo", () => {
    const { image } = renderAvatar();
    expect(screen.getByRole("progressbar", { name: langEng[TEXT.loadingPicture] })).toBeTruthy();
    fireEvent.load(image());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(image().getAttribute("src")).toBe(PHOTO);
  });

  it("shows the error icon inside the ring when the photo fails, and the camera button still works", async () => {
    loadStyleSheets("controls/IAvatarWithPhotoFileCaching.module.css");
    const onTap = vi.fn();
    const { image } = renderAvatar(onTap);
    fireEvent.error(image());

    const photoBox = screen.getByRole("img", { name: langEng[TEXT.pictureNotAvailable] })
      .parentElement as HTMLElement;
    const ring = getComputedStyle(photoBox);
    expect([ring.borderTopWidth, ring.borderTopStyle, ring.borderTopColor]).toEqual([
      "4px",
      "solid",
      cssColor(RING),
    ]);
    await userEvent.click(screen.getByRole("button", { name: langEng[TEXT.changePhoto] }));
    expect(onTap).toHaveBeenCalledExactlyOnceWith();
  });

  it.each([
    [844, 168.8],
    [600, 120],
  ])("on a screen %i high the photo is %d across and follows a change of size", (height, size) => {
    setScreenHeight(1000);
    const { image } = renderAvatar();
    fireEvent.load(image());
    act(() => setScreenHeight(height));

    const photoBox = image().parentElement?.parentElement as HTMLElement;
    expect(Number.parseFloat(photoBox.style.width)).toBeCloseTo(size);
    expect(Number.parseFloat(photoBox.style.height)).toBeCloseTo(size);
    // The camera button sits on the photo's lower right, inside the square around it.
    const camera = screen.getByRole("button", { name: langEng[TEXT.changePhoto] })
      .parentElement as HTMLElement;
    expect(Number.parseFloat(camera.style.left)).toBeCloseTo(size - 40);
    expect(Number.parseFloat(camera.style.top)).toBeCloseTo(size - 30);
  });
});
