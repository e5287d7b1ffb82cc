import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** The map page's markers, in the order the page gave them. */
export const markers = (page: Page) => page.getByTestId(/^map:marker:\d+$/);

/** Where a marker stands on the map: the middle of its picture's bottom edge. */
export async function standsAt(marker: Locator) {
  const box = await marker.boundingBox();
  if (!box) throw new Error("the marker has no box on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** How far apart the two markers stand, in pixels. */
async function markersApart(page: Page) {
  const [first, second] = await Promise.all((await markers(page).all()).map(standsAt));
  if (!first || !second) throw new Error("the map shows fewer than two markers");
  return Math.hypot(first.x - second.x, first.y - second.y);
}

/** Waits until the markers stand still (the camera has come to rest); how far apart they stand then. */
export async function cameraAtRest(page: Page) {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const previous = last;
      last = await markersApart(page);
      return last === previous;
    })
    .toBe(true);
  return last;
}
