// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../src/platform/platform";
import { EmptyScreen } from "./EmptyScreen";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { json, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { account } = await import("../src/model/account");
const { trackingWatch } = await import("../src/model/trackingWatch");
const nav = await import("../src/ui/nav");
const { RouteStack } = await import("../src/ui/RouteStack");
const { MainScreen } = await import("../src/ui/main/MainScreen");

let device: FakePlatform;

beforeEach(() => {
  strings.setLang(1);
  device = fakePlatform();
  installPlatform(device);
  // trackingWatch is one object for all tests while the device is new for each, so watch() is
  // called again after installPlatform has put the new device in place.
  trackingWatch.watch();
  server.answer((request, response) => {
    // The main screen opens on the orders, and their reply carries a data list; the other
    // operations get only the success code.
    if (request.url.endsWith("/getDriverOrders")) return json(response, 200, { error: "0", data: [] });
    json(response, 200, { error: "0" });
  });
  account.token = "tok";
  account.userAvatar = "";
  nav.replaceAllRoutes("/main");
});

afterEach(cleanup);

function showMain() {
  render(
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

async function openTracking() {
  await userEvent.click(screen.getByRole("button", { name: "Menu" }));
  // The row's accessible name goes on after "Tracking: " with text that varies, so only its
  // beginning is matched. The summary is awaited last, so callers start with the page already
  // shown.
  await userEvent.click(await screen.findByRole("button", { name: /^Tracking: / }));
  await screen.findByTestId("tracking:summary");
}

describe("the tracking row and page", () => {
  it("stand between the online switch and the menu's entries, and back leads to the orders", async () => {
    showMain();
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    const online = await screen.findByRole("switch", { name: "Online/Offline" });
    const row = screen.getByRole("button", { name: /^Tracking: / });
    const orders = screen.getByRole("button", { name: "Orders" });
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the argument comes
    // later in the document, so these two checks together prove the order switch, tracking row,
    // Orders.
    expect(online.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(row.compareDocumentPosition(orders) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await userEvent.click(row);
    await screen.findByTestId("tracking:summary");
    expect(title()).toBe("Tracking");
    // Compares the sections in document order. getByRole throws unless a region holds exactly one
    // heading, so a second heading inside a section would fail here too.
    expect(
      screen.getAllByRole("region").map((region) => within(region).getByRole("heading").textContent),
    ).toEqual([
      "Server connection",
      "Location service",
      "Location permission",
      "Background reporting",
      "Last position",
      "Notifications",
      "Push messages",
    ]);
    act(() => void nav.backAction());
    expect(title()).toBe("Orders");
  });

  it("opens the app's system settings for a permission refused for good", async () => {
    // Changed before the first render, so the page meets the refusal as the existing state and not
    // as a change while it is open.
    device.location.permission = "deniedForever";
    showMain();
    await openTracking();
    const permission = await screen.findByRole("region", { name: "Location permission" });
    await within(permission).findByText("location blocked in the settings");
    await userEvent.click(within(permission).getByRole("button", { name: "Open settings" }));
    // The device is created anew for each test, so the count starts fresh and 1 means that this
    // single click opened the settings once.
    expect(device.settingsOpened).toBe(1);
  });

  it("says where a browser keeps its settings, where no page can open them", async () => {
    device.location.permission = "deniedForever";
    device.location.access = { available: false, always: false, restricted: false };
    // The installed device object is changed in place, so no second installPlatform is needed.
    // With canOpen false the permission section must offer no button at all and explain in words
    // where the settings are.
    Object.assign(device, { systemSettings: { canOpen: false, open: async () => undefined } });
    showMain();
    await openTracking();
    const permission = await screen.findByRole("region", { name: "Location permission" });
    await within(permission).findByText(/site settings/);
    expect(within(permission).queryByRole("button")).toBeNull();
    expect(screen.getByRole("region", { name: "Background reporting" }).textContent).toContain(
      "install the app to report in the background",
    );
  });
});
