// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../src/platform/platform";
import { fakePlatform } from "./fakePlatform";
import { json, startScriptedServer } from "./scriptedServer";

/**
 * The server is listening and the window carries its address before the app modules below are
 * loaded. They come through await import for that reason: a static import would run ahead of these
 * lines, and code that reads the address while loading would see the wrong one.
 */
const server = await startScriptedServer();
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { account } = await import("../src/model/account");
const { pref } = await import("../src/model/pref");
const { setLanguage } = await import("../src/model/language");
const nav = await import("../src/ui/nav");
const { RouteStack } = await import("../src/ui/RouteStack");
const { MainScreen } = await import("../src/ui/main/MainScreen");

import { EmptyScreen } from "./EmptyScreen";

// The saved preference, the language, the account and the route stack live in modules shared by
// the tests of this file, so they are put back before each test.
beforeEach(async () => {
  installPlatform(fakePlatform());
  await pref.init();
  await pref.set("userSelectLanguage", "");
  setLanguage(1);
  // The main screen opened by these tests asks for the driver's orders, which need a data list in
  // the answer. Other requests get the bare success code.
  server.answer((request, response) =>
    request.url.endsWith("/getDriverOrders")
      ? json(response, 200, { error: "0", data: [] })
      : json(response, 200, { error: "0" }),
  );
  account.token = "tok";
  account.userAvatar = "";
  nav.replaceAllRoutes("/main");
});

afterEach(cleanup);

/**
 * Goes the way a driver does, through the side menu, and returns the render container so that a
 * test can look up elements that have no role of their own.
 */
async function openLanguages() {
  const { container } = render(
    <RouteStack
      screens={{
        "/splash": EmptyScreen,
        "/login": EmptyScreen,
        "/forgot": EmptyScreen,
        "/createaccount": EmptyScreen,
        "/main": MainScreen,
      }}
    />,
  );
  await userEvent.click(screen.getByRole("button", { name: "Menu" }));
  await userEvent.click(await screen.findByRole("button", { name: "Languages" }));
  // The page's code comes when it is first opened.
  await screen.findByRole("radiogroup");
  return container;
}

const languages = () => within(screen.getByRole("radiogroup")).getAllByRole("radio");
/**
 * Reads the live checked property, not the attribute, so it follows taps made after the first
 * drawing.
 */
const checked = () => languages().filter((radio) => (radio as HTMLInputElement).checked);
/** The row of the language whose own or English name is `name`. */
const rowOf = (name: string) =>
  screen.getByRole("radio", { name: new RegExp(name) }).closest("label") as HTMLElement;

describe("the language page", () => {
  it("lists all eight languages in the same order whichever is current, with exactly one checked", async () => {
    await openLanguages();
    const names = () =>
      languages().map((radio) => radio.closest("label")?.querySelector(".text16bold")?.textContent);
    const order = ["English", "Deutsh", "Spana", "Français", "한국어", "عربى", "Português", "Русский"];
    expect(names()).toEqual(order);
    expect(checked()).toHaveLength(1);
    // Russian is the last row, so a list that moved the current language to the top would change
    // the order here.
    await userEvent.click(rowOf("Русский"));
    expect(names()).toEqual(order);
    expect(checked()).toHaveLength(1);
    expect(rowOf("Русский").querySelector("input")?.checked).toBe(true);
  });

  it("turns the whole main screen right to left at once on Arabic, and keeps it as the driver's choice", async () => {
    const container = await openLanguages();
    // A row's accessible name holds both its own and its English name, so the English word finds
    // the row written in Arabic.
    await userEvent.click(rowOf("Arabic"));
    expect(strings.direction).toBe("rtl");
    // The main screen, its header and the page redraw in Arabic.
    expect(container.querySelector("[data-testid='route:/main'] > [dir]")?.getAttribute("dir")).toBe("rtl");
    // strings.get runs after the switch, so the expected heading is already the Arabic text.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(strings.get(28));
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(strings.get(30));
    expect(pref.get("userSelectLanguage")).toBe("true");
    expect(pref.get("language")).toBe("6");

    await userEvent.click(rowOf("English"));
    expect(strings.direction).toBe("ltr");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Languages");
    expect(pref.get("language")).toBe("1");
  });

  it("chooses the current language again when it is tapped", async () => {
    await openLanguages();
    // Cleared once more after the page has opened, so the "true" awaited below can come from the
    // tap alone.
    await pref.set("userSelectLanguage", "");
    // English is already checked, and a browser fires no change event for a tap on a checked
    // radio. The choice therefore has to be stored by something other than a change of the radio.
    await userEvent.click(rowOf("English"));
    await waitFor(() => expect(pref.get("userSelectLanguage")).toBe("true"));
    // The label's text joins the own name and the English name without a blank; for English the
    // two are equal, giving "EnglishEnglish".
    expect(checked().map((radio) => radio.closest("label")?.textContent)).toEqual(["EnglishEnglish"]);
  });

  it("grows the check mark of the current language and shrinks the others in 400 ms", async () => {
    await openLanguages();
    // Looks the box up again on each call, so a redraw between two checks cannot leave an old
    // element in hand.
    const boxOf = (name: string) => rowOf(name).querySelector(".check") as HTMLElement;
    expect(boxOf("English").classList.contains("current")).toBe(true);
    await userEvent.click(rowOf("German"));
    expect(boxOf("German").classList.contains("current")).toBe(true);
    expect(boxOf("English").classList.contains("current")).toBe(false);
  });
});
