/*
 * Photographs the create account and forgot password screens in each language, each once filled in
 * and once with the dialog that follows its button. Every test starts from the login screen and
 * reaches its form through a link named in NAMES. The dialog's text is not checked, only that it
 * has opened and settled.
 */
import { expect, test } from "../fixtures";
import { LANGUAGES, settled, shoot, startIn } from "./shots";

/** The names of the login screen's links and the sign-up buttons in each language shown. */
const NAMES = {
  en: {
    create: "Don't have an account? Create",
    forgot: "Forgot password",
    createButton: "CREATE ACCOUNT",
    send: "SEND",
  },
  ar: {
    create: "ليس لديك حساب؟ أنشئ حسابًا",
    forgot: "استعادة كلمة المرور",
    createButton: "إنشاء حساب",
    send: "إرسال",
  },
} as const;

for (const { code, id } of LANGUAGES) {
  test(`the create account screen and its message (${code})`, async ({ page }) => {
    const names = NAMES[code];
    await startIn(page, id);
    await page.goto("/");
    await page.getByRole("button", { name: names.create }).click();
    const screen = page.getByTestId("route:/createaccount");
    const fields = screen.getByRole("textbox");
    await fields.nth(0).fill(code === "ar" ? "سامي" : "Nia Newcomer");
    // The address has no top-level domain and the fourth field stays empty, so the form is sent
    // incomplete and a message comes up instead of the next page.
    await fields.nth(1).fill("nia@example");
    await fields.nth(2).fill("nia-secret");
    // Makes sure that at least part of the button is on screen, so the picture shows it without
    // scrolling.
    await expect(screen.getByRole("button", { name: names.createButton })).toBeInViewport();
    await shoot(page, `signup-${code}`);

    await screen.getByRole("button", { name: names.createButton }).click();
    await settled(page.getByRole("dialog"));
    await shoot(page, `signup-message-${code}`);
  });

  test(`the forgot password screen and its message (${code})`, async ({ page }) => {
    const names = NAMES[code];
    await startIn(page, id);
    await page.goto("/");
    await page.getByRole("button", { name: names.forgot }).click();
    const screen = page.getByTestId("route:/forgot");
    // The picture is taken with the address filled in, before sending brings up the dialog.
    await screen.getByRole("textbox").fill("nobody@example.com");
    await shoot(page, `forgot-${code}`);

    await screen.getByRole("button", { name: names.send }).click();
    await settled(page.getByRole("dialog"));
    await shoot(page, `forgot-message-${code}`);
  });
}
