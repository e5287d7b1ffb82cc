// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../src/platform/platform";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { paintsOver } from "./paintOrder";
import { json, startScriptedServer } from "./scriptedServer";
import { loadStyleSheets, removeStyleSheets } from "./styleSheets";

const server = await startScriptedServer();
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { account } = await import("../src/model/account");
const nav = await import("../src/ui/nav");
const { RouteStack } = await import("../src/ui/RouteStack");
const { MainScreen } = await import("../src/ui/main/MainScreen");

import { EmptyScreen } from "./EmptyScreen";

// The tests find buttons and headings by their English wording, so the language is fixed once for
// the whole file.
strings.setLang(1);

/**
 * Kept outside beforeEach so that a test can change the device before rendering and read
 * afterwards what the app asked of it.
 */
let device: FakePlatform;

beforeEach(() => {
  // A new device for each test: exited starts undefined, and a permission denied in one test does
  // not reach the next.
  device = fakePlatform();
  installPlatform(device);
  server.answer((request, response) => {
    if (request.url.endsWith("/getDriverOrders")) return json(response, 200, { error: "0", data: [] });
    json(response, 200, { error: "0" });
  });
  account.token = "tok";
  account.userAvatar = "";
  // The route stack belongs to the nav module and outlives a render, so it is set to the main
  // route before anything is drawn.
  nav.replaceAllRoutes("/main");
});

afterEach(cleanup);

function showMain() {
  return render(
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
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * The void makes the callback return undefined whatever backAction gives back, so act stays
 * synchronous and the redraw is done when back returns.
 */
const back = () => act(() => void nav.backAction());

async function openPage(menuEntry: string) {
  await userEvent.click(screen.getByRole("button", { name: "Menu" }));
  await userEvent.click(await screen.findByRole("button", { name: menuEntry }));
}

describe("the main screen's back action", () => {
  // The pairs hold the menu entry and the page's heading separately because they can differ in
  // letter case, as "Help & Support" and "Help & support" do.
  it.each([
    ["Notifications", "Notifications"],
    ["Statistics", "Statistics"],
    ["Help & Support", "Help & support"],
    ["Account", "Account"],
    ["Languages", "Languages"],
  ])("returns from the %s page to the orders page", async (entry, pageTitle) => {
    showMain();
    await openPage(entry);
    expect(title()).toBe(pageTitle);
    back();
    expect(title()).toBe("Orders");
    // One back action does one thing: going back to the orders must not also raise the exit
    // question.
    expect(screen.queryByText(/Do you really want to exit/)).toBeNull();
  });

  it("asks before leaving from the orders page, keeps asking on a second back, and never leaves the route", async () => {
    showMain();
    back();
    const question = await screen.findByText(/Do you really want to exit/);
    back();
    // Comparing the element itself shows that the second back left the same question standing.
    // getByText would also throw if there were two.
    expect(screen.getByText(/Do you really want to exit/)).toBe(question);
    expect(nav.routeStack().map((entry) => entry.name)).toEqual(["/main"]);
    await userEvent.click(screen.getByRole("button", { name: "Back to shop" }));
    // A closed dialog keeps its text in the document and is marked aria-hidden, so waiting for the
    // text to vanish would not work here.
    await waitFor(() => expect(question.closest("[role=dialog]")?.getAttribute("aria-hidden")).toBe("true"));
    expect(title()).toBe("Orders");
    expect(device.exited).toBeUndefined();
  });

  it("leaves the app through the platform when the driver chooses Exit", async () => {
    showMain();
    back();
    await userEvent.click(await screen.findByRole("button", { name: "Exit" }));
    expect(device.exited).toBe(true);
  });

  it("closes an open side menu before anything else", async () => {
    showMain();
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    // The Online/Offline switch stands for the open menu: it is found once the menu is open and
    // gone once it has closed.
    await screen.findByRole("switch", { name: "Online/Offline" });
    back();
    await waitFor(() => expect(screen.queryByRole("switch", { name: "Online/Offline" })).toBeNull());
    expect(screen.queryByText(/Do you really want to exit/)).toBeNull();
  });
});

describe("the header's badge", () => {
  it("shows every count, 0 included, and follows push messages", async () => {
    account.notifyCount = 0;
    showMain();
    expect(screen.getByTestId("header:badge").textContent).toBe("0");
    // The count changes outside of a React event, so act is needed for the badge to be redrawn
    // before the next line reads it.
    act(() => account.addNotify());
    expect(screen.getByTestId("header:badge").textContent).toBe("1");
  });
});

describe("the main screen's layers", () => {
  // Style sheets are loaded into the shared document, which cleanup does not undo, so this group
  // removes them itself.
  afterEach(removeStyleSheets);

  it.each([
    [
      "the location explanation",
      () => {
        // Denied before rendering, because the explanation appears without any press once the
        // screen is shown.
        device.location.permission = "denied";
        showMain();
      },
      /Allow program to access/,
    ],
    [
      "the exit question",
      () => {
        showMain();
        back();
      },
      /Do you really want to exit/,
    ],
  ])(
    "puts the page under the header and the header under the dialog's dimming, during %s",
    async (_what, ask, question) => {
      // The stacking is decided by these three style sheets together, so they are in place before
      // the layers are compared.
      loadStyleSheets(
        "main/MainScreen.module.css",
        "main/Header.module.css",
        "controls/IEasyDialog2.module.css",
      );
      ask();
      const panel = (await screen.findByText(question)).closest("[role=dialog]") as HTMLElement;
      // Finding the question is not enough, since the panel can be in the document while still
      // hidden. The layers are compared once it counts as shown.
      await waitFor(() => expect(panel.getAttribute("aria-hidden")).toBe("false"));
      const header = screen.getByRole("banner");
      const page = screen.getByRole("tablist");
      const dim = screen.getByTestId("dialog:dim");

      // The three results are compared as one object, so a failure shows at once which pairs of
      // layers are wrong.
      expect({
        headerOverPage: paintsOver(header, page),
        dimOverHeader: paintsOver(dim, header),
        panelOverDim: paintsOver(panel, dim),
      }).toEqual({ headerOverPage: true, dimOverHeader: true, panelOverDim: true });
    },
  );
});
