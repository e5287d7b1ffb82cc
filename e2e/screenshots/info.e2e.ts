import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { shoot, signInAsDemo, startIn, TEXT, textIn } from "./shots";

const LANGUAGES = [
  { code: "en", id: "1" },
  { code: "ar", id: "6" },
  { code: "ko", id: "5" },
] as const;

type Code = (typeof LANGUAGES)[number]["code"];

/** The side menu's buttons in their order, below the online switch: the tracking row, then the entries. */
const MENU_ENTRY = { notifications: 2, statistics: 3, help: 4, languages: 6 } as const;

/** Opens an inner page through the side menu, by the entry's place: its text is the language's. */
async function openFromMenu(page: Page, code: Code, entry: number) {
  await page.getByRole("button", { name: textIn(code, TEXT.menu) }).click();
  const menu = page.getByTestId("menu:frame");
  await expect(menu.getByRole("switch")).toBeVisible();
  await menu.getByRole("button").nth(entry).click();
  await expect(menu).toHaveAttribute("inert", "");
  await menu.locator("nav").evaluate((drawer) => Promise.all(drawer.getAnimations().map((a) => a.finished)));
}

/** Waits until no picture of the page is still loading. */
async function picturesLoaded(page: Page, code: Code) {
  await expect(page.getByRole("img", { name: textIn(code, TEXT.loadingPicture) })).toHaveCount(0);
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
