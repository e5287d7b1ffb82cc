/*
 * Switches the app's language through the side menu and checks that texts, layout direction and
 * the document's attributes follow. The first test goes on to set a different language on the
 * server and restarts the page, to show that the stored choice of the driver wins. The second goes
 * to Arabic and back to English. Both read the direction from the computed style of the heading,
 * so they see what the browser applies rather than what the app intends.
 */
import type { Page } from "@playwright/test";
import { expect, signInAsDemo, tap, test } from "../fixtures";

/**
 * These labels serve twice: as the names by which buttons are found once the app is in Arabic, and
 * as the page titles expected.
 */
const ARABIC = {
  menu: "القائمة",
  languages: "اللغات",
  orders: "الطلبات",
  notifications: "الإشعارات",
  statistics: "الإحصائيات",
};

/** The direction the main screen lays its content out in, read from the header's title. */
const direction = (page: Page) =>
  page.getByRole("heading", { level: 1 }).evaluate((title) => getComputedStyle(title).direction);

/**
 * The menu button's own name is translated too, so a caller passes the current one after a
 * language change; the default fits English.
 */
async function openFromMenu(page: Page, entry: string, menu = "Menu") {
  await tap(page, page.getByRole("button", { name: menu }));
  await tap(page, page.getByRole("button", { name: entry, exact: true }));
}

test.describe("the language page", () => {
  test("turns every page right to left at once on Arabic, and keeps it after a restart against the server's language", async ({
    page,
    server,
  }) => {
    await page.context().grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    await openFromMenu(page, "Languages");
    const languages = page.getByRole("radiogroup", { name: "App Language" });
    await expect(languages.getByRole("radio")).toHaveCount(8);
    await expect(languages.getByRole("radio", { checked: true })).toHaveAccessibleName(/English/);

    await tap(page, page.getByText("Arabic", { exact: true }));
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(ARABIC.languages);
    // The direction is read once, without retrying, so the wait for the Arabic title has to come
    // first.
    expect(await direction(page)).toBe("rtl");
    await expect(page.getByRole("radio", { checked: true })).toHaveAccessibleName(/Arabic/);
    // Storage holds strings, hence "true" and "6" in quotes. This flag marks the language as the
    // driver's own choice.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.userSelectLanguage"))).toBe(
      "true",
    );
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.language"))).toBe("6");
    // The document says which language it shows, for screen readers and the browser's own parts.
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");

    for (const [entry, title] of [
      [ARABIC.orders, ARABIC.orders],
      [ARABIC.notifications, ARABIC.notifications],
      [ARABIC.statistics, ARABIC.statistics],
    ] as const) {
      // Each round opens the menu again from the page the previous round led to, so the Arabic
      // menu button is tried on several pages.
      await openFromMenu(page, entry, ARABIC.menu);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(title);
      expect(await direction(page)).toBe("rtl");
    }
    // The side menu's content follows the direction too.
    await tap(page, page.getByRole("button", { name: ARABIC.menu }));
    await expect(page.getByRole("switch")).toHaveCSS("direction", "rtl");

    // The server now prescribes Korean; the driver's own choice holds at the next start.
    await server.ops("set", "appLanguage", "5");
    // The running server hears of the command's change within moments (the database's change feed).
    const prescribed = async () => {
      const response = await fetch(`${server.origin}/delivery/public/api/settings`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      return ((await response.json()) as { appLanguage?: number }).appLanguage;
    };
    // Reloading before the running server answers 5 could let the page start with the old setting,
    // and the test would then prove nothing about which language wins.
    await expect.poll(prescribed).toBe(5);
    // Listening starts before the reload, because the answer may arrive while the reload is still
    // being awaited.
    const settings = page.waitForResponse((response) => response.url().endsWith("/settings"));
    await page.reload();
    // Shows that the page really received the server's 5 at this start, so the Arabic title below
    // is kept in spite of it.
    expect(await (await settings).json()).toMatchObject({ appLanguage: 5 });
    await expect(page.getByTestId("route:/main")).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(ARABIC.orders);
    expect(await direction(page)).toBe("rtl");
  });

  test("turns back left to right on English after Arabic", async ({ page }) => {
    await page.context().grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    await openFromMenu(page, "Languages");
    await tap(page, page.getByText("Arabic", { exact: true }));
    expect(await direction(page)).toBe("rtl");
    await tap(page, page.getByText("English", { exact: true }).first());
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Languages");
    expect(await direction(page)).toBe("ltr");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  });
});
