/*
 * Exercises the main screen of a signed-in driver: position reports, the notification badge, the
 * online switch, and leaving or signing out. Most tests allow the location before signing in,
 * because without that permission a dialog explaining the need for it covers the screen; one test
 * leaves it out to check that dialog. Requests are watched or replaced through the api fixture, so
 * the tests can compare what the page shows with what was sent to the server.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, moveUntilReported, signInAsDemo, signInAsDemoWithPush, test } from "../fixtures";

const BERLIN = { latitude: 52.520008, longitude: 13.404954 };

/**
 * Has to run before sign-in, since the main screen asks for the position when it starts.
 */
async function allowLocation(context: BrowserContext, position = BERLIN) {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(position);
}

const badge = (page: Page) => page.getByTestId("header:badge");

test.describe("the main screen", () => {
  test("reports every new position of the phone to the server", async ({ page, context, api }) => {
    await allowLocation(context);
    await signInAsDemo(page);
    // The position read at the start is not reported, the updates that follow are: move the phone
    // until the monitor listens and reports.
    await moveUntilReported(context, api);

    // The filter passes over reports of earlier positions that may still be on their way, and the
    // wait is set up before the move so that the report is not missed.
    const reported = api.next("sendLocation", (sent) => sent.json().lat === "52.6");
    await context.setGeolocation({ latitude: 52.6, longitude: 13.5 });
    const sent = await reported;
    expect(sent.json()).toMatchObject({ lat: "52.6", lng: "13.5" });
    // Looks at the server's reply as well, since a request that was sent may still be refused.
    expect(await (await sent.answer())?.json()).toEqual({ error: "0" });
  });

  test("explains why the position is needed when the phone has not allowed it, and Cancel leaves it off", async ({
    page,
    api,
  }) => {
    // No permission is granted here, which is what brings up the explanation.
    await signInAsDemo(page);
    const explanation = page.getByRole("dialog");
    await expect(explanation).toContainText("Allow program to access this device's location");
    await explanation.getByRole("button", { name: "Cancel" }).click();
    await expect(explanation).toBeHidden();
    await expect(badge(page)).toBeVisible();
    expect(api.sent("sendLocation")).toEqual([]);
  });

  test("raises the badge when an operator sends a notification, without a reload", async ({
    page,
    context,
    server,
    api,
  }) => {
    await allowLocation(context);
    await signInAsDemoWithPush(page, api);
    // The starting count is read rather than assumed: if it is 3, one notification must make it 4.
    const before = Number(await badge(page).textContent());
    await server.ops("notify", "demo@example.com", "Bonus week", "Deliveries pay 10% more this week");
    await expect(badge(page)).toHaveText(String(before + 1));
  });

  test("sends the online switch to the server, and shows the server's state after a restart", async ({
    page,
    context,
    api,
  }) => {
    await allowLocation(context);
    await signInAsDemo(page);
    await page.getByRole("button", { name: "Menu" }).click();
    const online = page.getByRole("switch", { name: "Online/Offline" });
    await expect(online).toBeChecked();
    const switched = api.next("setStatus");
    await online.click();
    // Waits until the server has taken the change; reloading earlier could cut the request off,
    // and the old state would come back.
    const answer = await (await switched).answer();
    expect(await answer?.json()).toEqual({ error: "0" });

    // Registered before the reload, so that it catches the status request of the new start and not
    // an earlier one.
    const status = api.next("getStatus");
    await page.reload();
    await expect(page.getByTestId("route:/main")).toBeVisible();
    // The switch is judged only after the server's state has arrived, as it may show another value
    // until then.
    await (await status).answer();
    await page.getByRole("button", { name: "Menu" }).click();
    await expect(page.getByRole("switch", { name: "Online/Offline" })).not.toBeChecked();
  });

  test("puts the online switch back and says so when the server cannot take it", async ({
    page,
    context,
    api,
  }) => {
    await allowLocation(context);
    await signInAsDemo(page);
    await page.getByRole("button", { name: "Menu" }).click();
    const online = page.getByRole("switch", { name: "Online/Offline" });
    await expect(online).toBeChecked();
    // Set after sign-in and before the click, so only the switch's own request fails and the
    // server's state stays unchanged.
    api.answer("setStatus", { fail: "connectionrefused" });
    await online.click();
    const message = page.getByRole("dialog");
    await expect(message).toContainText("Something went wrong");
    // The switch is out of sight once the message is up, so the menu has to be opened again below
    // to read it.
    await expect(online).toBeHidden();
    await message.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    // The server still holds the driver online, and so does the switch.
    await expect(page.getByRole("switch", { name: "Online/Offline" })).toBeChecked();
  });

  test("returns to the orders page on back, asks before leaving, and signs out to the login", async ({
    page,
    context,
  }) => {
    await allowLocation(context);
    await signInAsDemo(page);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Statistics" }).click();
    await expect(page.getByRole("heading", { name: "Statistics" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Orders" })).toBeVisible();

    await page.goBack();
    const question = page.getByRole("dialog");
    await expect(question).toContainText("Do you really want to exit?");
    // A second back action must neither close the question nor leave the app; the driver has to
    // answer it with a button.
    await page.goBack();
    await expect(question).toContainText("Do you really want to exit?");
    await question.getByRole("button", { name: "Back to shop" }).click();
    await expect(question).toBeHidden();
    await expect(page.getByTestId("route:/main")).toBeVisible();

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await expect(page.getByTestId("route:/login")).toBeVisible();
    // The main route must be gone altogether, not merely covered by the login.
    await expect(page.getByTestId("route:/main")).toHaveCount(0);
  });
});
