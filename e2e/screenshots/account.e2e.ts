/*
 * Photographs the driver app's account page and its profile, password and photo dialogs, in one
 * test per entry of LANGUAGES. Each test walks a single page through the dialogs in turn,
 * cancelling one before it opens the next. The language code picks the control names from NAMES
 * and ends each picture's name, so the languages keep separate pictures.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { LANGUAGES, settled, shoot, signInAsDemo, startIn, TEXT, textIn } from "./shots";

/** The names the account page's controls carry in each language shown. */
const NAMES = {
  en: {
    account: "Account",
    editProfile: "Edit profile",
    changePassword: "Change password",
    cancel: "Cancel",
  },
  ar: {
    account: "الحساب",
    editProfile: "تعديل الملف الشخصي",
    changePassword: "تغيير كلمة المرور",
    cancel: "إلغاء",
  },
} as const;

/**
 * Waits for the dialog to be gone, so that the next `getByRole("dialog")` finds the new one and
 * not this one still closing.
 */
async function closeDialog(page: Page, cancel: string) {
  await page.getByRole("dialog").getByRole("button", { name: cancel, exact: true }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
}

for (const { code, id } of LANGUAGES) {
  test(`the account page and its dialogs (${code})`, async ({ page, context }) => {
    const names = NAMES[code];
    await startIn(page, id);
    await context.grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    await page.getByRole("button", { name: names.account, exact: true }).click();
    await expect(page.getByRole("button", { name: names.editProfile })).toBeVisible();
    await expect(page.getByRole("img", { name: textIn(code, TEXT.loadingPicture) })).toHaveCount(0);
    await shoot(page, `account-${code}`);

    await page.getByRole("button", { name: names.editProfile }).click();
    await settled(page.getByRole("dialog"));
    await shoot(page, `account-profile-${code}`);
    await closeDialog(page, names.cancel);

    await page.getByRole("button", { name: names.changePassword }).click();
    await settled(page.getByRole("dialog"));
    // Found by position, which holds in both languages. The dialog is cancelled after the shot, so
    // the typed password is never submitted.
    const passwords = page.getByRole("dialog").getByRole("textbox");
    await passwords.nth(0).fill("demo1234");
    await passwords.nth(1).fill("a-new-one");
    await shoot(page, `account-password-${code}`);
    await closeDialog(page, names.cancel);

    await page.getByRole("button", { name: textIn(code, TEXT.changePhoto) }).click();
    await settled(page.getByRole("dialog"));
    await shoot(page, `account-photo-${code}`);
  });
}
