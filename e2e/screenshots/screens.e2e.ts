/*
 * Takes the pictures of the app's main path: splash, start-up failure, login, main screen with its
 * menu, and the orders with their dialogs and details. The first two are taken once, the rest once
 * per language. A test brings the page into a state, waits for something visible that proves it,
 * and only then calls shoot, so pictures do not catch a half-finished change. Server answers are
 * held or replaced through `api` where a picture needs a state that would pass too quickly or not
 * occur at all.
 */
import type { Locator } from "@playwright/test";
import { expect, freezeClock, test } from "../fixtures";
import { LANGUAGES, openMenu, settled, shoot, signInAsDemo, startIn, TEXT, textIn } from "./shots";

test("splash screen", async ({ page }) => {
  await freezeClock(page);
  await page.goto("/");
  const logo = page.getByRole("img", { name: "Delivery Boy App" });
  await expect(logo).toBeVisible();
  // An image can count as visible before its pixels are ready; decode() resolves once it can be
  // painted, so the logo is not missing from the picture.
  await logo.evaluate((image: HTMLImageElement) => image.decode());
  await shoot(page, "splash");
});

test("start-up failure", async ({ page }) => {
  // An init script runs before the page's own scripts, so the app already meets the throwing
  // getter the first time it reads window.indexedDB. Registered after goto it would come too late
  // for this load.
  await page.addInitScript(() => {
    Object.defineProperty(window, "indexedDB", {
      get() {
        throw new DOMException("The user denied permission to access the database.", "SecurityError");
      },
    });
  });
  await page.goto("/");
  await expect(page.getByRole("alert")).toBeVisible();
  await shoot(page, "startup-failure");
});

for (const { code, id } of LANGUAGES) {
  test(`login screen, its message and its wait layer (${code})`, async ({ page, api }) => {
    await startIn(page, id);
    await page.goto("/");
    const login = page.getByTestId("route:/login");
    await expect(login).toBeVisible();
    await shoot(page, `login-${code}`);

    // Pressed with both fields still empty, which brings up the message. The pattern covers the
    // English and the Arabic label, so one locator serves both runs.
    await login
      .getByRole("button")
      .filter({ hasText: /LOGIN|تسجيل/ })
      .first()
      .click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await settled(page.getByRole("dialog"));
    await shoot(page, `login-dialog-${code}`);
    await page.getByRole("dialog").getByRole("button").click();
    // The dialog has to be gone before the fields are filled and the button is pressed again for
    // the wait layer.
    await expect(page.getByRole("dialog")).toBeHidden();

    // Never answered: the wait layer stays.
    api.hold("login");
    await page.getByRole("textbox").first().fill("demo@example.com");
    await page.getByRole("textbox").nth(1).fill("demo1234");
    await login
      .getByRole("button")
      .filter({ hasText: /LOGIN|تسجيل/ })
      .first()
      .click();
    await expect(page.getByTestId("wait:layer")).toBeVisible();
    await shoot(page, `login-wait-${code}`);
  });
}

/** Waits until the swipeable tab pages have come to rest on page `index`. */
async function scrolledTo(panels: Locator, index: number) {
  // The panels' parent is the element that scrolls sideways.
  const pager = panels.first().locator("..");
  // Gives the position in pages: 780 px scrolled at a width of 390 is page 2. In a right-to-left
  // layout scrollLeft runs negative, hence Math.abs. Halfway through a swipe the value is a
  // fraction such as 1.5, so the poll goes on until the page has snapped into place.
  await expect
    .poll(() => pager.evaluate((element) => Math.abs(element.scrollLeft) / element.clientWidth))
    .toBe(index);
}

for (const { code, id } of LANGUAGES) {
  test(`main screen, its menu and the location question (${code})`, async ({ page, context }) => {
    await startIn(page, id);
    await signInAsDemo(page);
    // Without the location permission the main screen explains first.
    const question = page.getByRole("dialog");
    await expect(question).toBeVisible();
    await settled(question);
    await shoot(page, `main-location-question-${code}`);
    await question.getByRole("button").last().click();
    await expect(question).toBeHidden();
    // Granted only after the question has been pictured and closed; granted before signing in, it
    // would keep the question from appearing.
    await context.grantPermissions(["geolocation"]);
    await shoot(page, `main-${code}`);

    await openMenu(page, code);
    await shoot(page, `main-menu-${code}`);
  });
}

for (const { code, id } of LANGUAGES) {
  test(`orders, the reject form, a refusal and an order's details (${code})`, async ({
    page,
    context,
    api,
  }) => {
    await startIn(page, id);
    await context.grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    const tabs = page.getByRole("tab");
    const panels = page.getByRole("tabpanel");
    const firstCard = panels.first().getByTestId("orders:card:0");
    await expect(firstCard).toBeVisible();
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    for (const [index, name] of ["new", "active", "history"].entries()) {
      await tabs.nth(index).click();
      await expect(tabs.nth(index)).toHaveAttribute("aria-selected", "true");
      await scrolledTo(panels, index);
      await shoot(page, `orders-${name}-${code}`);
    }

    await tabs.first().click();
    // firstCard lives in the first panel, so the pager must be back on page 0 after the tour of
    // the tabs before its buttons are pressed.
    await scrolledTo(panels, 0);
    await firstCard.getByRole("button").nth(2).click();
    await settled(page.getByRole("dialog"));
    await page
      .getByRole("dialog")
      .getByRole("textbox")
      .fill(code === "ar" ? "بعيد جدًا" : "Too far for my scooter");
    await shoot(page, `orders-reject-${code}`);
    await page.getByRole("dialog").getByRole("button").last().click();
    // The refusal below opens a dialog too. Waiting for this one to go keeps the next checks from
    // finding the reject form instead.
    await expect(page.getByRole("dialog")).toBeHidden();

    // Set before the button is pressed, so that the accept call meets this refusal instead of the
    // server's own answer.
    api.answer("accept", { json: { error: "This order has already been taken by another driver" } });
    await firstCard.getByRole("button").nth(3).click();
    await settled(page.getByRole("dialog"));
    await shoot(page, `orders-error-${code}`);
    await page.getByRole("dialog").getByRole("button").click();
    await expect(page.getByRole("dialog")).toBeHidden();

    await firstCard.locator("button").first().click();
    await expect(page.getByRole("button", { name: textIn(code, TEXT.back), exact: true })).toBeVisible();
    await expect(page.getByRole("img", { name: textIn(code, TEXT.loadingPicture) })).toHaveCount(0);
    await shoot(page, `details-${code}`);
  });
}
