import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { cameraAtRest, markers } from "../mapView";
import { LANGUAGES, shoot, signInAsDemo, startIn, TEXT, textIn } from "./shots";

/** Offline, the map without Google draws no tiles: the route and markers stand on the plain ground. */
async function withoutTiles(page: Page) {
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort("internetdisconnected"));
}

for (const { code, id } of LANGUAGES) {
  test(`the map of an order and its details (${code})`, async ({ page, context }) => {
    await startIn(page, id);
    await context.grantPermissions(["geolocation"]);
    await withoutTiles(page);
    await signInAsDemo(page);
    const firstCard = page.getByRole("tabpanel").first().getByTestId("orders:card:0");
    await expect(firstCard).toBeVisible();
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    // The card's own touch surface comes first, then On Map.
    await firstCard.getByRole("button").nth(1).click();
    await expect(page.getByTestId("map:route:0")).toBeVisible();
    await expect(page.getByTestId("map:distance")).toBeVisible();
    await expect(markers(page)).toHaveCount(2);
    await cameraAtRest(page);
    await shoot(page, `map-${code}`);

    // Zoom in, zoom out, my position, back, call, then the order button.
    await page.getByTestId("map:view").locator("..").getByRole("button").nth(5).click();
    await expect(page.getByRole("button", { name: textIn(code, TEXT.back), exact: true })).toBeVisible();
    await expect(page.getByRole("img", { name: textIn(code, TEXT.loadingPicture) })).toHaveCount(0);
    await page
      .getByRole("button", { name: code === "ar" ? "العودة إلى الخريطة" : "Back to Map" })
      .scrollIntoViewIfNeeded();
    await shoot(page, `map-details-${code}`);
  });
}
