import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { findChromium } from "../../e2e/chromium.ts";

/**
 * The phone of the browser tests (e2e/phone.ts): a mid-range phone's screen, density and touch.
 * That file pulls in the test runner, so the benchmark states the same phone here.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
} as const;

/** The system's Chromium (CHROMIUM_PATH, or the first on PATH); the benchmark never downloads one. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

/** A fresh phone (no stored sign-in, empty cache) showing pages of `origin`. */
export function newPhone(
  browser: Browser,
  origin: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, baseURL: origin, ...options });
}

/** Slows the page's CPU down `rate` times, as a cheap phone is slower than this machine. */
export async function slowCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  return session;
}

/** Waits until the login screen can be used: its fields and button are on screen. */
export async function loginScreenReady(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "Login" }).waitFor({ state: "visible" });
  await page.getByRole("button", { name: "LOGIN" }).waitFor({ state: "visible" });
}

/** Signs a driver in through the login screen, as the browser tests' demo sign-in does. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("textbox", { name: "Login" }).fill(email);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "LOGIN" }).click();
}
