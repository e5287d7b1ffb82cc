// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { langEng } from "../src/config/lang";
import { TEXT } from "../src/config/textIds";
import { installPlatform } from "../src/platform/platform";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { json, type Received, startScriptedServer } from "./scriptedServer";
import { shownMessage } from "./shownMessage";

/**
 * The server has to be up before the page address can be set to its origin, and the app modules
 * below are loaded with await import so that they are evaluated after that. Static imports run
 * before this line wherever they stand. The lang module is one of them, through langEng, so its
 * import below returns the instance that is already loaded.
 */
const server = await startScriptedServer();
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { account } = await import("../src/model/account");
const { pref } = await import("../src/model/pref");
const nav = await import("../src/ui/nav");
const { RouteStack } = await import("../src/ui/RouteStack");

import { EmptyScreen } from "./EmptyScreen";

const { OTPScreen } = await import("../src/ui/login/OTPScreen");

// The tests find fields and messages by their English wording, so the language is set before a
// screen renders.
strings.setLang(1);

let device: FakePlatform;
// The preferences open once, on the first device; each test gets a fresh Firebase of its own.
installPlatform(fakePlatform());
await pref.init();

/**
 * Brackets, spaces and a hyphen make the typed form differ from the form sent for verification,
 * "+15550100142". A test can therefore tell which of the two reached the heading, the account or
 * the profile request.
 */
const TYPED_PHONE = "+1 (555) 010-0142";
/**
 * The server's list of received requests keeps growing from test to test. This holds its length at
 * the start of the current test, and sent() ignores what came earlier.
 */
let requestsBefore = 0;

beforeEach(() => {
  device = fakePlatform();
  installPlatform(device);
  // The fake accepts 123456 for verification "v-1". Another six-digit code, such as 654321, makes
  // the sign-in fail.
  device.phoneVerification.codes.set("v-1", "123456");
  // Set again for each test because a test may install its own answers. Registration returns a
  // user and a token; other requests get error "0", which the app takes as success.
  server.answer((request, response) => {
    if (request.url.endsWith("/regUser"))
      return json(response, 200, {
        error: "0",
        user: { id: 41, name: "New Driver", avatar: "" },
        access_token: "fresh-token",
      });
    json(response, 200, { error: "0" });
  });
  requestsBefore = server.received.length;
});

// Unmounts the screen, so the next test's role queries cannot match elements left from this one.
afterEach(cleanup);

const sent = (operation: string): Received[] =>
  server.received.slice(requestsBefore).filter((request) => request.url.endsWith(`/${operation}`));
const routes = () => nav.routeStack().map((entry) => entry.name);
/**
 * queryByTestId returns null where getByTestId would throw, which lets a test assert that the
 * layer is gone.
 */
const waiting = () => screen.queryByTestId("wait:layer") !== null;

/**
 * The route stack is module state shared by the tests, so it is reset before the two entries above
 * it are pushed. The result is /login, /createaccount, verifyPhone, with the last opened as an
 * element and therefore absent from the screens table.
 */
function showOTP() {
  nav.replaceAllRoutes("/login");
  nav.openRoute("/createaccount");
  nav.openPage("verifyPhone", <OTPScreen name="New Driver" email="new@example.com" password="secret1" />);
  render(
    <RouteStack
      screens={{
        "/splash": EmptyScreen,
        "/login": EmptyScreen,
        "/forgot": EmptyScreen,
        "/createaccount": EmptyScreen,
        "/main": EmptyScreen,
      }}
    />,
  );
  return userEvent.setup();
}

async function pressContinue(user: ReturnType<typeof userEvent.setup>, phone: string) {
  // An empty phone leaves the field untouched, which is how a test presses the button with no
  // number.
  if (phone !== "") await user.type(screen.getByRole("textbox", { name: "Phone number" }), phone);
  await user.click(screen.getByRole("button", { name: "CONTINUE" }));
}

/** Step 2: the code was sent for verification "v-1". */
async function codeSent(user: ReturnType<typeof userEvent.setup>) {
  await pressContinue(user, TYPED_PHONE);
  // Verification starts some time after the click. Without this wait the optional chaining on the
  // next line would skip the handler silently, and the code entry would never appear.
  await waitFor(() => expect(device.phoneVerification.started).toHaveLength(1));
  act(() => device.phoneVerification.started[0]?.handlers.codeSent("v-1"));
  return screen.getByRole("textbox", { name: langEng[TEXT.smsCode] });
}

