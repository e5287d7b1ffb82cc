/*
 * Checks that the help page fetches its questions once per run of the app, reuses them on later
 * openings, and stays quiet when they cannot be fetched. Both tests reach the page through the
 * side menu and read the questions by their closing question mark; the log of sent requests tells
 * a reused answer from a new one.
 */
import type { Page } from "@playwright/test";
import { expect, signInAsDemo, tap, test } from "../fixtures";

async function openFromMenu(page: Page, entry: string) {
  await tap(page, page.getByRole("button", { name: "Menu" }));
  await tap(page, page.getByRole("button", { name: entry, exact: true }));
}

/**
 * Counts as a question any text that ends in a question mark, so answers and headings without one
 * stay out.
 */
const questions = (page: Page) => page.getByText(/\?$/);

test.describe("the help page", () => {
  test("asks the server once per run and shows the kept answers at every later opening", async ({
    page,
    api,
  }) => {
    await page.context().grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    // Held before the page opens, so that the wait layer stays up long enough to be seen.
    const held = api.hold("getfaq");
    await openFromMenu(page, "Help & Support");
    await expect(page.getByRole("heading", { level: 1, name: "Help & support" })).toBeVisible();
    await expect(page.getByTestId("wait:layer")).toBeVisible();
    await held.release();
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    await expect(page.getByRole("heading", { level: 2, name: "Help & support" })).toBeVisible();
    const shown = await questions(page).allTextContents();
    expect(shown.length).toBeGreaterThan(3);
    expect(shown[0]).toBe("How do I go online for new orders?");

    await openFromMenu(page, "Orders");
    await openFromMenu(page, "Help & Support");
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    // allTextContents does not wait, so the questions must already be there when the wait layer is
    // found absent.
    expect(await questions(page).allTextContents()).toEqual(shown);
    // Two openings, one request.
    expect(api.sent("getfaq")).toHaveLength(1);
    // The length check above guarantees an entry, so undefined here means a missing header and not
    // a missing request.
    expect(api.sent("getfaq")[0]?.headers.authorization).toBeUndefined();

    // A new run asks again.
    await page.reload();
    await expect(page.getByTestId("route:/main")).toBeVisible();
    await openFromMenu(page, "Help & Support");
    await expect(questions(page).first()).toBeVisible();
    // The log runs on across the reload: one request from the first run and one from this.
    expect(api.sent("getfaq")).toHaveLength(2);
  });

  test("shows the heading alone, without a message, when the help texts cannot be had", async ({
    page,
    api,
  }) => {
    await page.context().grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    api.answer("getfaq", { fail: "connectionrefused" });
    await openFromMenu(page, "Help & Support");
    await expect(page.getByRole("heading", { level: 2, name: "Help & support" })).toBeVisible();
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    await expect(questions(page)).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
