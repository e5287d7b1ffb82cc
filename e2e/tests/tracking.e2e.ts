/*
 * Checks what the app tells the driver about position reports, in the menu's tracking row and on
 * the page behind it, in three states: sent, location refused and server unreachable. Each test
 * grants the location, signs in and moves the browser until a report has gone out, then changes
 * the conditions and reads the texts again. The first two install the page's clock before signing
 * in and jump it forward, so minutes pass at once; the third runs on real time.
 */
import type { Page } from "@playwright/test";
import type { Api } from "../api";
import { expect, moveUntilReported, signInAsDemo, tap, test } from "../fixtures";

const BERLIN = { latitude: 52.520008, longitude: 13.404954 };

/**
 * Waits for the answers to every call so far: moving the clock on would let a call still under
 * way run out of time.
 */
async function answered(api: Api) {
  await Promise.all(api.sent().map((sent) => sent.answer()));
}

async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(page.getByRole("switch", { name: "Online/Offline" })).toBeVisible();
}

const row = (page: Page) => page.getByTestId("menu:tracking");

test.describe("tracking", () => {
  test("sums up in the menu when the position went out, and the seconds tick while it is open", async ({
    page,
    context,
    api,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(BERLIN);
    await page.clock.install();
    await signInAsDemo(page);
    await moveUntilReported(context, api);
    await openMenu(page);
    // The online switch, then the row: the menu's own entries follow as they were.
    await expect(row(page)).toHaveText(/^Tracking: position sent \d+ s ago$/);
    await answered(api);
    // 125 seconds leave the text at 2 min even with the few seconds already gone since the report.
    await page.clock.fastForward("02:05");
    await expect(row(page)).toHaveText("Tracking: position sent 2 min ago");
    // The switch gives null because it has neither text nor an aria-label of its own, although it
    // is found by name when the menu opens; its name comes from elsewhere.
    const order = await page
      .getByTestId("menu:frame")
      .locator("nav button, nav [role=switch]")
      .evaluateAll((controls) => controls.map((control) => control.textContent || control.ariaLabel));
    expect(order.slice(0, 3)).toEqual([null, expect.stringMatching(/^Tracking: /), "Orders"]);
  });

  test("names a location the browser does not allow, then ages the position anew once it is allowed", async ({
    page,
    context,
    api,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(BERLIN);
    await page.clock.install();
    await signInAsDemo(page);
    await moveUntilReported(context, api);
    await answered(api);
    await openMenu(page);
    // The app has taken in every answer when it shows the last one.
    await expect(row(page)).toHaveText(/^Tracking: position sent \d+ s ago$/);
    await page.clock.fastForward("05:00");

    await context.clearPermissions();
    await page.goBack();
    await openMenu(page);
    await expect(row(page)).toHaveText("Tracking: location not allowed");
    await tap(page, row(page));
    await expect(page.getByRole("heading", { name: "Tracking", exact: true })).toBeVisible();
    const permission = page.getByRole("region", { name: "Location permission" });
    await expect(permission).toContainText("location not allowed");
    await expect(page.getByRole("region", { name: "Last position" })).toContainText("sent 5 min ago");

    await context.grantPermissions(["geolocation"]);
    // Counted before the position changes, so that a report the new position sets off already
    // counts as a new one.
    const sentBefore = api.sent("sendLocation").length;
    await context.setGeolocation({ latitude: 52.6, longitude: 13.5 });
    await permission.getByRole("button", { name: "Ask again" }).click();
    await expect(permission).toContainText("allowed");
    await moveUntilReported(context, api, { reportedBefore: sentBefore });
    // One digit only: a report 10 or more seconds old does not match, so the age must have started
    // anew from the 5 minutes shown before.
    await expect(page.getByTestId("tracking:summary")).toHaveText(/^Tracking: position sent [0-9] s ago$/);
    await expect(page.getByRole("region", { name: "Last position" })).toContainText(/sent [0-9] s ago/);
  });

  test("names a server out of reach, and finds it again on Retry", async ({ page, context, api }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(BERLIN);
    await signInAsDemo(page);
    await moveUntilReported(context, api);
    api.answer("sendLocation", { fail: "connectionrefused" });
    // The count is taken after the failure is set up, so the wait is for a further report, which
    // meets the refused connection.
    await moveUntilReported(context, api, { reportedBefore: api.sent("sendLocation").length });
    await openMenu(page);
    await expect(row(page)).toHaveText("Tracking: no connection to the server");
    await tap(page, row(page));

    const connection = page.getByRole("region", { name: "Server connection" });
    // Listening starts before the click and is awaited only after it; started later, it could miss
    // a call that has already gone out.
    const probe = api.next("getStatus");
    await connection.getByRole("button", { name: "Retry" }).click();
    await (await probe).answer();
    await expect(connection).toContainText(/answered [0-9] s ago/);
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Orders" })).toBeVisible();
  });
});
