import type { BrowserContext, Page } from "@playwright/test";
import { expect, signInAsDemo, test } from "../fixtures";

const BERLIN = { latitude: 52.520008, longitude: 13.404954 };

async function allowLocation(context: BrowserContext, position = BERLIN) {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(position);
}

const badge = (page: Page) => page.getByTestId("header:badge");

test.describe("the main screen", () => {
  test("reports every new position of the phone to the server", async ({ page, context }) => {
    await allowLocation(context);
    await signInAsDemo(page);
    // The position read at the start is not reported, the updates that follow are: move the phone
    // until the monitor listens and reports.
    const reports: Record<string, string>[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/sendLocation")) reports.push(request.postDataJSON());
    });
    let step = 0;
    await expect
      .poll(async () => {
        step += 1;
        await context.setGeolocation({ latitude: 52.5 + step / 1000, longitude: 13.41 });
        return reports.length;
      })
      .toBeGreaterThan(0);

    const reported = page.waitForRequest(
      (request) => request.url().endsWith("/sendLocation") && request.postDataJSON().lat === "52.6",
    );
    await context.setGeolocation({ latitude: 52.6, longitude: 13.5 });
    const request = await reported;
    expect(request.postDataJSON()).toMatchObject({ lat: "52.6", lng: "13.5" });
    expect(await (await request.response())?.json()).toEqual({ error: "0" });
  });

  test("explains why the position is needed when the phone has not allowed it, and Cancel leaves it off", async ({
    page,
  }) => {
    let reports = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/sendLocation")) reports += 1;
    });
    await signInAsDemo(page);
    const explanation = page.getByRole("dialog");
    await expect(explanation).toContainText("Allow program to access this device's location");
    await explanation.getByRole("button", { name: "Cancel" }).click();
    await expect(explanation).toBeHidden();
    await expect(page.getByTestId("header:badge")).toBeVisible();
    expect(reports).toBe(0);
  });

  test("raises the badge when an operator sends a notification, without a reload", async ({
    page,
    context,
    server,
  }) => {
    await allowLocation(context);
    // Messages reach the device once its token is registered with the server.
    const registered = page.waitForResponse("**/delivery/public/api/fcbToken");
    await signInAsDemo(page);
    await registered;
    const before = Number(await badge(page).textContent());
    await server.ops("notify", "demo@example.com", "Bonus week", "Deliveries pay 10% more this week");
    await expect(badge(page)).toHaveText(String(before + 1));
  });

  test("sends the online switch to the server, and shows the server's state after a restart", async ({
    page,
    context,
  }) => {
    await allowLocation(context);
    await signInAsDemo(page);
    await page.getByRole("button", { name: "Menu" }).click();
    const online = page.getByRole("switch", { name: "Online/Offline" });
    await expect(online).toBeChecked();
    const sent = page.waitForResponse("**/delivery/public/api/setStatus");
    await online.click();
    expect(await (await sent).json()).toEqual({ error: "0" });

    const status = page.waitForResponse("**/delivery/public/api/getStatus");
    await page.reload();
    await expect(page.getByTestId("route:/main")).toBeVisible();
    await status;
    await page.getByRole("button", { name: "Menu" }).click();
    await expect(page.getByRole("switch", { name: "Online/Offline" })).not.toBeChecked();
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
    await page.goBack();
    await expect(question).toContainText("Do you really want to exit?");
    await question.getByRole("button", { name: "Back to shop" }).click();
    await expect(question).toBeHidden();
    await expect(page.getByTestId("route:/main")).toBeVisible();

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await expect(page.getByTestId("route:/login")).toBeVisible();
    await expect(page.getByTestId("route:/main")).toHaveCount(0);
  });
});
