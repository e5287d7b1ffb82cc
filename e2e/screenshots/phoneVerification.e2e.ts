/*
 * Takes a new driver from the login screen through the sign-up form to the phone verification
 * page, in the languages of LANGUAGES. Two pictures come out of one run: the page with the number
 * typed in, then the page with the code typed in. The steps depend on each other, since the code
 * field is only looked for after the number has been sent on. The code is typed but not confirmed
 * by a click here.
 */
import { expect, test } from "../authEmulator";
import { LANGUAGES, shoot, startIn, TEXT, textIn } from "./shots";

// One emulator per worker: the pictures of this file share the worker's.
test.describe.configure({ mode: "default" });
test.use({ serverEnv: { PHONE_VERIFICATION: "true" } });

/**
 * Keyed by the codes of LANGUAGES: a language added there without an entry here fails the type
 * check at NAMES[code].
 */
const NAMES = {
  en: { create: "Don't have an account? Create", createButton: "CREATE ACCOUNT", continue: "CONTINUE" },
  ar: { create: "ليس لديك حساب؟ أنشئ حسابًا", createButton: "إنشاء حساب", continue: "متابعة" },
} as const;

for (const { code, id } of LANGUAGES) {
  test(`the phone verification page, its number and its code (${code})`, async ({ page }) => {
    const names = NAMES[code];
    await startIn(page, id);
    await page.goto("/");
    await page.getByRole("button", { name: names.create }).click();
    const signUp = page.getByTestId("route:/createaccount");
    const fields = signUp.getByRole("textbox");
    await fields.nth(0).fill("Nia Newcomer");
    await fields.nth(1).fill("nia@example.com");
    await fields.nth(2).fill("nia-secret");
    await fields.nth(3).fill("nia-secret");
    await signUp.getByRole("button", { name: names.createButton }).click();

    const verify = page.getByTestId("route:verifyPhone");
    await verify.getByRole("textbox").fill("+1 (555) 010-0142");
    await shoot(page, `verify-phone-${code}`);

    await verify.getByRole("button", { name: names.continue }).click();
    const codeEntry = verify.getByRole("textbox", { name: textIn(code, TEXT.smsCode) });
    await expect(codeEntry).toBeVisible();
    await codeEntry.fill("4071");
    // The digits are drawn as SVG text, so four elements mean that the whole of "4071" is on the
    // page before the picture.
    await expect(verify.locator("svg text")).toHaveCount(4);
    await shoot(page, `verify-code-${code}`);
  });
}