describe("asking for the SMS", () => {
  it("asks for a number before anything is started", async () => {
    const user = showOTP();
    await pressContinue(user, "");
    await shownMessage("To continue enter your phone number");
    expect(device.phoneVerification.started).toEqual([]);
  });

  it("sends the plus sign and the digits, waits 30 seconds, and shows the number as typed with the code entry", async () => {
    const user = showOTP();
    await pressContinue(user, TYPED_PHONE);
    await waitFor(() => expect(device.phoneVerification.started).toHaveLength(1));
    const [started] = device.phoneVerification.started;
    // Only the plus sign and the digits are kept: "+1 (555) 010-0142" becomes "+15550100142".
    expect([started?.phoneNumber, started?.timeoutMs]).toEqual(["+15550100142", 30_000]);
    expect(waiting()).toBe(true);
    // The handler is called from outside React, so act flushes the state change before the
    // assertions that follow without waiting.
    act(() => started?.handlers.codeSent("v-1"));
    expect(waiting()).toBe(false);
    expect(screen.getByRole("heading").textContent).toBe(
      `On phone number ${TYPED_PHONE} send SMS with code. Enter code`,
    );
    expect(screen.getByRole("textbox", { name: langEng[TEXT.smsCode] })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "CONTINUE" })).toBeNull();
  });

  it("says so when the verification cannot start, and stays on the number", async () => {
    // Must be set before the button is pressed, on the device that beforeEach installed for this
    // test.
    device.phoneVerification.failStart = new Error("no network");
    const user = showOTP();
    await pressContinue(user, TYPED_PHONE);
    await shownMessage("Failed to Verify Phone Number");
    expect(waiting()).toBe(false);
    expect(screen.getByRole("button", { name: "CONTINUE" })).toBeTruthy();
  });

  it("passes on the code and message of a failed verification", async () => {
    const user = showOTP();
    await pressContinue(user, TYPED_PHONE);
    await waitFor(() => expect(device.phoneVerification.started).toHaveLength(1));
    act(() =>
      device.phoneVerification.started[0]?.handlers.verificationFailed({
        code: "auth/invalid-phone-number",
        message: "Invalid format.",
      }),
    );
    await shownMessage(
      "Phone number verification failed. Code: auth/invalid-phone-number. Message: Invalid format.",
    );
    expect(waiting()).toBe(false);
    expect(screen.getByRole("button", { name: "CONTINUE" })).toBeTruthy();
  });

  it("goes on to the code when the platform verified the number itself", async () => {
    const user = showOTP();
    await pressContinue(user, TYPED_PHONE);
    await waitFor(() => expect(device.phoneVerification.started).toHaveLength(1));
    // The fake issues a credential that it will accept at sign-in, unlike the bare object used in
    // the next test.
    const credential = device.phoneVerification.credential();
    act(() => device.phoneVerification.started[0]?.handlers.verificationCompleted(credential));
    expect(await screen.findByRole("textbox", { name: langEng[TEXT.smsCode] })).toBeTruthy();
    // One sign-in with the platform's own credential, although no code was typed.
    expect(device.phoneVerification.signIns).toEqual([credential]);
    expect(waiting()).toBe(false);
  });

  it("tells the driver when signing in with a number the platform verified fails, and stays where it was", async () => {
    const user = showOTP();
    await pressContinue(user, TYPED_PHONE);
    await waitFor(() => expect(device.phoneVerification.started).toHaveLength(1));
    // A credential the service does not take.
    act(() =>
      device.phoneVerification.started[0]?.handlers.verificationCompleted({ kind: "phoneCredential" }),
    );
    await shownMessage("Something went wrong.  Failed to sign in");
    expect(waiting()).toBe(false);
    expect(screen.getByRole("button", { name: "CONTINUE" })).toBeTruthy();
    // Registration follows a successful sign-in, so a failed one must leave the server without a
    // regUser request.
    expect(sent("regUser")).toEqual([]);
  });
});

