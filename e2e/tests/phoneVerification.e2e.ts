/*
 * Takes a new driver through registration with a phone step, on a server started with
 * PHONE_VERIFICATION set and an emulator that knows the SMS codes. The page tests call signUp to
 * reach the phone step, then askForCode, and then read the code from the emulator, since there is
 * none to read before it was asked for. What the app sent is checked through api, what the server
 * kept through a login and the operator's list. One test leaves the page out and posts a
 * registration directly.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../authEmulator";

// One emulator per worker: the tests of this file share the worker's.
test.describe.configure({ mode: "default" });
test.use({ serverEnv: { PHONE_VERIFICATION: "true" } });

/**
 * The same phone twice: as the driver types it, which the page repeats and the server stores, and
 * as bare digits after the plus, which is how the emulator is asked for its code.
 */
const TYPED_PHONE = "+1 (555) 010-0142";
const PHONE = "+15550100142";

const dialog = (page: Page) => page.getByRole("dialog");

/** Fills the create account form with a new driver and goes on to the phone step. */
async function signUp(page: Page, email: string) {
  await page.goto("/");
  await page.getByRole("button", { name: "Don't have an account? Create" }).click();
  const form = page.getByTestId("route:/createaccount");
  await form.getByRole("textbox", { name: "Login" }).fill("Nia Newcomer");
  await form.getByRole("textbox", { name: "E-mail address" }).fill(email);
  await form.getByRole("textbox", { name: "Password", exact: true }).fill("nia-secret");
  await form.getByRole("textbox", { name: "Confirm Password" }).fill("nia-secret");
  await form.getByRole("button", { name: "CREATE ACCOUNT" }).click();
  await expect(page.getByTestId("route:verifyPhone")).toBeVisible();
}

async function askForCode(page: Page) {
  await page.getByRole("textbox", { name: "Phone number" }).fill(TYPED_PHONE);
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expect(page.getByText(`On phone number ${TYPED_PHONE} send SMS with code. Enter code`)).toBeVisible();
}

test("registers after the SMS code, lands on the main screen, and the server keeps the phone", async ({
  page,
  api,
  authEmulator,
  request,
  server,
}) => {
  await signUp(page, "nia@example.com");
  // The settings asked for the phone step: nothing was registered yet.
  expect(api.sent("regUser")).toEqual([]);
  await askForCode(page);
  await page.getByRole("textbox", { name: "SMS code" }).fill(await authEmulator.smsCode(PHONE));
  await expect(page.getByTestId("route:/main")).toBeVisible();
  // Count 0 means the form is gone from the page, not merely covered by the main screen.
  await expect(page.getByTestId("route:/createaccount")).toHaveCount(0);
  // The phone goes to the server as a profile change, without waiting for it.
  await expect.poll(() => api.sent("changeProfile").length).toBe(1);
  // With no request or no answer the optional chain gives undefined, which fails against true just
  // as an error status does.
  expect((await api.sent("changeProfile")[0]?.answer())?.ok()).toBe(true);

  // Signs in past the page, so the name and phone compared below come from the server and not from
  // what the app remembers.
  const signIn = await request.post("/delivery/public/api/login", {
    data: { email: "nia@example.com", password: "nia-secret", driver: "true" },
  });
  expect((await signIn.json()).user).toMatchObject({ name: "Nia Newcomer", phone: TYPED_PHONE });

  // Both went with the proof of the SMS, which the server checked: the operator sees the phone verified.
  for (const operation of ["regUser", "changeProfile"])
    expect(api.sent(operation)[0]?.headers["x-firebase-id-token"], operation).toMatch(/^[\w-]+\.[\w-]+\./);
  // The columns are padded with spaces, hence " +" between them; the plus, dot and parentheses of
  // the values are escaped.
  expect(await server.ops("drivers")).toMatch(
    /nia@example\.com +Nia Newcomer +\+1 \(555\) 010-0142 \(verified\)/,
  );
});

test("refuses a registration without the proof of an SMS, in words the driver reads", async ({ request }) => {
  // A well-formed registration but for the x-firebase-id-token header, so the missing proof is
  // what gets it refused. The reason is read from the JSON body; the status is not checked.
  const registration = await request.post("/delivery/public/api/regUser", {
    data: { email: "nia@example.com", password: "nia-secret", name: "Nia", role: "3" },
  });
  expect(await registration.json()).toEqual({ error: "Confirm your phone number by SMS to register" });
});

test("says the address is busy when it is taken, after a right code", async ({ page, authEmulator }) => {
  // The demo driver's address is already registered. The code entered is the right one, so the
  // refusal comes from the registration and not from the SMS check.
  await signUp(page, "demo@example.com");
  await askForCode(page);
  await page.getByRole("textbox", { name: "SMS code" }).fill(await authEmulator.smsCode(PHONE));
  await expect(dialog(page)).toContainText("This email is busy");
  await expect(page.getByTestId("route:verifyPhone")).toBeVisible();
});

test("says a wrong code failed to sign in, and keeps the code entry", async ({ page, api, authEmulator }) => {
  await signUp(page, "nia@example.com");
  await askForCode(page);
  const right = await authEmulator.smsCode(PHONE);
  // Differs from the right code whatever that is: 000000 normally, 111111 in the one case where
  // 000000 would be accepted.
  const wrong = right === "000000" ? "111111" : "000000";
  await page.getByRole("textbox", { name: "SMS code" }).fill(wrong);
  await expect(dialog(page)).toContainText("Something went wrong. Failed to sign in");
  // toContainText folds runs of spaces into one, so the check above cannot see the two spaces in
  // this message; textContent returns them as they are.
  expect(
    await dialog(page)
      .getByText(/Failed to sign in/)
      .textContent(),
  ).toBe("Something went wrong.  Failed to sign in");
  // A wrong code stops before the server is asked to register anyone.
  expect(api.sent("regUser")).toEqual([]);
  await expect(page.getByRole("textbox", { name: "SMS code" })).toBeAttached();
});
