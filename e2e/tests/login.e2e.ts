/*
 * Drives the login screen through failing, unfinished and successful sign-ins, and through the
 * routes that open from it. Failures come from a table: entries without a prepared answer reach
 * the real server, the others have the login reply replaced before the form is sent. The remaining
 * tests cover what surrounds a sign-in: the order of the field checks, the layer shown while
 * waiting, the session after a restart, and what the back action does.
 */
import type { Page } from "@playwright/test";
import type { Reply } from "../api";
import { expect, test } from "../fixtures";

const DEMO = { email: "demo@example.com", password: "demo1234" };

async function openLogin(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("route:/login")).toBeVisible();
}

/**
 * Only fills and sends the form. It does not wait for an outcome, so callers can expect a dialog,
 * the wait layer or the main screen.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByRole("textbox", { name: "Login" }).fill(email);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "LOGIN" }).click();
}

const dialog = (page: Page) => page.getByRole("dialog");

/** Sign-ins that fail, each with the message the driver reads. */
const FAILURES: { name: string; email: string; password: string; answer?: Reply; message: string }[] = [
  {
    name: "the password is wrong",
    email: DEMO.email,
    password: "wrong-password",
    message: "Login or Password in incorrect",
  },
  {
    name: "the account is not a driver's",
    email: "manager@example.com",
    password: DEMO.password,
    message: "Need user with role Driver",
  },
  {
    name: "the address is a single space, sent as it stands",
    email: " ",
    password: DEMO.password,
    message: "Login or Password in incorrect",
  },
  {
    name: "the server fails",
    ...DEMO,
    answer: { status: 500, body: "down" },
    message: "Something went wrong statusCode=500",
  },
  {
    name: "the server cannot be reached",
    ...DEMO,
    answer: { fail: "connectionrefused" },
    message:
      "Something went wrong The service cannot be reached. Check the phone's connection and try again.",
  },
  {
    name: "the server reports success without a driver",
    ...DEMO,
    answer: { json: { error: "0", access_token: "token" } },
    message: "Something went wrong error:ret.data=null",
  },
];

test.describe("signing in", () => {
  // Creates a separate test for every entry, so one failing case does not hide the others.
  for (const failure of FAILURES) {
    test(`says so when ${failure.name}, and keeps what was typed`, async ({ page, api }) => {
      // Has to be set before the form is sent, or the request would go to the real server.
      if (failure.answer) api.answer("login", failure.answer);
      await openLogin(page);
      await signIn(page, failure.email, failure.password);
      await expect(dialog(page)).toContainText(failure.message);
      // Comparing the whole list also proves that a single request was sent. For the single-space
      // address it shows that the value is not trimmed on the way.
      expect(api.sent("login").map((sent) => sent.json())).toEqual([
        { email: failure.email, password: failure.password, driver: "true" },
      ]);
      // A layer left standing after a failure would keep the driver from correcting the fields.
      await expect(page.getByTestId("wait:layer")).toHaveCount(0);
      await expect(page.getByRole("textbox", { name: "Login" })).toHaveValue(failure.email);
      await expect(page.getByRole("textbox", { name: "Password" })).toHaveValue(failure.password);
    });
  }

  test("asks for the e-mail address first when both fields are empty, and the dialog closes", async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByRole("button", { name: "LOGIN" }).click();
    // The pattern matches part of the dialog's text, so the label of its button does not matter.
    await expect(dialog(page)).toHaveText(/Enter Login/);
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(dialog(page)).toBeHidden();
    await page.getByRole("textbox", { name: "Login" }).fill(DEMO.email);
    await page.getByRole("button", { name: "LOGIN" }).click();
    await expect(dialog(page)).toHaveText(/Enter Password/);
  });

  test("covers the screen with the wait layer while the server answers", async ({ page, api }) => {
    // Holds back the reply to keep the waiting state on screen for as long as the checks need;
    // without it the layer could be gone before it is looked at.
    const answer = api.hold("login");
    await openLogin(page);
    await signIn(page, DEMO.email, DEMO.password);
    const waiting = page.getByTestId("wait:layer");
    await expect(waiting).toBeVisible();
    // The fields, the button and the links cannot be used meanwhile: a tap lands on the layer.
    await page.getByText("Forgot password").click({ force: true });
    // The forced click skips Playwright's own check for covering elements, so it is sent at that
    // spot regardless. No new route means that the link did not receive it.
    await expect(page.getByTestId("route:/forgot")).toHaveCount(0);
    await answer.release();
    await expect(page.getByTestId("route:/main")).toBeVisible();
  });

  test("reaches the main screen, leaves no way back to the login, and signs in again after a restart", async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO.email, DEMO.password);
    await expect(page.getByTestId("route:/main")).toBeVisible();
    await expect(page.getByTestId("route:/login")).toHaveCount(0);
    // Keys and values are searched separately, so the password is found under whatever name it
    // might be stored.
    expect(await page.evaluate(() => Object.keys(localStorage).join(" "))).not.toContain(DEMO.password);
    expect(await page.evaluate(() => Object.values(localStorage).join(" "))).not.toContain(DEMO.password);

    // The reload stands for a restart: the page's memory is lost while the browser's storage
    // stays, so the sign-in has to be restored from what was kept.
    await page.reload();
    await expect(page.getByTestId("route:/main")).toBeVisible();
    await expect(page.getByTestId("route:/login")).toHaveCount(0);
  });

  test("opens the forgot password and create account routes on top, and back returns", async ({ page }) => {
    await openLogin(page);
    await page.getByRole("textbox", { name: "Login" }).fill("typed@example.com");
    await page.getByRole("button", { name: "Forgot password" }).click();
    await expect(page.getByTestId("route:/forgot")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("route:/forgot")).toHaveCount(0);
    // The typed address survives the visit to the other route, so going back must not rebuild the
    // login screen with empty fields.
    await expect(page.getByRole("textbox", { name: "Login" })).toHaveValue("typed@example.com");
    await page.getByRole("button", { name: "Don't have an account? Create" }).click();
    await expect(page.getByTestId("route:/createaccount")).toBeVisible();
  });

  test("closes an open dialog with the back action before leaving the screen", async ({ page }) => {
    await openLogin(page);
    await page.getByRole("button", { name: "Forgot password" }).click();
    // Coming back from another route first puts an earlier entry into the history, so the next
    // back action is tested with a dialog open on top of a used history.
    await page.goBack();
    await page.getByRole("button", { name: "LOGIN" }).click();
    await expect(dialog(page)).toBeVisible();
    // The same action that left a route above now closes only the dialog, and the login route
    // stays.
    await page.goBack();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByTestId("route:/login")).toBeVisible();
  });
});
