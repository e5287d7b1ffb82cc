/*
 * Checks what the driver is told when the phone is offline and when the service refuses
 * connections. Both cases sign in and load the orders first, then cut the connection and press
 * Accept, so the failure belongs to that call and not to the start. A dialog gives the reason and
 * a status strip shows the lost connection; the offline test also follows the strip until it goes.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, tap, test } from "../fixtures";
import { signInAsDemo, startIn, TEXT, textIn } from "../screenshots/shots";

/** Signs the demo driver in, in whatever language the app shows. */
async function signIn(page: Page, context: BrowserContext) {
  await context.grantPermissions(["geolocation"]);
  await signInAsDemo(page);
  await expect(page.getByTestId("orders:card:0").first()).toBeVisible();
  // A wait layer still up could swallow the tap on Accept.
  await expect(page.getByTestId("wait:layer")).toHaveCount(0);
}

test.describe("without a connection", () => {
  for (const { code, id } of [
    { code: "en", id: "1" },
    { code: "ar", id: "6" },
  ] as const) {
    test(`shows the strip, says so in the driver's words, and takes the strip away when the service answers (${code})`, async ({
      page,
      context,
    }) => {
      await startIn(page, id);
      await signIn(page, context);
      // Filtered by its text, so that another status message on the page is not taken for the
      // strip.
      const strip = page.getByRole("status").filter({ hasText: textIn(code, TEXT.noConnection) });
      await expect(strip).toHaveCount(0);

      await context.setOffline(true);
      // Accept is the first button of the bottom row's two, whatever its words.
      await tap(page, page.getByTestId("orders:card:0").first().getByRole("button").nth(3));
      // The dialog joins two texts with a space: the general sentence, then the reason for being
      // offline.
      await expect(page.getByRole("dialog")).toContainText(
        `${textIn(code, TEXT.somethingWentWrong)} ${textIn(code, TEXT.failureOffline)}`,
      );
      await expect(strip).toBeVisible();

      await context.setOffline(false);
      // Nothing is pressed after the connection returns; the strip has to go by itself.
      await expect(strip).toHaveCount(0);
    });
  }

  test("names a service that does not answer in the driver's words too", async ({ page, context, api }) => {
    await signIn(page, context);
    // The browser stays online and only the accept call fails, so the message names the service
    // here and not the phone's missing connection.
    api.answer("accept", { fail: "connectionrefused" });
    await tap(page, page.getByTestId("orders:card:0").first().getByRole("button", { name: "Accept" }));
    await expect(page.getByRole("dialog")).toContainText(
      "Something went wrong The service cannot be reached. Check the phone's connection and try again.",
    );
    await expect(page.getByRole("status").filter({ hasText: "No connection" })).toBeVisible();
  });
});
