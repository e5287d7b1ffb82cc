/*
 * Creates accounts through the form with phone verification off, and follows what the driver sees:
 * success, a taken address, a short screen, leaving midway, and the wait for approval. openSignUp
 * reaches the form and fillSignUp fills it without submitting, so each test can first set up what
 * it listens for or holds back. Requests are watched or held through api, and the operator's
 * approval goes through server.ops.
 */
import type { Page } from "@playwright/test";
import { expect, tap, test } from "../fixtures";

const dialog = (page: Page) => page.getByRole("dialog");

async function openSignUp(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Don't have an account? Create" }).click();
  return page.getByTestId("route:/createaccount");
}

/**
 * Returns the filled form unsent; the caller presses the button when its own preparations are
 * done.
 */
async function fillSignUp(page: Page, email: string) {
  const form = await openSignUp(page);
  await form.getByRole("textbox", { name: "Login" }).fill("Nia Newcomer");
  await form.getByRole("textbox", { name: "E-mail address" }).fill(email);
  await form.getByRole("textbox", { name: "Password", exact: true }).fill("nia-secret");
  await form.getByRole("textbox", { name: "Confirm Password" }).fill("nia-secret");
  return form;
}

// The service's settings leave phone verification off unless told: the driver registers at once.
test.describe("creating an account", () => {
  test("registers at once, lands on the main screen with no way back, and signs in again after a restart", async ({
    page,
    api,
  }) => {
    const form = await fillSignUp(page, "nia@example.com");
    await form.getByRole("button", { name: "CREATE ACCOUNT" }).click();
    await expect(page.getByTestId("route:/main")).toBeVisible();
    await expect(page.getByTestId("route:/createaccount")).toHaveCount(0);
    await expect(page.getByTestId("route:/login")).toHaveCount(0);
    // Compares the whole list, so a second registration request or an extra field would fail it
    // too.
    expect(api.sent("regUser").map((sent) => sent.json())).toEqual([
      { email: "nia@example.com", password: "nia-secret", name: "Nia Newcomer", role: "3" },
    ]);

    // Set up before the reload, as the app signs in by itself while starting and the request could
    // otherwise pass unseen.
    const signIn = api.next("login");
    await page.reload();
    // Nothing was typed after the reload: the app kept the address and password from the
    // registration.
    expect((await signIn).json()).toMatchObject({ email: "nia@example.com", password: "nia-secret" });
    await expect(page.getByTestId("route:/main")).toBeVisible();
  });

  test("shows the server's reason for a taken address after its general message, and keeps the entries", async ({
    page,
  }) => {
    const form = await fillSignUp(page, "demo@example.com");
    await form.getByRole("button", { name: "CREATE ACCOUNT" }).click();
    await expect(dialog(page)).toContainText("Something went wrong. error=3");
    // The waiting layer must be gone after a refusal too, or it would cover the form the driver
    // has to correct.
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    await expect(form.getByRole("textbox", { name: "E-mail address" })).toHaveValue("demo@example.com");
  });

  test("scrolls its button into view on a short screen", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 520 });
    const form = await openSignUp(page);
    const button = form.getByRole("button", { name: "CREATE ACCOUNT" });
    // Ratio 1 asks for the whole button. The check does not scroll and neither does the test, so
    // the page has to bring the button into view.
    await expect(button).toBeInViewport({ ratio: 1 });
  });

  test("leaves by its arrow while the registration is under way", async ({ page, api }) => {
    // Held before the form is sent, so the registration stays unanswered and the waiting layer
    // stays up while the driver leaves.
    const registration = api.hold("regUser");
    const form = await fillSignUp(page, "nia@example.com");
    await form.getByRole("button", { name: "CREATE ACCOUNT" }).click();
    await expect(page.getByTestId("wait:layer")).toBeVisible();
    await tap(page, form.getByRole("button", { name: "Back" }));
    await expect(page.getByTestId("route:/createaccount")).toHaveCount(0);
    await expect(page.getByTestId("route:/login")).toBeVisible();
    // The refusal arrives only after the driver has left the form, and the held request does not
    // stay open.
    await registration.release({ json: { error: "3" } });
  });

  test("tells the new driver that the account waits for approval, and when it is approved", async ({
    page,
    context,
    server,
    api,
  }) => {
    await context.grantPermissions(["geolocation"]);
    const form = await fillSignUp(page, "nia@example.com");
    // Listens before the button is pressed, since the device registers for push on its own once
    // the driver is in.
    const registration = api.next("fcbToken");
    await form.getByRole("button", { name: "CREATE ACCOUNT" }).click();
    await expect(page.getByTestId("route:/main")).toBeVisible();
    await (await registration).answer();
    // The notice's push waits a few seconds for the new driver's phone to register for push.
    await expect(page.getByTestId("header:badge")).toHaveText("1", { timeout: 20_000 });
    await tap(page, page.getByRole("button", { name: /^Notifications \d+$/ }));
    await expect(page.getByText("Waiting for approval", { exact: true })).toBeVisible();
    await expect(page.getByText(/waiting for the service's approval/)).toBeVisible();

    // The list stays open: the approval must appear in it without a reload or another tap.
    await server.ops("approve", "nia@example.com");
    await expect(page.getByText("Your account is approved", { exact: true })).toBeVisible();
  });
});
