import type { BrowserContext, Page } from "@playwright/test";
import { expect, signInAsDemo, tap, test } from "../fixtures";
import { cameraAtRest, markers, standsAt } from "../mapView";

/** Where the map's pictures would come from; the tests run offline. */
const TILES = /^https:\/\/tile\.openstreetmap\.org\//;
const GOOGLE = /^https:\/\/maps\.(googleapis|gstatic)\.com\//;
const DIRECTIONS = "**/delivery/public/maps/api/directions/json?*";

async function signIn(page: Page, context: BrowserContext) {
  await context.grantPermissions(["geolocation"]);
  // Offline as the tests are, every tile fails: the map stands on its plain ground.
  await page.route(TILES, (route) => route.abort("internetdisconnected"));
  await signInAsDemo(page);
}

const heading = (page: Page) => page.getByRole("heading", { level: 1 });
const firstNewCard = (page: Page) =>
  page
    .getByRole("tabpanel", { name: "New" })
    .getByTestId(/^orders:card:\d+$/)
    .first();

async function openMapOfFirstNewOrder(page: Page) {
  await tap(page, firstNewCard(page).getByRole("button", { name: "On Map" }));
  await expect(heading(page)).toHaveText("Map");
}

/**
 * How the two markers fill the map inside a margin: 1 when they reach its edges in one direction,
 * less the farther they stand in; Infinity when one of them stands in the margin or outside.
 */
async function fillWithin(page: Page, margin: number) {
  const map = await page.getByTestId("map:view").boundingBox();
  if (!map) throw new Error("the map has no box on screen");
  const places = await Promise.all((await markers(page).all()).map(standsAt));
  const inside = places.every(
    ({ x, y }) =>
      x >= map.x + margin - 1 &&
      x <= map.x + map.width - margin + 1 &&
      y >= map.y + margin - 1 &&
      y <= map.y + map.height - margin + 1,
  );
  if (!inside) return Number.POSITIVE_INFINITY;
  const xs = places.map(({ x }) => x);
  const ys = places.map(({ y }) => y);
  return Math.max(
    (Math.max(...xs) - Math.min(...xs)) / (map.width - 2 * margin),
    (Math.max(...ys) - Math.min(...ys)) / (map.height - 2 * margin),
  );
}

/** Resolves when the page has given up asking for the route. */
function routeFailure(page: Page) {
  return page.waitForEvent("console", (message) =>
    message.text().startsWith("The route could not be asked for"),
  );
}

test.describe("the map page", () => {
  test("shows the order's route, both markers in view and the distance, and leads to the details and back", async ({
    page,
    context,
  }) => {
    await signIn(page, context);
    await openMapOfFirstNewOrder(page);

    const route = page.getByTestId("map:route:0");
    await expect(route).toBeVisible();
    // The stand-in's route runs along streets: more than one straight stretch.
    expect((await route.getAttribute("d"))?.match(/L/g)?.length).toBeGreaterThan(1);
    await expect(route).toHaveAttribute("stroke", "#f44336ff");
    await expect(route).toHaveAttribute("stroke-width", "4");
    await expect(route).toHaveAttribute("stroke-linecap", "butt");
    await expect(markers(page)).toHaveCount(2);
    for (const marker of await markers(page).all()) {
      await expect
        .poll(() => marker.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
        .toBe(80);
    }
    await expect(page.getByTestId("map:distance")).toHaveText(/^Distance: \d+\.\d{3} km$/);
    // The camera moves on to show both addresses, with room around them: as close as whole zoom
    // steps allow, so that one step more would take them out.
    const apart = await cameraAtRest(page);
    const fill = await fillWithin(page, 50);
    expect(fill).toBeGreaterThan(0.5);
    expect(fill).toBeLessThanOrEqual(1);
    // A zoom step in doubles the scale, a step out halves it again.
    await tap(page, page.getByRole("button", { name: "Zoom in" }));
    expect((await cameraAtRest(page)) / apart).toBeCloseTo(2, 2);
    await tap(page, page.getByRole("button", { name: "Zoom out" }));
    expect((await cameraAtRest(page)) / apart).toBeCloseTo(1, 2);

    await tap(page, page.getByRole("button", { name: "Order Details" }));
    await expect(heading(page)).toHaveText("Order Details");
    await page.getByRole("button", { name: "Back to Map" }).click();
    await expect(heading(page)).toHaveText("Map");
    await expect(page.getByTestId("map:route:0")).toBeVisible();
    await expect(markers(page)).toHaveCount(2);

    await tap(page, page.getByRole("button", { name: "Back", exact: true }));
    await expect(heading(page)).toHaveText("Orders");
    await expect(firstNewCard(page)).toBeVisible();
  });

  test("shows no route, markers or distance without a connection to the directions, and its buttons still work", async ({
    page,
    context,
  }) => {
    await signIn(page, context);
    await page.route(DIRECTIONS, (route) => route.abort("internetdisconnected"));
    const failed = routeFailure(page);
    await openMapOfFirstNewOrder(page);
    await expect(page.getByTestId("map:view").locator(".leaflet-container")).toBeVisible();
    await failed;
    await expect(page.getByTestId(/^map:route:\d+$/)).toHaveCount(0);
    await expect(markers(page)).toHaveCount(0);
    await expect(page.getByTestId("map:distance")).toHaveCount(0);
    await tap(page, page.getByRole("button", { name: "Back", exact: true }));
    await expect(heading(page)).toHaveText("Orders");
  });
});

test.describe("the map page with a Google key", () => {
  test.use({ serverEnv: { GOOGLE_MAPS_KEY: "a-key-for-the-tests" } });

  test("falls back to the map without Google when Google cannot be reached", async ({ page, context }) => {
    const asked: string[] = [];
    await page.route(GOOGLE, (route) => {
      asked.push(route.request().url());
      return route.abort("internetdisconnected");
    });
    await signIn(page, context);
    const failed = routeFailure(page);
    await openMapOfFirstNewOrder(page);
    await expect(page.getByTestId("map:view").locator(".leaflet-container")).toBeVisible();
    expect(asked.some((url) => url.includes("key=a-key-for-the-tests"))).toBe(true);
    // Google's directions cannot be reached either: no route, no markers, no distance.
    await failed;
    await expect(page.getByTestId(/^map:route:\d+$/)).toHaveCount(0);
    await expect(markers(page)).toHaveCount(0);
    await expect(page.getByTestId("map:distance")).toHaveCount(0);
  });
});
