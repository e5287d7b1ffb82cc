/*
 * Takes the two pictures that need neither a language nor a sign-in: the splash screen, held by a
 * frozen clock, and the alert shown when the browser's database cannot be opened. Both set up the
 * page before goto, since the app's first script already depends on it.
 */
import { resolve } from "node:path";
import { expect, freezeClock, test } from "../fixtures";

/** The pictures the README shows; regenerate them after changing a screen: `npm run screenshots`. */
const folder = resolve(import.meta.dirname, "../../docs/screenshots");

test("splash screen", async ({ page }) => {
  await freezeClock(page);
  await page.goto("/");
  const logo = page.getByRole("img", { name: "Delivery Boy App" });
  await expect(logo).toBeVisible();
  await logo.evaluate((image: HTMLImageElement) => image.decode());
  await page.evaluate(() => document.fonts.ready);
  // CSS scale saves one pixel per CSS pixel: a 390 by 844 screen at density 3 gives 390 by 844,
  // not 1170 by 2532.
  await page.screenshot({ path: `${folder}/splash.png`, animations: "disabled", scale: "css" });
});

test("start-up failure", async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, "indexedDB", {
      get() {
        throw new DOMException("The user denied permission to access the database.", "SecurityError");
      },
    });
  });
  await page.goto("/");
  await expect(page.getByRole("alert")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${folder}/startup-failure.png`, scale: "css" });
});
