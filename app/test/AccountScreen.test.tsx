// @vitest-environment happy-dom
import { cleanup, createEvent, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../src/platform/platform";
import { pickedImage } from "./fakeImagePicker";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { json, type Received, startScriptedServer } from "./scriptedServer";
import { shownMessage } from "./shownMessage";

/**
 * Works the account page through its buttons and dialogs, with a scripted server and a fake device
 * behind it, and checks the requests sent, the messages shown and the values stored. The server,
 * the device and the preferences are set up once for the file by the awaits at its top, in that
 * order. Before each test the stored sign-in, the account's fields, the server's answer and the
 * route stack are put back, so that a test may change them freely. The helpers draw the page, work
 * the password dialog and pick out the requests that belong to the running test.
 */
const server = await startScriptedServer();
// The window takes the server's origin before the app's modules load, so that requests to the
// app's own origin arrive at the scripted server. This is why those modules are imported with
// await below: a static import would be evaluated before this line runs.
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { account } = await import("../src/model/account");
const { pref } = await import("../src/model/pref");
const nav = await import("../src/ui/nav");
const { AccountScreen } = await import("../src/ui/main/account/AccountScreen");

// The labels, buttons and messages in the tests are looked up by their English texts.
strings.setLang(1);

// The preferences open once for the file, on this device; each test stores its own sign-in.
const device: FakePlatform = fakePlatform();
// Has to come before pref.init, which opens the preferences on the platform installed by then.
installPlatform(device);
await pref.init();
/**
 * The list of received requests is not emptied between these tests; this is its length when the
 * running test began.
 */
let requestsBefore = 0;

// Tests change the stored sign-in, the account's fields and the routes, so all of them are set
// again here. The token matters too: signing out empties it, and later requests are compared with
// it.
beforeEach(async () => {
  await pref.set("userEmail", "dan@example.com");
  await pref.set("userPassword", "old-secret");
  Object.assign(account, {
    token: "tok",
    userName: "Dan Driver",
    email: "dan@example.com",
    phone: "+1 555 0100",
    userAvatar: "",
  });
  // The code "0" is the server's success. A test that needs a refusal sets its own answer
  // afterwards, before it presses anything.
  server.answer((_request, response) => json(response, 200, { error: "0" }));
  nav.replaceAllRoutes("/main");
  // Taken last, so that whatever was received during the set-up does not count for the test.
  requestsBefore = server.received.length;
});

afterEach(cleanup);

/**
 * The requests since the test began: with 3 received before and 4 now, only the one at index 3.
 */
const sent = (): Received[] => server.received.slice(requestsBefore);
/**
 * A missing request reads as null, so the comparison fails with a plain difference instead of an
 * error from parsing.
 */
const bodyOf = (request: Received | undefined) => JSON.parse(request?.body.toString() ?? "null");

/**
 * Returns the rendered view along with the user, for tests that unmount the page or look into its
 * container.
 */
function showAccount() {
  const user = userEvent.setup();
  const view = render(<AccountScreen routes={() => {}} routes2={() => {}} pageParams={{}} />);
  return { ...view, user };
}

/** The data row that reads `text` ("E-mail: dan@example.com"): its label, then its value. */
const dataRow = (text: string) =>
  screen.getByText(
    (_content, element) =>
      [...(element?.querySelectorAll(":scope > span:not([aria-hidden])") ?? [])]
        .map((part) => part.textContent)
        .join(" ") === text,
  );

/** The dialog, once it shows a form or a message. */
const dialog = () => within(screen.getByRole("dialog"));

/**
 * Opens the dialog, fills its three fields and presses Change. It does not wait for the outcome;
 * the caller waits for the message or the request it expects.
 */
async function fillPasswords(
  user: ReturnType<typeof userEvent.setup>,
  old: string,
  next: string,
  again: string,
) {
  await user.click(screen.getByRole("button", { name: "Change password" }));
  for (const [label, text] of [
    ["Old password:", old],
    ["New password:", next],
    ["Confirm New password:", again],
  ] as const) {
    const field = dialog().getByLabelText<HTMLInputElement>(label);
    // Cleared first because the dialog keeps what was typed earlier; an empty text therefore
    // leaves the field empty.
    await user.clear(field);
    if (text !== "") await user.type(field, text);
  }
  await user.click(dialog().getByRole("button", { name: "Change" }));
}

describe("changing the password", () => {
  // The comparison of the two new passwords is made first: "secret1" against "" is reported as a
  // difference, not as a missing password. Only two equal, empty ones reach the request to enter a
  // password.
  it.each([
    [
      "the new password and its confirmation differ in one character",
      "old",
      "secret1",
      "secret2",
      "Passwords don't equals",
    ],
    ["they differ and the old password is empty", "", "secret1", "", "Passwords don't equals"],
    ["both are empty", "old", "", "", "Enter New Password"],
  ])("sends nothing when %s", async (_case, old, next, again, message) => {
    const { user } = showAccount();
    await fillPasswords(user, old, next, again);
    await shownMessage(message);
    // Checked after the message is on screen, when the press has been dealt with; before that an
    // empty list would prove nothing.
    expect(sent()).toEqual([]);
  });

  // These refusals come with status 200 and a code in the body. "1" and "2" have messages of their
  // own; another reason is put behind the general text as it came.
  it.each([
    ["1", { error: "1" }, "Old password is incorrect"],
    ["2", { error: "2" }, "The password length must be more than 5 chars"],
    ["any other reason", { error: "Too many attempts" }, "Something went wrong Too many attempts"],
  ])("shows the server's reason %s and keeps the stored password", async (_case, answer, message) => {
    server.answer((_request, response) => json(response, 200, answer));
    const { user } = showAccount();
    await fillPasswords(user, "old-secret", "new-secret", "new-secret");
    await shownMessage(message);
    expect(pref.get("userPassword")).toBe("old-secret");
  });

  it("reports a refused token as 401", async () => {
    // Here the status itself is the failure: the body is empty, and the number 401 takes the place
    // of the reason in the message.
    server.answerWith(401, "");
    const { user } = showAccount();
    await fillPasswords(user, "old-secret", "new-secret", "new-secret");
    await shownMessage("Something went wrong 401");
  });

  // Only the new password is checked on the page. An empty old one goes to the server, which has
  // to judge it.
  it("sends the old password as typed, even empty, and stores the new one for the next sign-in", async () => {
    const { user } = showAccount();
    await fillPasswords(user, "", "new-secret", "new-secret");
    await shownMessage("Password change");
    expect(sent().map((request) => [request.url, request.headers.authorization])).toEqual([
      ["/delivery/public/api/changePassword", "Bearer tok"],
    ]);
    expect(bodyOf(sent()[0])).toEqual({ oldPassword: "", newPassword: "new-secret" });
    // The password is kept among the device's secrets, while the e-mail address lies with the
    // ordinary values. The write is waited for, since the message does not tell that it has
    // finished.
    await waitFor(() => expect(device.secrets.get("userPassword")).toBe("new-secret"));
  });

  it("stores the new password even when the answer comes after the page has gone, and shows nothing", async () => {
    // Replaced when the request arrives, so that the response stays open until the test calls it.
    let answer = () => {};
    server.answer((_request, response) => {
      answer = () => json(response, 200, { error: "0" });
    });
    const { user, unmount } = showAccount();
    await fillPasswords(user, "old-secret", "new-secret", "new-secret");
    // The page may go only once the request has reached the server; otherwise the test would not
    // cover an answer still under way.
    await waitFor(() => expect(sent()).toHaveLength(1));
    unmount();
    answer();
    // The stored password shows that the late answer was handled, which gives the missing message
    // below its meaning.
    await waitFor(() => expect(pref.get("userPassword")).toBe("new-secret"));
    expect(screen.queryByText("Password change")).toBeNull();
  });

  // Unlike the profile dialog, which starts from the account's values at each opening, this one
  // keeps its fields after Cancel.
  it("shows what was typed when the dialog opens again", async () => {
    const { user } = showAccount();
    await user.click(screen.getByRole("button", { name: "Change password" }));
    await user.type(dialog().getByLabelText("Old password:"), "typed-old");
    await user.click(dialog().getByRole("button", { name: "Cancel" }));
    await user.click(screen.getByRole("button", { name: "Change password" }));
    expect(dialog().getByLabelText<HTMLInputElement>("Old password:").value).toBe("typed-old");
  });

  it("hides the passwords and lets nothing be copied or cut out of them, while pasting works", async () => {
    const { user } = showAccount();
    await user.click(screen.getByRole("button", { name: "Change password" }));
    for (const label of ["Old password:", "New password:", "Confirm New password:"]) {
      const field = dialog().getByLabelText<HTMLInputElement>(label);
      expect(field.type).toBe("password");
      for (const make of [createEvent.copy, createEvent.cut, createEvent.paste]) {
        const event = make(field);
        fireEvent(field, event);
        // A prevented default is what blocks the action: true is expected for copy and cut, false
        // for paste. The event's type stands on both sides so that a failure names the event.
        expect([event.type, event.defaultPrevented]).toEqual([event.type, event.type !== "paste"]);
      }
    }
  });
});

describe("editing the profile", () => {
  it("opens with the account's values, also after typing and cancelling", async () => {
    const { user } = showAccount();
    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    // A function, because the dialog is opened twice and the field has to be looked up afresh.
    const name = () => dialog().getByLabelText<HTMLInputElement>("User Name:");
    expect(name().value).toBe("Dan Driver");
    await user.type(name(), " Jr");
    await user.click(dialog().getByRole("button", { name: "Cancel" }));
    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    expect(name().value).toBe("Dan Driver");
    expect(dialog().getByLabelText<HTMLInputElement>("E-mail:").value).toBe("dan@example.com");
    expect(dialog().getByLabelText<HTMLInputElement>("Phone:").value).toBe("+1 555 0100");
  });

  it("sends what was typed, shows the new values and keeps the new address for the next sign-in", async () => {
    const { user } = showAccount();
    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    await user.clear(dialog().getByLabelText("E-mail:"));
    await user.type(dialog().getByLabelText("E-mail:"), "daniel@example.com");
    await user.clear(dialog().getByLabelText("Phone:"));
    await user.click(dialog().getByRole("button", { name: "Change" }));
    await shownMessage("User Profile change");
    // The name was not touched and is sent all the same, and the cleared phone goes as an empty
    // text: the request carries the whole profile, not just the changes.
    expect(bodyOf(sent()[0])).toEqual({ name: "Dan Driver", email: "daniel@example.com", phone: "" });
    expect(dataRow("E-mail: daniel@example.com")).toBeTruthy();
    // The account in memory is changed as well as the rows on the page.
    expect([account.email, account.phone]).toEqual(["daniel@example.com", ""]);
    await waitFor(() => expect(device.values.get("userEmail")).toBe("daniel@example.com"));
  });

  it("changes nothing when the server refuses", async () => {
    server.answer((_request, response) => json(response, 200, { error: "3" }));
    const { user } = showAccount();
    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    await user.type(dialog().getByLabelText("User Name:"), "!");
    await user.click(dialog().getByRole("button", { name: "Change" }));
    await shownMessage("Something went wrong.  3");
    // The typed "!" stays in the dialog; neither the account nor the row behind it takes it over.
    expect(account.userName).toBe("Dan Driver");
    expect(dataRow("User Name: Dan Driver")).toBeTruthy();
  });

  it("lets the profile fields be copied", async () => {
    const { user } = showAccount();
    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    const field = dialog().getByLabelText("User Name:");
    // The counterpart of the password fields: the same event must pass here without being
    // prevented.
    const copy = createEvent.copy(field);
    fireEvent(field, copy);
    expect(copy.defaultPrevented).toBe(false);
  });
});

describe("the account page", () => {
  it("shows the driver's data in rows", () => {
    showAccount();
    for (const row of ["User Name: Dan Driver", "E-mail: dan@example.com", "Phone: +1 555 0100"]) {
      expect(dataRow(row)).toBeTruthy();
    }
  });

  it("signs out at once, offline at the server with the token it forgets, and leaves only the login screen", async () => {
    const { user } = showAccount();
    await user.click(screen.getByRole("button", { name: "Sign Out" }));
    // Looked at right after the press, before the request is waited for, so signing out does not
    // depend on the server. The single entry shows that "/main" was replaced, not covered.
    expect(nav.routeStack().map((entry) => entry.name)).toEqual(["/login"]);
    expect(account.token).toBe("");
    expect([pref.get("userEmail"), pref.get("userPassword")]).toEqual(["", ""]);
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The request still carries the old token although the account has lost it already. The body
    // is compared as text, so the space after the colon counts.
    expect(
      sent().map((request) => [request.url, request.headers.authorization, request.body.toString()]),
    ).toEqual([["/delivery/public/api/setStatus", "Bearer tok", '{"active": "0"}']]);
  });
});

describe("picking a photo", () => {
  const logged = () => log.mock.calls.map((call) => String(call[0]));
  // One spy serves the whole group and lets the lines through; only its recorded calls are cleared
  // before each test.
  const log = vi.spyOn(console, "log");
  beforeEach(() => {
    log.mockClear();
    // The device is shared by the file, so the picker's record is emptied here.
    device.imagePicker.asked.length = 0;
  });

  it.each([
    ["Open Gallery", "gallery"],
    ["Open Camera", "camera"],
  ] as const)(
    "asks the picker for a photo through %s, logs its file and changes nothing seen",
    async (row, source) => {
      device.imagePicker.next = pickedImage("IMG_0042.jpg");
      const { user, container } = showAccount();
      const avatarBefore = container.querySelector("img")?.getAttribute("src");
      await user.click(screen.getByRole("button", { name: "Change photo" }));
      await user.click(dialog().getByRole("button", { name: row }));
      await waitFor(() => expect(logged()).toContain("Photo file: /data/photos/IMG_0042.jpg"));
      expect(logged()).toContain("Make photo");
      expect(device.imagePicker.asked).toEqual([source]);
      // The closed dialog stays in the page, marked as hidden from assistive technology, and is
      // found only with the hidden option.
      expect(screen.getByRole("dialog", { hidden: true }).getAttribute("aria-hidden")).toBe("true");
      expect(container.querySelector("img")?.getAttribute("src")).toBe(avatarBefore);
      expect(sent()).toEqual([]);
    },
  );

  it("logs no file when the driver cancels the pick or the dialog", async () => {
    // A null picture stands for a pick the driver cancelled.
    device.imagePicker.next = null;
    const { user } = showAccount();
    await user.click(screen.getByRole("button", { name: "Change photo" }));
    await user.click(dialog().getByRole("button", { name: "Open Gallery" }));
    await user.click(screen.getByRole("button", { name: "Change photo" }));
    await user.click(dialog().getByRole("button", { name: "Cancel" }));
    // The single entry comes from the first round; cancelling the dialog in the second does not
    // reach the picker.
    expect(device.imagePicker.asked).toEqual(["gallery"]);
    expect(logged().filter((line) => line.startsWith("Photo file: "))).toEqual([]);
  });
});
