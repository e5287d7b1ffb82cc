/*
 * Signs in with the text enlarged to 130 and then 200 percent, and checks that the cards for
 * orders, details, notifications and help still hold their content. Each test brings a screen up
 * and passes its cards to expectCardsWhole, which measures them one by one with brokenParts.
 */
import type { Page } from "@playwright/test";
import { expect, signInAsDemo, tap, test } from "../fixtures";
import { brokenParts, textSizeOf } from "../textSize";

/** Every card on screen, whole: no text cut, no button out of its card. */
async function expectCardsWhole(cards: ReturnType<Page["getByTestId"]>, where: string) {
  // all() does not wait and may return an empty list, which the loop would pass without checking
  // anything; waiting for the first card rules that out.
  await expect(cards.first()).toBeVisible();
  for (const card of await cards.all()) {
    if (!(await card.isVisible())) continue;
    // The message names the screen and the start of the card's text, so a failure tells which card
    // broke.
    expect(await brokenParts(card), `${where}: ${(await card.textContent())?.slice(0, 40)}`).toEqual([]);
  }
}

for (const scale of [1.3, 2]) {
  test.describe(`at ${scale * 100} % text size`, () => {
    test.beforeEach(async ({ page, context }) => {
      // Set before signing in, so the app's screens are laid out at this size from the start.
      await textSizeOf(context, page, scale);
      await context.grantPermissions(["geolocation"]);
      await signInAsDemo(page);
      await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    });

    test("the order cards grow with their text, whole on every tab and in the details", async ({ page }) => {
      for (const name of ["New", "Active", "History"]) {
        await tap(page, page.getByRole("tab", { name }));
        // Waits until the panel is entirely on screen, so cards are not measured while it is still
        // coming in.
        await expect(page.getByRole("tabpanel", { name })).toBeInViewport({ ratio: 1 });
        await expectCardsWhole(page.getByRole("tabpanel", { name }).getByTestId(/^orders:card:\d+$/), name);
      }
      await tap(page, page.getByRole("tab", { name: "New" }));
      await tap(
        page,
        page
          .getByRole("tabpanel", { name: "New" })
          .getByRole("button", { name: /^Order ID #\d+$/ })
          .first(),
      );
      await expect(page.getByRole("button", { name: "Call to Customer" })).toBeVisible();
      await expectCardsWhole(page.getByTestId(/^details:card:\d+$/), "details");
    });

    test("the notification cards and the help cards are whole", async ({ page }) => {
      await tap(page, page.getByRole("button", { name: /^Notifications \d+$/ }));
      await expectCardsWhole(page.getByTestId(/^notifications:card:\d+$/), "notifications");
      await tap(page, page.getByRole("button", { name: "Menu" }));
      await page.getByTestId("menu:frame").getByText("Help & Support", { exact: true }).click();
      await expectCardsWhole(page.getByTestId(/^help:card:\d+$/), "help");
    });
  });
}
