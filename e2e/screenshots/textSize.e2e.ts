/*
 * Takes pictures of four pages with the text enlarged to 130 and 200 percent, to show how the
 * layouts hold. One test per size walks from the orders to an order's details, the notifications
 * and the help page, each step starting from the page the last one left open. No language is set,
 * and the buttons are found by their English names.
 */
import { expect, test } from "../fixtures";
import { textSizeOf } from "../textSize";
import { shoot, signInAsDemo } from "./shots";

for (const percent of [130, 200]) {
  test(`orders, details, notifications and help at ${percent} % text size`, async ({ page, context }) => {
    // Takes a factor, not a percentage: 130 becomes 1.3. It is set before signing in, so the pages
    // pictured are reached with the size already in force.
    await textSizeOf(context, page, percent / 100);
    await context.grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    const firstCard = page.getByRole("tabpanel").first().getByTestId("orders:card:0");
    await expect(firstCard).toBeVisible();
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    await shoot(page, `orders-new-text${percent}-en`);

    await firstCard.getByRole("button").first().click();
    await expect(page.getByRole("button", { name: "Call to Customer" })).toBeVisible();
    await expect(page.getByRole("img", { name: "Loading picture" })).toHaveCount(0);
    await shoot(page, `details-text${percent}-en`);

    // The button's name ends in a number, as in "Notifications 3"; the pattern accepts whatever
    // count there is.
    await page.getByRole("button", { name: /^Notifications \d+$/ }).click();
    await expect(page.getByTestId("notifications:card:0")).toBeVisible();
    await expect(page.getByRole("img", { name: "Loading picture" })).toHaveCount(0);
    await shoot(page, `notifications-text${percent}-en`);

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByTestId("menu:frame").getByText("Help & Support", { exact: true }).click();
    await expect(page.getByTestId("help:card:0")).toBeVisible();
    // The help page can be visible while the menu still slides out over it, so the drawer's
    // animations must end before the picture.
    await page
      .getByTestId("menu:frame")
      .locator("nav")
      .evaluate((drawer) => Promise.all(drawer.getAnimations().map((a) => a.finished)));
    await shoot(page, `help-text${percent}-en`);
  });
}
