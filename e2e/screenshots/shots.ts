// What the screenshot runs share: where the pictures go, the languages shown, signing in, taking one.
import { resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { langEng } from "../../app/src/config/lang";
import { langArabic } from "../../app/src/config/language/arabic";
import { langKorean } from "../../app/src/config/language/korean";
import { TEXT } from "../../app/src/config/textIds";
import { expect } from "../fixtures";

export { TEXT };

const TABLES = { en: langEng, ar: langArabic, ko: langKorean } as const;

/** An interface text of the app in one of the languages shown, e.g. a button's accessible name. */
export function textIn(code: keyof typeof TABLES, id: number): string {
  return TABLES[code][id] ?? "";
}

/** The pictures the README shows; regenerate them after changing a screen: `npm run screenshots`. */
export const folder = resolve(import.meta.dirname, "../../docs/screenshots");

export const LANGUAGES = [
  { code: "en", id: "1" },
  { code: "ar", id: "6" },
] as const;

/** Starts the app in a language the driver picked, so the server's default does not change it. */
export async function startIn(page: Page, languageId: string) {
  await page.addInitScript((id) => {
    localStorage.setItem("CapacitorStorage.language", id);
    localStorage.setItem("CapacitorStorage.userSelectLanguage", "true");
  }, languageId);
}

/** Signs the demo driver in on the login screen, in whatever language it shows. */
export async function signInAsDemo(page: Page) {
  await page.goto("/");
  await page.getByRole("textbox").first().fill("demo@example.com");
  await page.getByRole("textbox").nth(1).fill("demo1234");
  await page
    .getByTestId("route:/login")
    .getByRole("button")
    .filter({ hasText: /LOGIN|تسجيل|로그인/ })
    .first()
    .click();
}

/** Saves what the phone shows as docs/screenshots/<name>.png, once the fonts are in. */
export async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${folder}/${name}.png`, animations: "disabled", scale: "css" });
}

/** Opens the side menu and waits until it has slid in with its pictures. */
export async function openMenu(page: Page, code: keyof typeof TABLES) {
  await page.getByRole("button", { name: textIn(code, TEXT.menu) }).click();
  const menu = page.getByTestId("menu:frame");
  await expect(menu.getByRole("switch")).toBeVisible();
  await menu.locator("nav").evaluate((drawer) => Promise.all(drawer.getAnimations().map((a) => a.finished)));
  await expect(menu.getByRole("img", { name: textIn(code, TEXT.loadingPicture) })).toHaveCount(0);
}

/** The side menu's buttons in their order, below the online switch: the tracking row, then the entries. */
export const MENU_ENTRY = {
  tracking: 0,
  orders: 1,
  notifications: 2,
  statistics: 3,
  help: 4,
  account: 5,
  languages: 6,
} as const;

/** Opens an inner page through the side menu, by the entry's place: its text is the language's. */
export async function openFromMenu(page: Page, code: keyof typeof TABLES, entry: number) {
  await page.getByRole("button", { name: textIn(code, TEXT.menu) }).click();
  const menu = page.getByTestId("menu:frame");
  await expect(menu.getByRole("switch")).toBeVisible();
  await menu.getByRole("button").nth(entry).click();
  await expect(menu).toHaveAttribute("inert", "");
  await menu.locator("nav").evaluate((drawer) => Promise.all(drawer.getAnimations().map((a) => a.finished)));
}

/** Waits until the dialog's panel has been measured and its height animation has ended. */
export async function settled(panel: Locator) {
  await expect
    .poll(() => panel.evaluate((element: HTMLElement) => element.offsetHeight))
    .toBeGreaterThan(100);
  // A dialog opened while the last one still shrinks replaces that animation: wait for what runs then.
  await expect
    .poll(() =>
      panel.evaluate(async (element) => {
        await Promise.allSettled(element.getAnimations().map((animation) => animation.finished));
        return element.getAnimations().length;
      }),
    )
    .toBe(0);
}
