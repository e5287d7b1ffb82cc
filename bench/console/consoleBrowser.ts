import type { Browser, BrowserContext, Page } from "playwright-core";

/** The demo's console admin (bench servers seed the demo). */
export const ADMIN = { email: "admin@example.com", password: "demo1234" };

/** A dispatcher's desktop browser, as the console's browser tests have it. */
export const DESKTOP = { width: 1440, height: 900 };

/** Signs the admin in at the server's API and returns the cookie of the console session. */
export async function consoleCookie(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/api/v1/session`, {
    method: "POST",
    headers: { origin, "content-type": "application/json" },
    body: JSON.stringify(ADMIN),
  });
  if (answer.status !== 200) throw new Error(`The console's sign-in answered ${answer.status}`);
  const cookie = answer.headers.getSetCookie().find((line) => line.startsWith("console_session="));
  if (!cookie) throw new Error("The console's sign-in set no session cookie");
  return cookie.split(";")[0] ?? "";
}

/** A desktop browser signed in to the console of `origin`. */
export async function signedInConsole(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: DESKTOP,
    deviceScaleFactor: 1,
    baseURL: origin,
    locale: "en-US",
  });
  const [name = "", value = ""] = (await consoleCookie(origin)).split("=");
  await context.addCookies([{ name, value, url: `${origin}/api/`, httpOnly: true, sameSite: "Strict" }]);
  return { context, page: await context.newPage() };
}
