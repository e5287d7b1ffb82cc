/*
 * Photographs the notifications, statistics, help and language pages in three languages, each
 * reached from the menu of one signed-in page. Before each shot the test waits for something that
 * shows the page has its content, such as a count of buttons or a chart. Pages with pictures also
 * go through picturesLoaded.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { MENU_ENTRY, openFromMenu, shoot, signInAsDemo, startIn, TEXT, textIn } from "./shots";

const LANGUAGES = [
  { code: "en", id: "1" },
  { code: "ar", id: "6" },
  { code: "ko", id: "5" },
] as const;

/**
 * Taken from the list above, so a language added there is accepted here too.
 */
type Code = (typeof LANGUAGES)[number]["code"];

/** Waits until no picture of the page is still loading. */
async function picturesLoaded(page: Page, code: Code) {
  await expect(page.getByRole("img", { name: textIn(code, TEXT.loadingPicture) })).toHaveCount(0);
  // An image can be in the page and still not be ready to paint; `decode` resolves when it is. A
  // picture that fails to decode is let through, or it would reject the whole wait.
  await page.evaluate(() =>
    Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))),
  );
}

for (const { code, id } of LANGUAGES) {
  test(`notifications, statistics, help and languages (${code})`, async ({ page, context }) => {
    await startIn(page, id);
    await context.grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    await expect(page.getByTestId("route:/main")).toBeVisible();

    await openFromMenu(page, code, MENU_ENTRY.notifications);
    // Four delete buttons mean the list has arrived; the check repeats until then.
    await expect(page.getByRole("button", { name: textIn(code, TEXT.delete) })).toHaveCount(4);
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    await picturesLoaded(page, code);
    await shoot(page, `notifications-${code}`);

    await openFromMenu(page, code, MENU_ENTRY.statistics);
    await expect(page.getByTestId("statistics:chart:1")).toBeVisible();
    await picturesLoaded(page, code);
    await shoot(page, `statistics-${code}`);

    await openFromMenu(page, code, MENU_ENTRY.help);
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    await expect(page.getByRole("heading", { level: 2 })).toBeVisible();
    await shoot(page, `help-${code}`);

    await openFromMenu(page, code, MENU_ENTRY.languages);
    await expect(page.getByRole("radio", { checked: true })).toHaveCount(1);
    await picturesLoaded(page, code);
    await shoot(page, `language-${code}`);
  });
}
