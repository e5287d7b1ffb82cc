// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json, startScriptedServer } from "./scriptedServer";
import { shownMessage } from "./shownMessage";

/**
 * Types an address into the forgot password screen, presses "SEND" and checks the message, the
 * request and the wait layer. `send` returns after the click without waiting for the server, which
 * lets a test look at the screen while the answer is held back. No default answer is set: each
 * test that reaches the server gives its own before sending.
 */
const server = await startScriptedServer();
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { ForgotScreen } = await import("../src/ui/login/ForgotScreen");

strings.setLang(1);

afterEach(cleanup);

let requestsBefore = 0;
beforeEach(() => {
  requestsBefore = server.received.length;
});
const sent = () => server.received.slice(requestsBefore);

async function send(address: string) {
  const user = userEvent.setup();
  render(<ForgotScreen />);
  const field = screen.getByRole<HTMLInputElement>("textbox", { name: "E-mail address" });
  if (address !== "") await user.type(field, address);
  await user.click(screen.getByRole("button", { name: "SEND" }));
  return field;
}

describe("the forgot password screen", () => {
  // The two cases with a blank show that the address is checked as typed, without trimming.
  it.each([
    ["the address is empty", "", "Enter your E-mail"],
    ["a blank stands before the address", " driver@example.com", "You E-mail is incorrect"],
    ["a blank stands after the address", "driver@example.com ", "You E-mail is incorrect"],
    ["the domain has no full stop", "driver@example", "You E-mail is incorrect"],
  ])("sends nothing when %s", async (_case, address, message) => {
    await send(address);
    await shownMessage(message);
    expect(sent()).toEqual([]);
  });

  // Each answer has status 200, so the `error` field decides. 5000 and 5001 have texts of their
  // own; another reason follows the general message.
  it.each([
    ["no driver has the address", { error: "5000" }, "User with this Email was not found!"],
    ["the mail could not be sent", { error: "5001" }, "Failed to send Email. Please try again later."],
    [
      "the server gives another reason",
      { error: "Too many attempts" },
      "Something went wrong.  Too many attempts",
    ],
    [
      "the request is sent",
      { error: "0" },
      "A letter with a new password has been sent to the specified E-mail",
    ],
  ])("tells the driver when %s, and keeps the address", async (_case, answer, message) => {
    server.answer((_request, response) => json(response, 200, answer));
    const field = await send("driver+3@example.com");
    await shownMessage(message);
    // The address must be encoded: a bare "+" in a query is commonly read as a blank, so
    // "driver+3" would reach the server as "driver 3". Encoded, "+" becomes %2B and "@" becomes
    // %40.
    expect(sent().map((request) => `${request.method} ${request.url}`)).toEqual([
      "GET /delivery/public/api/forgot?email=driver%2B3%40example.com",
    ]);
    expect(field.value).toBe("driver+3@example.com");
    expect(screen.queryByTestId("wait:layer")).toBeNull();
  });

  it("shows a refused status after its general message", async () => {
    server.answerWith(503, "busy", "text/plain");
    await send("driver@example.com");
    await shownMessage("Something went wrong.  statusCode=503");
  });

  it("covers itself with the wait layer until the server answers", async () => {
    let answer = () => {};
    // Keeps the reply back, so the wait layer stays up until the test sends the answer.
    server.answer((_request, response) => {
      answer = () => json(response, 200, { error: "0" });
    });
    await send("driver@example.com");
    expect(await screen.findByTestId("wait:layer")).toBeTruthy();
    answer();
    await shownMessage("A letter with a new password has been sent to the specified E-mail");
    expect(screen.queryByTestId("wait:layer")).toBeNull();
  });
});
