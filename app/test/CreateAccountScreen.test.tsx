// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../src/platform/platform";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { json, startScriptedServer } from "./scriptedServer";
import { shownMessage } from "./shownMessage";

/**
 * Fills in the create account screen inside a real route stack and follows the entries to the
 * server, the account object, the preferences and the routes. `createAccount` does the typing and
 * the click and returns the fields, so that a test can check they kept their text. The `otp`
 * setting picks the path: "false" registers at once, "true" opens the phone verification page
 * first. As in the other screen tests, the page's address is set before the application modules
 * load.
 */
const server = await startScriptedServer();
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { account } = await import("../src/model/account");
const { pref } = await import("../src/model/pref");
const appSettingsModule = await import("../src/model/appSettings");
const nav = await import("../src/ui/nav");
const { RouteStack } = await import("../src/ui/RouteStack");

import { EmptyScreen } from "./EmptyScreen";

const { CreateAccountScreen } = await import("../src/ui/login/CreateAccountScreen");

strings.setLang(1);

const device: FakePlatform = fakePlatform();
installPlatform(device);
await pref.init();

let requestsBefore = 0;
beforeEach(() => {
  server.answer((request, response) => {
    // Registration needs a driver and a token in its answer; other requests get a bare success.
    if (request.url.endsWith("/regUser"))
      return json(response, 200, {
        error: "0",
        user: { id: 41, name: "New Driver", avatar: "" },
        access_token: "fresh-token",
      });
    json(response, 200, { error: "0" });
  });
  setOtp("false");
  requestsBefore = server.received.length;
});

afterEach(cleanup);

/**
 * Status requests are left out, so an empty list means that nothing else was asked and the first
 * entry can be taken as the registration.
 */
const sent = () =>
  server.received.slice(requestsBefore).filter((request) => !request.url.endsWith("/getStatus"));
const routes = () => nav.routeStack().map((entry) => entry.name);

/**
 * Builds new settings each time, so everything but `otp` has its built-in value. The setting is a
 * string, not a boolean.
 */
function setOtp(otp: string) {
  const settings = new appSettingsModule.AppSettings();
  settings.otp = otp;
  appSettingsModule.setAppSettings(settings);
}

interface Entries {
  login: string;
  email: string;
  password: string;
  password2: string;
}

/**
 * Passes every check of the screen; a case overrides just the fields it wants to break.
 */
const VALID: Entries = {
  login: "New Driver",
  email: "new.driver@example.com",
  password: "secret1",
  password2: "secret1",
};

/**
 * Opens the screen on top of "/login", so the stack is ["/login", "/createaccount"] while it is
 * shown, and a test can tell staying there from moving on. It returns after the click, without
 * waiting for an answer.
 */
async function createAccount(entries: Entries) {
  const user = userEvent.setup();
  nav.replaceAllRoutes("/login");
  render(
    <RouteStack
      screens={{
        "/splash": EmptyScreen,
        "/login": EmptyScreen,
        "/forgot": EmptyScreen,
        "/createaccount": CreateAccountScreen,
        "/main": EmptyScreen,
      }}
    />,
  );
  // The route changes outside a React event, so `act` makes sure the new screen is rendered before
  // its fields are looked up.
  act(() => nav.openRoute("/createaccount"));
  // A label given as a string must match in full, so "Password" does not also find "Confirm
  // Password". The selector limits the match to input elements.
  const fields = {
    login: screen.getByRole<HTMLInputElement>("textbox", { name: "Login" }),
    email: screen.getByRole<HTMLInputElement>("textbox", { name: "E-mail address" }),
    password: screen.getByLabelText<HTMLInputElement>("Password", { selector: "input" }),
    password2: screen.getByLabelText<HTMLInputElement>("Confirm Password", { selector: "input" }),
  };
  for (const [name, text] of Object.entries(entries) as [keyof Entries, string][]) {
    if (text !== "") await user.type(fields[name], text);
  }
  await user.click(screen.getByRole("button", { name: "CREATE ACCOUNT" }));
  return fields;
}

