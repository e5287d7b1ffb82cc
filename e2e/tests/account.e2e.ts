/*
 * Checks the account page from the driver's side: editing the profile, changing the password,
 * picking a photo, the phone number's direction, going back and signing out. openAccount signs in
 * and waits until the page is ready; changePassword fills and sends the form but leaves the
 * resulting dialog to its caller. Where a test depends on a server call, it asks `api.next` for it
 * before the action that causes it, then awaits its answer before checking the page. Changes are
 * confirmed by a reload, not only by what the page shows.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, signInAsDemo, tap, test } from "../fixtures";

/**
 * Works while one dialog is open: with two, Playwright's strict mode makes an action or check on
 * this locator fail.
 */
const dialog = (page: Page) => page.getByRole("dialog");

async function openAccount(page: Page, context: BrowserContext) {
  // With the location allowed the main screen asks nothing first.
  await context.grantPermissions(["geolocation"]);
  await signInAsDemo(page);
  // The header's avatar leads there.
  await page.getByRole("button", { name: "Account" }).click();
  await expect(page.getByRole("heading", { name: "Account" })).toBeVisible();
  // The page's code may still be on its way when the header already names it.
  await expect(page.getByRole("button", { name: "Edit profile" })).toBeVisible();
  // Pictures still loading would leave the page unsettled, and the photo test compares the image
  // sources before and after.
  await expect(page.getByRole("progressbar", { name: "Loading picture" })).toHaveCount(0);
}

/**
 * Needs the account page open with no dialog over it. It returns after the click, without waiting
 * for the server, so the caller checks for success or the refusal.
 */
async function changePassword(page: Page, old: string, next: string) {
  await page.getByRole("button", { name: "Change password" }).click();
  const form = dialog(page);
  await form.getByLabel("Old password:", { exact: true }).fill(old);
  // Without `exact` this label would also match "Confirm New password:", since Playwright matches
  // labels by substring.
  await form.getByLabel("New password:", { exact: true }).fill(next);
  await form.getByLabel("Confirm New password:", { exact: true }).fill(next);
  await form.getByRole("button", { name: "Change" }).click();
}

