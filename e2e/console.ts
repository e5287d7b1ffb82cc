import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** A dispatcher's screen: a desktop browser, no touch. */
export const DESKTOP = { width: 1440, height: 900 };
/** A tablet held upright. */
export const TABLET = { width: 768, height: 1024 };

/** A browser at that size with a mouse: not the phone the other tests hold. */
export function desktop(viewport: { width: number; height: number }) {
  return { viewport, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: "en-US" };
}

/** The demo's console admin; the demo's other accounts share the password. */
export const ADMIN = { email: "admin@example.com", password: "demo1234" };

/**
 * Opens the console in a browser context of its own beside the phone's, at a desktop size unless
 * told, and signs in. The context closes with the test.
 */
export async function openConsole(
  browser: Browser,
  origin: string,
  operator: { email: string; password: string } = ADMIN,
  viewport = DESKTOP,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...desktop(viewport), baseURL: origin });
  const page = await context.newPage();
  await page.goto("/console/");
  await page.getByRole("textbox", { name: "E-mail" }).fill(operator.email);
  await page.getByRole("textbox", { name: "Password" }).fill(operator.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  // An operator with a password made for them chooses their own first.
  await expect(
    page
      .getByRole("navigation", { name: "Console" })
      .or(page.getByRole("heading", { name: "Choose your password" })),
  ).toBeVisible();
  return { context, page };
}

/** Opens a page of the console by its name in the navigation. */
export async function openPage(page: Page, name: string): Promise<void> {
  await page.getByRole("navigation", { name: "Console" }).getByRole("link", { name }).click();
  await expect(page.getByRole("heading", { level: 1, name })).toBeAttached();
}

/** The row of a driver in the map's list, found by their name. */
export function mapRow(page: Page, name: string) {
  return page.getByTestId(/^map:driver:\d+$/).filter({ hasText: name });
}

/** Whether an age the console shows is a fresh one: seconds, not minutes. */
export const FRESH_AGE = /^\d{1,2} s ago$/;
