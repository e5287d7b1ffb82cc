// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Received, startScriptedServer } from "./scriptedServer";

/**
 * Opens the help page in separate runs of the application and counts how often it asks the server
 * for the questions. The answer is kept in a module, so `freshRun` reloads the modules to begin
 * with nothing kept; closing and opening the page within one run then shows whether the list is
 * reused. The server and its request list last for the whole file, so the counts are compared with
 * a number taken beforehand.
 */
const server = await startScriptedServer();
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);

const FAQ =
  '{"success":true,"data":[{"question":"How do I go online?","answer":"With the switch."},{"question":"When am I paid?","answer":"Weekly."}]}';

afterEach(cleanup);

/** A run of its own: the help page and its kept list as at the start of the app. */
async function freshRun() {
  // Empties the module cache, so the imports below build new modules. The language is set on the
  // new `strings`, the one this run's page uses.
  vi.resetModules();
  const { strings } = await import("../src/config/lang");
  const { HelpScreen } = await import("../src/ui/menu/HelpScreen");
  const { faq } = await import("../src/model/server/faq");
  strings.setLang(1);
  const open = () =>
    render(<HelpScreen routes={() => undefined} routes2={() => undefined} pageParams={{}} />);
  return { open, strings, faq };
}

/**
 * Counts from the start of the file; a test takes the number first and checks the difference.
 */
const asked = () => server.received.filter((request: Received) => request.url.endsWith("/getfaq")).length;
/**
 * Finds questions by the "?" at their end, so the heading and the answers in `FAQ` are not
 * counted.
 */
const questions = () => screen.queryAllByText(/\?$/).map((question) => question.textContent);

describe("the help page", () => {
  it("asks once per run: the first opening waits for the answer, the next shows the same at once", async () => {
    const { open } = await freshRun();
    server.answerWith(200, FAQ);
    const before = asked();
    const first = open();
    expect(screen.getByTestId("wait:layer")).toBeTruthy();
    await screen.findByText("How do I go online?");
    expect(screen.queryByTestId("wait:layer")).toBeNull();
    expect(questions()).toEqual(["How do I go online?", "When am I paid?"]);
    first.unmount();

    open();
    // Read without waiting: the second opening must have the list in its first rendering.
    expect(questions()).toEqual(["How do I go online?", "When am I paid?"]);
    expect(screen.queryByTestId("wait:layer")).toBeNull();
    expect(asked()).toBe(before + 1);
  });

  it.each([
    ["an empty answer", 200, '{"success":true,"data":[]}'],
    ["a failure", 500, "down"],
  ])(
    "shows the heading alone after %s, without a message, and asks again next time",
    async (_what, status, body) => {
      const { open } = await freshRun();
      server.answerWith(status, body);
      const before = asked();
      const first = open();
      await waitFor(() => expect(screen.queryByTestId("wait:layer")).toBeNull());
      expect(screen.getByRole("heading", { name: "Help & support" })).toBeTruthy();
      expect(questions()).toEqual([]);
      expect(screen.queryByRole("dialog")).toBeNull();
      first.unmount();

      server.answerWith(200, FAQ);
      open();
      await screen.findByText("How do I go online?");
      // Two requests, one for each opening: neither an empty list nor a failure is kept as an
      // answer.
      expect(asked()).toBe(before + 2);
    },
  );

  it("keeps an answer that comes after the page has closed for the next opening", async () => {
    const { open, faq } = await freshRun();
    server.answerWith(200, FAQ);
    const before = asked();
    open().unmount();
    // The page is already gone, so the kept list itself shows when the answer has arrived.
    await waitFor(() => expect(faq.data).toHaveLength(2));
    open();
    expect(questions()).toEqual(["How do I go online?", "When am I paid?"]);
    expect(asked()).toBe(before + 1);
  });

  it("lays out the heading and the cards right to left under Arabic", async () => {
    const { open, strings } = await freshRun();
    // Replaces the language set by `freshRun`, and has to come before the page is rendered.
    strings.setLang(6);
    server.answerWith(200, FAQ);
    const { container } = open();
    await screen.findByText("How do I go online?");
    expect(container.firstElementChild?.getAttribute("dir")).toBe("rtl");
  });
});