test.describe("the account page", () => {
  test("changes the profile and the password, and the next start signs in with both", async ({
    page,
    context,
    api,
  }) => {
    await openAccount(page, context);
    await page.getByRole("button", { name: "Edit profile" }).click();
    const form = dialog(page);
    // The form opens with the current address in it, which shows that it was filled from the
    // signed-in driver before being overwritten.
    await expect(form.getByLabel("E-mail:")).toHaveValue("demo@example.com");
    await form.getByLabel("User Name:").fill("Dana Driver");
    await form.getByLabel("E-mail:").fill("dana@example.com");
    await form.getByLabel("Phone:").fill("+1 555 0199");
    // The page has no wait layer: the answer is what the message waits for, however slow the server.
    const profileChanged = api.next("changeProfile");
    await form.getByRole("button", { name: "Change" }).click();
    await (await profileChanged).answer();
    await expect(dialog(page)).toContainText("User Profile change");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    // Each value is looked for in the label's parent, so a name shown beside the wrong label does
    // not pass.
    for (const [label, value] of [
      ["User Name:", "Dana Driver"],
      ["E-mail:", "dana@example.com"],
      ["Phone:", "+1 555 0199"],
    ] as const) {
      await expect(page.getByText(label, { exact: true }).locator("..")).toContainText(value);
    }

    const passwordChanged = api.next("changePassword");
    await changePassword(page, "demo1234", "dana-secret");
    await (await passwordChanged).answer();
    await expect(dialog(page)).toContainText("Password change");

    // Waited for from before the reload, because the app signs in by itself while it starts and
    // the call could otherwise be missed.
    const signIn = api.next("login");
    await page.reload();
    // The request must carry the new address and the new password together; an app that kept
    // either old value would fail here.
    expect((await signIn).json()).toMatchObject({ email: "dana@example.com", password: "dana-secret" });
    await expect(page.getByTestId("route:/main")).toBeVisible();
    const answer = await (await signIn).answer();
    // The name and phone come from the server's answer, so the profile was stored there and not
    // just on the phone.
    expect((await answer?.json())?.user).toMatchObject({ name: "Dana Driver", phone: "+1 555 0199" });
  });

  test("gives the server's reasons for a refused password in the driver's words", async ({
    page,
    context,
  }) => {
    await openAccount(page, context);
    await changePassword(page, "not-my-password", "dana-secret");
    await expect(dialog(page)).toContainText("Old password is incorrect");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    // "short" has five characters and the rule asks for more than five, so this sits right at the
    // limit. The old password is correct this time, which leaves the length as the reason for the
    // refusal.
    await changePassword(page, "demo1234", "short");
    await expect(dialog(page)).toContainText("The password length must be more than 5 chars");
  });

  test("hands a picked photo's file to the log and shows the avatar as before", async ({ page, context }) => {
    await openAccount(page, context);
    const logged: string[] = [];
    // Attached before the menu is opened, so that "Make photo" and the file's line are both
    // collected.
    page.on("console", (message) => logged.push(message.text()));
    const pictures = () =>
      page.locator("img").evaluateAll((images) => images.map((image) => image.getAttribute("src")));
    const before = await pictures();
    await tap(page, page.getByRole("button", { name: "Change photo" }));
    // The wait starts before the click that opens the chooser; started after it, the event could
    // already have passed.
    const chooser = page.waitForEvent("filechooser");
    await dialog(page).getByRole("button", { name: "Open Gallery" }).click();
    // Two bytes are enough, as the test looks at the file's name in the log and at the unchanged
    // image sources, not at a picture made from them.
    await (await chooser).setFiles({
      name: "selfie.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from([0xff, 0xd8]),
    });
    // The file's line is logged some time after the choice, so the growing list is polled. "Make
    // photo" is then checked once, without waiting.
    await expect.poll(() => logged).toContain("Photo file: selfie.jpg");
    expect(logged).toContain("Make photo");
    await expect(dialog(page)).toBeHidden();
    expect(await pictures()).toEqual(before);
  });

  test("writes the phone number left to right under Arabic labels", async ({ page, context, api }) => {
    await page.addInitScript(() => {
      localStorage.setItem("CapacitorStorage.language", "6");
      localStorage.setItem("CapacitorStorage.userSelectLanguage", "true");
    });
    await context.grantPermissions(["geolocation"]);
    await page.goto("/");
    await page.getByRole("textbox").first().fill("demo@example.com");
    await page.getByRole("textbox").nth(1).fill("demo1234");
    const signIn = api.next("login");
    await page.getByTestId("route:/login").getByRole("button", { name: "تسجيل الدخول" }).click();
    const answer = await (await signIn).answer();
    const { user } = (await answer?.json()) ?? {};
    // Makes sure the number begins with a plus and ends in a digit, as the measurement below takes
    // the first and last characters for these.
    expect(user.phone).toMatch(/^\+\d[\d ]+\d$/);
    await page.getByRole("button", { name: "الحساب", exact: true }).click();
    const phone = page.getByText(user.phone, { exact: true });
    // Where the plus sign and the last digit stand on the screen.
    const [plus, last] = await phone.evaluate((element) => {
      const text = element.firstChild as Text;
      // A range around a single character gives that character's own box, where the element's box
      // would only give the whole number's place.
      const x = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect().x;
      };
      return [x(0), x(text.length - 1)];
    });
    // Written left to right, the plus stands left of the last digit, so its x is smaller. Under a
    // right-to-left order of the characters it would be the larger one.
    expect(plus).toBeLessThan(last ?? 0);
  });

  test("returns to the orders page on back, also with a form open, and signs out to the login", async ({
    page,
    context,
  }) => {
    await openAccount(page, context);
    await page.getByRole("button", { name: "Edit profile" }).click();
    await expect(dialog(page)).toBeVisible();
    // The form is still open here: one step back must leave the page as well, not just close the
    // form.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Orders" })).toBeVisible();

    await page.getByRole("button", { name: "Account" }).click();
    await tap(page, page.getByRole("button", { name: "Sign Out" }));
    await expect(page.getByTestId("route:/login")).toBeVisible();
    await expect(page.getByTestId("route:/main")).toHaveCount(0);
    // A fresh start must not sign the driver in again from anything kept on the phone.
    await page.reload();
    await expect(page.getByTestId("route:/login")).toBeVisible();
  });
});
