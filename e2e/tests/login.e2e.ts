import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

const DEMO = { email: "demo@example.com", password: "demo1234" };

async function openLogin(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("route:/login")).toBeVisible();
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByRole("textbox", { name: "Login" }).fill(email);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "LOGIN" }).click();
}

const dialog = (page: Page) => page.getByRole("dialog");

test.describe("signing in", () => {
  test("asks for the e-mail address first when both fields are empty, and the dialog closes", async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByRole("button", { name: "LOGIN" }).click();
    await expect(dialog(page)).toHaveText(/Enter Login/);
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(dialog(page)).toBeHidden();
    await page.getByRole("textbox", { name: "Login" }).fill(DEMO.email);
    await page.getByRole("button", { name: "LOGIN" }).click();
    await expect(dialog(page)).toHaveText(/Enter Password/);
  });

  test("says so when the password is wrong, and keeps what was typed", async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO.email, "wrong-password");
    await expect(dialog(page)).toHaveText(/Login or Password in incorrect/);
    await expect(page.getByRole("textbox", { name: "Login" })).toHaveValue(DEMO.email);
  });

  test("says so when the account is not a driver's", async ({ page }) => {
    await openLogin(page);
    await signIn(page, "manager@example.com", "demo1234");
    await expect(dialog(page)).toHaveText(/Need user with role Driver/);
  });

  test("shows the status of a server that fails", async ({ page, api }) => {
    api.answer("login", { status: 500, body: "down" });
    await openLogin(page);
    await signIn(page, DEMO.email, DEMO.password);
    await expect(dialog(page)).toHaveText(/Something went wrong statusCode=500/);
  });

  test("covers the screen with the wait layer while the server answers", async ({ page, api }) => {
    const answer = api.hold("login");
    await openLogin(page);
    await signIn(page, DEMO.email, DEMO.password);
    const waiting = page.getByTestId("wait:layer");
    await expect(waiting).toBeVisible();
    // The fields, the button and the links cannot be used meanwhile: a tap lands on the layer.
    await page.getByText("Forgot password").click({ force: true });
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
    expect(await page.evaluate(() => Object.keys(localStorage).join(" "))).not.toContain(DEMO.password);
    expect(await page.evaluate(() => Object.values(localStorage).join(" "))).not.toContain(DEMO.password);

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
    await expect(page.getByRole("textbox", { name: "Login" })).toHaveValue("typed@example.com");
    await page.getByRole("button", { name: "Don't have an account? Create" }).click();
    await expect(page.getByTestId("route:/createaccount")).toBeVisible();
  });

  test("closes an open dialog with the back action before leaving the screen", async ({ page }) => {
    await openLogin(page);
    await page.getByRole("button", { name: "Forgot password" }).click();
    await page.goBack();
    await page.getByRole("button", { name: "LOGIN" }).click();
    await expect(dialog(page)).toBeVisible();
    await page.goBack();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByTestId("route:/login")).toBeVisible();
  });
});