describe("the SMS code", () => {
  it("is tried at six digits without a button, and a wrong one can be changed and tried again", async () => {
    const user = showOTP();
    const field = await codeSent(user);
    await user.type(field, "65432");
    // Five digits start nothing. The sixth, typed next, completes 654321 and triggers the attempt
    // by itself.
    expect(device.phoneVerification.signIns).toEqual([]);
    await user.type(field, "1");
    await shownMessage("Something went wrong.  Failed to sign in");
    expect(device.phoneVerification.signIns).toEqual([{ verificationId: "v-1", code: "654321" }]);
    expect(sent("regUser")).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // Typing appends to what the field holds, so the rejected six digits are removed before the
    // new code goes in.
    await user.clear(field);
    await user.type(field, "123456");
    await waitFor(() => expect(routes()).toEqual(["/main"]));
    expect(device.phoneVerification.signIns.at(-1)).toEqual({ verificationId: "v-1", code: "123456" });
  });

  it("registers after the sign-in, takes the driver over with the phone as typed, and sends it as a profile change", async () => {
    const user = showOTP();
    await user.type(await codeSent(user), "123456");
    await waitFor(() => expect(routes()).toEqual(["/main"]));
    // If no regUser request arrived, the empty fallback makes JSON.parse throw and the test fails
    // here. The phone is not part of this body; it travels in changeProfile.
    expect(JSON.parse(sent("regUser")[0]?.body.toString() ?? "")).toEqual({
      email: "new@example.com",
      password: "secret1",
      name: "New Driver",
      role: "3",
    });
    // The token comes from the regUser answer. That answer carries no phone, so the phone here can
    // only be the typed one.
    expect([account.userName, account.email, account.phone, account.token, account.notifyCount]).toEqual([
      "New Driver",
      "new@example.com",
      TYPED_PHONE,
      "fresh-token",
      0,
    ]);
    // The main route can be showing before this request reaches the server, so it gets a wait of
    // its own.
    await waitFor(() => expect(sent("changeProfile")).toHaveLength(1));
    const [profile] = sent("changeProfile");
    expect(profile?.headers.authorization).toBe("Bearer fresh-token");
    // Both carry the proof of the SMS: the ID token the verification signed in with.
    expect(sent("regUser")[0]?.headers["x-firebase-id-token"]).toBe("id-token-of-v-1");
    expect(profile?.headers["x-firebase-id-token"]).toBe("id-token-of-v-1");
    expect(JSON.parse(profile?.body.toString() ?? "")).toEqual({
      name: "New Driver",
      email: "new@example.com",
      phone: TYPED_PHONE,
    });
    expect([pref.get("userEmail"), pref.get("userPassword")]).toEqual(["new@example.com", "secret1"]);
  });

  // Three kinds of refusal: error "3" has its own message, another error text is appended after
  // "error=", and an HTTP failure is reported by its status code.
  it.each([
    ["the address is taken", { json: { error: "3" } }, "This email is busy"],
    [
      "the server refuses otherwise",
      { json: { error: "Name must not be empty" } },
      "Something went wrong.  error=Name must not be empty",
    ],
    ["the server fails", { status: 500 }, "Something went wrong.  statusCode=500"],
  ])("stays on the code when %s", async (_case, answer, message) => {
    // Replaces the default answers before the code is typed, so the registration request meets the
    // refusal.
    server.answer((_request, response) => {
      if ("status" in answer) {
        response.writeHead(answer.status);
        return response.end();
      }
      json(response, 200, answer.json);
    });
    const user = showOTP();
    await user.type(await codeSent(user), "123456");
    await shownMessage(message);
    expect(waiting()).toBe(false);
    expect(screen.getByRole("textbox", { name: langEng[TEXT.smsCode] })).toBeTruthy();
    expect(routes()).toEqual(["/login", "/createaccount", "verifyPhone"]);
  });
});

describe("the back action", () => {
  it("closes the dialog first, then the page", async () => {
    const user = showOTP();
    await pressContinue(user, "");
    await shownMessage("To continue enter your phone number");
    // void discards the return value, so act receives undefined and runs as a synchronous call.
    act(() => void nav.backAction());
    expect(routes()).toEqual(["/login", "/createaccount", "verifyPhone"]);
    // A closed dialog stays in the document with aria-hidden set, so the query needs hidden: true
    // to find it. The second back action waits for this state and then removes verifyPhone from
    // the stack.
    await waitFor(() =>
      expect(screen.getByRole("dialog", { hidden: true }).getAttribute("aria-hidden")).toBe("true"),
    );
    act(() => void nav.backAction());
    expect(routes()).toEqual(["/login", "/createaccount"]);
  });
});