describe("the create account screen's checks", () => {
  // Several cases break more than one rule to fix the order of the checks: login name, address,
  // then passwords. With "driver@localhost" and empty passwords, the address is what gets
  // reported. An empty password on either side is reported as missing, not as different.
  it.each<[string, Entries, string]>([
    ["everything is empty", { login: "", email: "", password: "", password2: "" }, "Enter your Login"],
    [
      "only the login name is given",
      { ...VALID, email: "", password: "", password2: "" },
      "Enter your E-mail",
    ],
    [
      "the address has no full stop in its domain, and the passwords are empty",
      { ...VALID, email: "driver@localhost", password: "", password2: "" },
      "You E-mail is incorrect",
    ],
    ["the address ends in a blank", { ...VALID, email: "driver@example.com " }, "You E-mail is incorrect"],
    ["the confirmation is empty", { ...VALID, password2: "" }, "Enter your password"],
    ["the password is empty", { ...VALID, password: "" }, "Enter your password"],
    ["the passwords differ", { ...VALID, password2: "secret2" }, "Passwords are different."],
  ])("stop at the first failure when %s, and send nothing", async (_case, entries, message) => {
    const fields = await createAccount(entries);
    await shownMessage(message);
    expect(sent()).toEqual([]);
    // The entry stays as typed, including the blank at its end.
    expect(fields.email.value).toBe(entries.email);
  });
});

describe("registering", () => {
  it("registers at once without the phone step, signs the driver in and leaves only the main screen", async () => {
    await createAccount({ ...VALID, login: " New Driver", password: "a", password2: "a" });
    await waitFor(() => expect(routes()).toEqual(["/main"]));
    const [request] = sent();
    expect(request?.url).toBe("/delivery/public/api/regUser");
    // As typed: nothing trimmed, no length rule on the device.
    expect(JSON.parse(request?.body.toString() ?? "")).toEqual({
      email: "new.driver@example.com",
      password: "a",
      name: " New Driver",
      role: "3",
    });
    // The name comes from the answer: " New Driver" was sent with a leading blank, but the account
    // holds the server's "New Driver". The answer carries no address, so that one is the typed
    // entry.
    expect([account.userName, account.email, account.token, account.phone, account.notifyCount]).toEqual([
      "New Driver",
      "new.driver@example.com",
      "fresh-token",
      "",
      0,
    ]);
    expect([pref.get("userEmail"), pref.get("userPassword")]).toEqual(["new.driver@example.com", "a"]);
  });

  it("shows a refusal after its general message and keeps the entries", async () => {
    server.answer((_request, response) => json(response, 200, { error: "3" }));
    const fields = await createAccount(VALID);
    await shownMessage("Something went wrong.  error=3");
    // The wait layer has to be gone after a refusal too, or the driver could not correct the
    // entries and try again.
    expect(screen.queryByTestId("wait:layer")).toBeNull();
    expect(routes()).toEqual(["/login", "/createaccount"]);
    expect([fields.login.value, fields.password.value]).toEqual(["New Driver", "secret1"]);
  });

  it("opens the phone verification page when the service asks for it, sending nothing itself", async () => {
    setOtp("true");
    const fields = await createAccount(VALID);
    expect(await screen.findByText("Verify phone number")).toBeTruthy();
    // The page lies on top of the create account screen instead of replacing it, so going back
    // returns to that screen.
    expect(routes()).toEqual(["/login", "/createaccount", "verifyPhone"]);
    expect(sent()).toEqual([]);
    // `void` drops the result of `backAction`, so `act` gets a callback that returns nothing.
    act(() => void nav.backAction());
    expect(routes()).toEqual(["/login", "/createaccount"]);
    expect(fields.email.value).toBe("new.driver@example.com");
  });
});
