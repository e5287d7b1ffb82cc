/*
 * Asks for a new password from the login screen, once for an unknown address and once for the demo
 * driver. The server's outbox, read through server.ops, shows whether a mail went out, and the
 * password is found by trying the mail's single words against the login endpoint before it is
 * typed into the real form.
 */
import type { Page } from "@playwright/test";
import { expect, type RunningServer, test } from "../fixtures";

const dialog = (page: Page) => page.getByRole("dialog");

/**
 * Returns the forgot screen, not the dialog, so callers can check that it stays and keeps the
 * address.
 */
async function askForPassword(page: Page, email: string) {
  await page.goto("/");
  await page.getByRole("button", { name: "Forgot password" }).click();
  const screen = page.getByTestId("route:/forgot");
  await screen.getByRole("textbox", { name: "E-mail address" }).fill(email);
  await screen.getByRole("button", { name: "SEND" }).click();
  return screen;
}

/** The lines of the newest mail in the server's outbox that hold one word: the new password among them. */
async function wordsOfNewestMail(server: RunningServer): Promise<string[]> {
  // The first line of the listing is dropped; the rest is searched.
  const [, ...body] = (await server.ops("outbox", "--limit", "1")).split("\n");
  // After trimming, a line passes only if it has no inner space and is not empty: "abc123" stays,
  // "Hello driver" goes.
  return body.map((line) => line.trim()).filter((line) => /^\S+$/.test(line));
}

test.describe("the forgotten password", () => {
  test("says so when no driver has the address, and keeps it", async ({ page, server }) => {
    const screen = await askForPassword(page, "nobody@example.com");
    await expect(dialog(page)).toContainText("User with this Email was not found!");
    await expect(screen.getByRole("textbox", { name: "E-mail address" })).toHaveValue("nobody@example.com");
    // Besides the message, no mail may have been written.
    expect(await server.ops("outbox")).toContain("The outbox is empty.");
  });

  test("mails a known driver a new password that then signs in", async ({ page, server, request }) => {
    const screen = await askForPassword(page, "demo@example.com");
    await expect(dialog(page)).toContainText(
      "A letter with a new password has been sent to the specified E-mail",
    );
    await expect(screen).toBeVisible();

    // The mail's wording is the server's: the password is the one word of it that signs in.
    const signsIn = async (password: string) => {
      // Posts directly, without the page, so wrong guesses leave no dialogs behind.
      const answer = await request.post("/delivery/public/api/login", {
        data: { email: "demo@example.com", password, driver: "true" },
      });
      return (await answer.json()).error === "0";
    };
    let password = "";
    // Once a word has signed in, the first condition stops further attempts, so the first hit is
    // kept.
    for (const word of await wordsOfNewestMail(server))
      if (!password && (await signsIn(word))) password = word;
    // Still empty if no word of the mail signed in.
    expect(password).not.toBe("");

    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await page.goBack();
    await page.getByRole("textbox", { name: "Login" }).fill("demo@example.com");
    await page.getByRole("textbox", { name: "Password" }).fill(password);
    await page.getByRole("button", { name: "LOGIN" }).click();
    await expect(page.getByTestId("route:/main")).toBeVisible();
  });
});
