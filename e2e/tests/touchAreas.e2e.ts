/*
 * Walks through the app and measures the controls at each stop: signed out, then on the order
 * tabs, a card's dialog, details and map, the menu and its pages. The walk is one long test per
 * language, so each step starts from the screen the step before left open, and a dialog has to be
 * closed before the walk goes on. Buttons are found by position or by their translated text, since
 * the same steps run in both languages.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { MENU_ENTRY, openFromMenu, settled, signInAsDemo, startIn, TEXT, textIn } from "../screenshots/shots";
import { touchAreas } from "../touchAreas";

/** Every control on screen takes taps in an area at least 48 by 48, measured as a finger finds it. */
async function expectTouchAreas(page: Page, where: string) {
  // Nothing is moving: what slides or grows is measured where it comes to rest.
  // (An animation cut short, as a ripple whose surface went, is done too.)
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  // The size is counted in whole-pixel steps from the middle: a button from x 100 to 148 gives 24
  // steps left, 23 right and the middle itself, so 48, which passes. One side below 48 is enough
  // to fail.
  const small = (await touchAreas(page)).filter((area) => area.width < 48 || area.height < 48);
  expect(small, `controls with a touch area under 48 by 48 on ${where}`).toEqual([]);
  // An empty list would pass the check above, so a screen on which nothing could be measured has
  // to fail here.
  expect((await touchAreas(page)).length, `controls measured on ${where}`).toBeGreaterThan(0);
}

async function openDialogOf(page: Page, button: Locator) {
  await button.click();
  await settled(page.getByRole("dialog"));
}

async function closeDialog(page: Page) {
  // The dialog's last button is taken as the one that closes it, so the order of buttons in these
  // dialogs matters here.
  await page.getByRole("dialog").getByRole("button").last().click();
  await expect(page.getByRole("dialog")).toBeHidden();
}

for (const { code, id } of [
  { code: "en", id: "1" },
  { code: "ar", id: "6" },
] as const) {
  test(`every control's touch area is 48 by 48 or more (${code})`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await startIn(page, id);
    await context.grantPermissions(["geolocation"]);
    await page.goto("/");
    await expect(page.getByTestId("route:/login")).toBeVisible();
    await expectTouchAreas(page, "the login screen");
    await page.getByTestId("route:/login").getByRole("button").last().click();
    await expect(page.getByTestId("route:/forgot")).toBeVisible();
    await expectTouchAreas(page, "the forgot password screen");
    await page
      .getByTestId("route:/forgot")
      .getByRole("button", { name: textIn(code, TEXT.back) })
      .click();
    // Counted from the end, the last button leads to the forgotten password and the one before it
    // to the new account; a button added after them would shift both.
    await page.getByTestId("route:/login").getByRole("button").nth(-2).click();
    await expect(page.getByTestId("route:/createaccount")).toBeVisible();
    await expectTouchAreas(page, "the create account screen");
    await page
      .getByTestId("route:/createaccount")
      .getByRole("button", { name: textIn(code, TEXT.back) })
      .click();

    await signInAsDemo(page);
    const tabs = page.getByRole("tab");
    await expect(page.getByTestId("orders:card:0").first()).toBeVisible();
    for (const [index, name] of ["New", "Active", "History"].entries()) {
      await tabs.nth(index).click();
      await expect(tabs.nth(index)).toHaveAttribute("aria-selected", "true");
      // The selected state alone does not say that the panel has arrived; controls still partly
      // off screen would be left out of the measuring.
      await expect(page.getByRole("tabpanel").nth(index)).toBeInViewport({ ratio: 1 });
      await expectTouchAreas(page, `the ${name} tab`);
    }
    await tabs.first().click();
    await expect(page.getByRole("tabpanel").first()).toBeInViewport({ ratio: 1 });
    const firstCard = page.getByRole("tabpanel").first().getByTestId("orders:card:0");
    // The card's touch surface, On Map, Rejection, Accept.
    await openDialogOf(page, firstCard.getByRole("button").nth(2));
    await expectTouchAreas(page, "the reason form");
    await closeDialog(page);

    await firstCard.getByRole("button").first().click();
    await expect(page.getByRole("button", { name: textIn(code, TEXT.callToCustomer) })).toBeVisible();
    await expectTouchAreas(page, "the order's details");
    await page.getByRole("button", { name: textIn(code, TEXT.back), exact: true }).click();

    await firstCard.getByRole("button").nth(1).click();
    await expect(page.getByTestId("map:view")).toBeVisible();
    await expectTouchAreas(page, "the map");
    await page.getByRole("button", { name: textIn(code, TEXT.back), exact: true }).click();

    await page.getByRole("button", { name: textIn(code, TEXT.menu) }).click();
    await expect(page.getByTestId("menu:frame").getByRole("switch")).toBeVisible();
    await expectTouchAreas(page, "the side menu");
    await page.getByTestId("menu:frame").getByRole("button").nth(MENU_ENTRY.orders).click();

    for (const [page_, entry] of [
      ["notifications", MENU_ENTRY.notifications],
      ["statistics", MENU_ENTRY.statistics],
      ["help", MENU_ENTRY.help],
      ["languages", MENU_ENTRY.languages],
      ["tracking", MENU_ENTRY.tracking],
      ["account", MENU_ENTRY.account],
    ] as const) {
      await openFromMenu(page, code, entry);
      // A layer lying over the page would hide its controls from the measuring, which skips what a
      // tap cannot reach.
      await expect(page.getByTestId("wait:layer")).toHaveCount(0);
      await expectTouchAreas(page, `the ${page_} page`);
    }
    // Both forms, and the photo form after them, open from the account page, the last one the loop
    // above visits.
    for (const form of [TEXT.editProfile, TEXT.changePassword]) {
      await openDialogOf(page, page.getByRole("button", { name: textIn(code, form) }));
      await expectTouchAreas(page, `the ${textIn("en", form)} form`);
      await closeDialog(page);
    }
    await openDialogOf(page, page.getByRole("button", { name: textIn(code, TEXT.changePhoto) }));
    await expectTouchAreas(page, "the photo source form");
    await closeDialog(page);
  });
}
