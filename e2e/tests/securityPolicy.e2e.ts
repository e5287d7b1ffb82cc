/*
 * Checks the Content Security Policy from both sides: normal use of the app must cause no breach,
 * and an inline script added to the page must be blocked. Both tests start recording before the
 * first navigation and read the collected breaches at the end.
 */
import type { Page } from "@playwright/test";
import { expect, signInAsDemo, test } from "../fixtures";

/**
 * These properties live on the page's window, not in the test process. The second is optional
 * because its absence is the sign that the script did not run.
 */
declare global {
  interface Window {
    cspViolations: string[];
    injectedScriptRan?: boolean;
  }
}

/** Records every breach of the page's security policy, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts in every new document, so it must be added
  // before goto, and the list starts empty again after a navigation.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.cspViolations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const console: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // The reader joins the page's list with the console messages, which are kept in the test process
  // and outlast a navigation. One breach may appear in both.
  return async () => [...(await page.evaluate(() => window.cspViolations)), ...console];
}

test.describe("the app's security policy", () => {
  test("lets the app, its fonts and pictures work, from the start through the orders and the menu", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
    const violations = await recordViolations(page);
    const response = await page.goto("/");
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await signInAsDemo(page);
    for (const tab of ["Active", "History", "New"]) {
      await page.getByRole("tab", { name: tab }).click();
      await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    }
    await page.getByRole("button", { name: "Menu" }).click();
    await expect(page.getByRole("switch", { name: "Online/Offline" })).toBeVisible();
    // Fonts load on demand, and the check below is false until Raleway has arrived.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check("16px Raleway"))).toBe(true);

    expect(await violations()).toEqual([]);
  });

  test("stops a script injected into the page", async ({ page }) => {
    const violations = await recordViolations(page);
    await page.goto("/");
    await expect(page.getByTestId("route:/login")).toBeVisible();
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.injectedScriptRan = true";
      document.body.append(script);
    });
    // The violation event is fired asynchronously, so the list is polled.
    await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem inline/));
    expect(await page.evaluate(() => window.injectedScriptRan)).toBeUndefined();
  });
});
