/*
 * Drives the app's start in a browser, from the splash screen to the login route, along with the
 * language taken from the server or from the phone's storage, and a start that fails. Three tests
 * freeze the clock before the page loads, so the splash waits for the test to move time on. Where
 * the settings matter, their answer is awaited before the clock moves.
 */
import { expect, freezeClock, test } from "../fixtures";

test.describe("start-up", () => {
  test("shows the splash screen with its logo and ring for one second, then the login route", async ({
    page,
    api,
  }) => {
    await freezeClock(page);
    // Set up before navigation, so that a call sent while the page loads is already being waited
    // for.
    const settings = api.next("settings");
    await page.goto("/");
    const splash = page.getByTestId("route:/splash");
    await expect(splash).toBeVisible();
    const logo = splash.getByRole("img", { name: "Delivery Boy App" });
    await expect(logo).toBeVisible();
    // `complete` is also true of a picture that failed to load; a natural width above 0 shows that
    // it was decoded.
    expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(
      true,
    );
    const box = await logo.boundingBox();
    // Three tenths of 390 is 117; with 0 digits the width may differ by less than half a pixel.
    expect(box?.width).toBeCloseTo(390 * 0.3, 0);
    await expect(splash.getByTestId("activity:ring")).toBeVisible();
    expect((await (await settings).answer())?.status()).toBe(200);

    // 990 ms and then 20 more bracket the second: the splash must stand at 990 and be gone by
    // 1010.
    await page.clock.runFor(990);
    await expect(splash).toBeVisible();
    await page.clock.runFor(20);
    await expect(page.getByTestId("route:/login")).toBeVisible();
    await expect(splash).toHaveCount(0);
    await expect(page).toHaveTitle("Delivery Boy App");
  });

  test.describe("with the server's language set to Arabic", () => {
    test.use({ serverEnv: { APP_LANGUAGE: "6" } });

    test("lays the next screen out right to left and stores the language", async ({ page, api }) => {
      await freezeClock(page);
      const settings = api.next("settings");
      await page.goto("/");
      await (await settings).answer();
      await page.clock.runFor(1000);
      await expect(page.getByTestId("route:/login").getByRole("heading")).toHaveCSS("direction", "rtl");
      expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.language"))).toBe("6");
    });
  });

  test("uses a stored language from the first frame on", async ({ page }) => {
    // An init script runs before the page's own scripts, so the language is stored when the app
    // first looks.
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.language", "6"));
    await freezeClock(page);
    await page.goto("/");
    await expect(page.getByTestId("route:/splash").getByRole("img")).toHaveCSS("direction", "rtl");
    await expect(page).toHaveTitle("تطبيق Delivery Boy");
  });

  test("tells the driver plainly when the phone's storage cannot be opened", async ({ page }) => {
    await page.addInitScript(() => {
      // The getter throws on every access, so the start fails on reaching for `indexedDB`, before
      // any database is opened.
      Object.defineProperty(window, "indexedDB", {
        get() {
          throw new DOMException("The user denied permission to access the database.", "SecurityError");
        },
      });
    });
    await page.goto("/");
    const failure = page.getByRole("alert");
    await expect(failure.getByRole("heading", { name: "Delivery Boy App could not start" })).toBeVisible();
    await expect(failure).toContainText("The app's storage on this phone could not be opened.");
    await expect(failure).toContainText("The user denied permission to access the database.");
    await expect(page.getByTestId("route:/splash")).toHaveCount(0);
  });
});
