/*
 * Runs the operators' console and the driver's phone side by side against one server and checks
 * that an action on one reaches the other. The phone is the test's own `page`; the console comes
 * from openConsole, which is given the browser and the server's address. Actions travel both ways:
 * positions and accepted orders show on the console, while new orders, approvals, notifications
 * and suspensions show on the phone. The last tests concern the console alone: a dispatcher's
 * rights, the service worker and signing out.
 */
import type { BrowserContext, Page } from "@playwright/test";
import type { Api } from "../api";
import { ADMIN, FRESH_AGE, mapRow, openConsole, openPage } from "../console";
import { expect, moveUntilReported, signInAsDemo, signInAsDemoWithPush, tap, test } from "../fixtures";

/**
 * Used both as the phone's starting place and as the centre it moves around.
 */
const BERLIN = { latitude: 52.520008, longitude: 13.404954 };

/** The phone reports positions once its location monitor listens: it moves until one went out. */
async function reportPositions(context: BrowserContext, api: Api) {
  // Permission and a first position must be in place before the phone is moved, or there is
  // nothing for its monitor to report.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(BERLIN);
  await moveUntilReported(context, api, { near: BERLIN });
}

/**
 * Holds the count of notifications as text, so a test that calculates with it converts it first.
 */
const badge = (page: Page) => page.getByTestId("header:badge");
/**
 * Limited to the New tab, because the other tabs hold cards with the same test ids. The anchored
 * pattern takes the cards themselves and not elements whose longer ids begin the same way.
 */
const newCards = (page: Page) => page.getByRole("tabpanel", { name: "New" }).getByTestId(/^orders:card:\d+$/);

test.describe("the operators' console beside a driver's phone", () => {
  test("shows the driver on the live map with a fresh age once the phone reports, without a reload", async ({
    page,
    context,
    browser,
    server,
    api,
  }) => {
    const console = await openConsole(browser, server.origin);
    const row = mapRow(console.page, "Alex Rivera");
    // Checked before the phone signs in: it proves that the later "Online" comes from this run's
    // report and was not there from the start.
    await expect(row).toContainText("no position");

    await signInAsDemo(page);
    await reportPositions(context, api);
    await expect(row).toContainText("Online ·");
    await expect(row.getByTestId("map:age")).toHaveText(FRESH_AGE);
    // The map itself has the driver, as a marker named for them, where the phone is.
    await expect(console.page.getByRole("button", { name: "Alex Rivera, Online" })).toBeVisible();
    await row.getByRole("button").click();
    await expect(console.page.getByTestId("map:details")).toContainText("Alex Rivera");
    // The details open from the row on the list, and the phone number shows that they belong to
    // the driver and not just to the name.
    await expect(console.page.getByTestId("map:details")).toContainText("+1 555 0142");
  });

  test("puts an order in from the console, which the phone takes and the board follows until it is delivered", async ({
    page,
    context,
    browser,
    server,
    api,
  }) => {
    await context.grantPermissions(["geolocation"]);
    // Signed in with push, since the new order has to reach the phone without a reload.
    await signInAsDemoWithPush(page, api);

    const console = await openConsole(browser, server.origin);
    await openPage(console.page, "Orders");
    await console.page.getByRole("link", { name: "New order" }).click();
    const form = console.page.getByRole("main");
    // Chosen by position, so the test does not depend on a restaurant's name.
    await form.getByRole("combobox", { name: "Restaurant" }).selectOption({ index: 1 });
    await form.getByRole("textbox", { name: "Your reference (optional)" }).fill("TILL-4711");
    await form.getByRole("textbox", { name: "Name" }).fill("Greta Guest");
    await form.getByRole("textbox", { name: "Phone" }).fill("+49 30 1234567");
    await form.getByRole("textbox", { name: "Address" }).fill("Torstraße 5, 10119 Berlin");
    await form.getByRole("textbox", { name: "Latitude" }).fill("52.529");
    await form.getByRole("textbox", { name: "Longitude" }).fill("13.401");
    await form.getByRole("textbox", { name: "Dish" }).fill("Margherita");
    await form.getByRole("textbox", { name: "Count" }).fill("2");
    await form.getByRole("textbox", { name: "Price" }).fill("9.50");
    // The total follows from the fields while they are typed: 2 × 9.50 = 19.00. It is checked
    // before sending, so an order with a misread count or price is not put in.
    await expect(console.page.getByTestId("newOrder:total")).toHaveText("Total: 19.00");
    await form.getByRole("button", { name: "Put the order in" }).click();
    // Only a heading made of # and digits matches, so its appearance means the order exists and
    // its own page is open.
    const heading = console.page.getByRole("heading", { level: 1, name: /^#\d+$/ });
    await expect(heading).toBeVisible();
    // Drops the leading #, turning "#123" into "123". The phone and the board are both searched by
    // this number from here on.
    const number = (await heading.textContent())?.slice(1) ?? "";
    await expect(console.page.getByTestId("order:timeline")).toContainText("Made");

    // The phone is told by its push and shows the order under New, without a reload.
    const card = newCards(page).filter({ has: page.getByText(`Order ID #${number}`, { exact: true }) });
    await expect(card).toBeVisible();

    await openPage(console.page, "Orders");
    const board = console.page;
    // A locator is looked up anew at each use, so this one goes on finding the order as it moves
    // from tab to tab on the board.
    const row = board.getByTestId(/^orders:row:\d+$/).filter({ hasText: `#${number}` });
    await expect(row).toContainText("TILL-4711");
    await board.getByRole("searchbox", { name: "Number, customer, phone or reference" }).fill("Greta");
    // Searching by the customer's name must leave just this order; the other rows have to
    // disappear.
    await expect(board.getByTestId(/^orders:row:\d+$/)).toHaveCount(1);

    await tap(page, card.getByRole("button", { name: "Accept" }));
    // Accepting moves the phone to its Active tab, where the Complete button used below is found.
    await expect(page.getByRole("tab", { name: "Active" })).toHaveAttribute("aria-selected", "true");
    await expect(board.getByTestId("orders:tab:accepted")).toContainText("1");
    await board.getByTestId("orders:tab:accepted").click();
    await expect(row).toContainText("Alex Rivera");

    const active = page.getByRole("tabpanel", { name: "Active" }).getByTestId(/^orders:card:\d+$/);
    // Looked up again under Active, because `card` is bound to the New tab and the order has left
    // it.
    await tap(
      page,
      active.filter({ hasText: `Order ID #${number}` }).getByRole("button", { name: "Complete" }),
    );
    await board.getByTestId("orders:tab:delivered").click();
    await expect(row).toBeVisible();
    await row.getByRole("link", { name: `#${number}` }).click();
    // The timeline names the driver at both steps, so the phone's actions were recorded under the
    // right account.
    await expect(console.page.getByTestId("order:timeline")).toContainText("Accepted — Alex Rivera");
    await expect(console.page.getByTestId("order:timeline")).toContainText("Delivered — Alex Rivera");
  });

  test("approves a driver who registered on the phone, who can then accept an order", async ({
    page,
    context,
    browser,
    server,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await page.goto("/");
    await page.getByRole("button", { name: "Don't have an account? Create" }).click();
    const form = page.getByTestId("route:/createaccount");
    await form.getByRole("textbox", { name: "Login" }).fill("Nia Newcomer");
    await form.getByRole("textbox", { name: "E-mail address" }).fill("nia@example.com");
    // `exact` keeps "Confirm Password" from matching as well.
    await form.getByRole("textbox", { name: "Password", exact: true }).fill("nia-secret");
    await form.getByRole("textbox", { name: "Confirm Password" }).fill("nia-secret");
    await form.getByRole("button", { name: "CREATE ACCOUNT" }).click();
    await expect(page.getByTestId("route:/main")).toBeVisible();
    // The new driver gets in but is offered nothing. Together with the card that appears after
    // approval, this shows that the approval makes the difference.
    await expect(newCards(page)).toHaveCount(0);

    const console = await openConsole(browser, server.origin);
    await openPage(console.page, "Drivers");
    // Those waiting for approval come first.
    const first = console.page.getByTestId("drivers:row:0");
    await expect(first).toContainText("Nia Newcomer");
    await expect(first.getByTestId("drivers:state")).toHaveText("Waiting for approval");
    await first.getByRole("button", { name: "Approve" }).click();
    await expect(console.page.getByRole("status")).toContainText("Nia Newcomer is approved");
    // `first` stands for whatever row is on top, so this checks that nobody waiting for approval
    // is left there.
    await expect(first.getByTestId("drivers:state")).not.toHaveText("Waiting for approval");

    // The push of a new order makes the phone look again: now the open orders are offered to her.
    const offered = await server.ops("offer");
    // Takes the order's number from the command's output, e.g. "Offered order 57" gives "57". If
    // the wording does not match, the number is empty and no card fits, so the test fails at the
    // next check.
    const number = /Offered order (\d+)/.exec(offered)?.[1] ?? "";
    const card = newCards(page).filter({ has: page.getByText(`Order ID #${number}`, { exact: true }) });
    await expect(card).toBeVisible();
    await tap(page, card.getByRole("button", { name: "Accept" }));
    await expect(page.getByRole("tab", { name: "Active" })).toHaveAttribute("aria-selected", "true");
    await expect(
      page.getByRole("tabpanel", { name: "Active" }).getByText(`Order ID #${number}`),
    ).toBeVisible();
  });

  test("raises the phone's badge with a notification sent from the console, with its picture", async ({
    page,
    context,
    browser,
    server,
    api,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await signInAsDemoWithPush(page, api);
    // Read before anything is sent: the count the driver starts with is not fixed, so the test
    // compares with it instead of a set number.
    const before = Number(await badge(page).textContent());

    const console = await openConsole(browser, server.origin);
    await openPage(console.page, "Notifications");
    // The kit draws its own radio; its label is what a pointer reaches.
    await console.page.getByText("One driver", { exact: true }).click();
    await expect(console.page.getByRole("radio", { name: "One driver" })).toBeChecked();
    // Typing narrows the list of drivers; the option still has to be clicked for the driver to be
    // chosen.
    await console.page.getByRole("combobox", { name: "Driver" }).fill("Alex");
    await console.page.getByRole("option", { name: /Alex Rivera/ }).click();
    await console.page.getByRole("textbox", { name: "Title" }).fill("Rain tonight");
    await console.page.getByRole("textbox", { name: "Text" }).fill("Take the rain cover for the boxes.");
    await console.page.getByRole("button", { name: /Picture/ }).click();
    await console.page.getByRole("option", { name: "notify-safety.png" }).click();
    await expect(console.page.getByRole("img", { name: "Preview of the picture" })).toBeVisible();
    await console.page.getByRole("button", { name: "Send" }).click();
    await expect(console.page.getByRole("status")).toHaveText("Sent to 1 driver.");

    // The conversion above matters here: with 3 before, the badge must read "4", where adding to
    // the text would give "31".
    await expect(badge(page)).toHaveText(String(before + 1));
    await badge(page).click();
    // The badge alone only proves a count; opening the list shows that the new entry is the one
    // that was sent.
    await expect(page.getByText("Rain tonight")).toBeVisible();
  });

  test("suspends a driver: the phone is signed out at its next call, and cannot sign in until restored", async ({
    page,
    context,
    browser,
    server,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    const console = await openConsole(browser, server.origin);
    await openPage(console.page, "Drivers");
    const row = console.page.getByTestId(/^drivers:row:\d+$/).filter({ hasText: "Alex Rivera" });
    await row.getByRole("button", { name: "Suspend" }).click();
    // The row's button only opens a confirmation, and the suspension happens on the second button.
    // Searching inside the alertdialog keeps the two buttons of the same name apart.
    await console.page.getByRole("alertdialog").getByRole("button", { name: "Suspend" }).click();
    await expect(row.getByTestId("drivers:state")).toHaveText("Suspended");

    // The reload makes the phone call the server again, and that call is where it learns that it
    // has been signed out.
    await page.reload();
    await expect(page.getByTestId("route:/login")).toBeVisible();
    await page.getByRole("textbox", { name: "Login" }).fill("demo@example.com");
    await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
    await page.getByRole("button", { name: "LOGIN" }).click();
    await expect(page.getByRole("dialog")).toContainText("Your account has been suspended");

    await row.getByRole("button", { name: "Restore" }).click();
    await expect(row.getByTestId("drivers:state")).not.toHaveText("Suspended");
    // Closes the refusal first. The address and password are still in the fields, so pressing
    // LOGIN again is enough and tests the same credentials after the restore.
    await page.getByRole("dialog").getByRole("button").first().click();
    await page.getByRole("button", { name: "LOGIN" }).click();
    await expect(page.getByTestId("route:/main")).toBeVisible();
  });

  test("refuses a dispatcher the settings on the server, not only in the navigation", async ({
    browser,
    server,
  }) => {
    const added = await server.ops("operator", "add", "dispatch@example.com", "--role", "dispatcher");
    // The command prints the one-time password on its last line. The output is trimmed first,
    // because a closing line break would otherwise make that last line empty.
    const oneTime = added.trim().split("\n").at(-1) ?? "";
    const { page } = await openConsole(browser, server.origin, {
      email: "dispatch@example.com",
      password: oneTime,
    });
    // The password made for them opens nothing but the choice of their own.
    await expect(page.getByRole("heading", { name: "Choose your password" })).toBeVisible();
    await page.getByRole("textbox", { name: "Current password" }).fill(oneTime);
    // `exact` is needed because "New password again" contains this name too.
    await page.getByRole("textbox", { name: "New password", exact: true }).fill("dispatching all day");
    await page.getByRole("textbox", { name: "New password again" }).fill("dispatching all day");
    await page.getByRole("button", { name: "Save password" }).click();
    await expect(page.getByRole("navigation", { name: "Console" })).toBeVisible();

    const nav = page.getByRole("navigation", { name: "Console" });
    await expect(nav.getByRole("link", { name: "Drivers" })).toBeVisible();
    // The link to Drivers was checked first, so the navigation is known to be drawn; a count of
    // zero on an empty page would prove nothing.
    await expect(nav.getByRole("link", { name: "Settings" })).toHaveCount(0);
    // The calls are made from inside the page, so they go to the console's own origin with the
    // cookies the browser holds for it. This asks the server directly, past anything the interface
    // hides.
    const asked = await page.evaluate(async () => {
      const read = await fetch("/api/v1/settings");
      const write = await fetch("/api/v1/settings", {
        method: "PATCH",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ distanceUnit: "mi" }),
      });
      return { read: read.status, write: write.status, body: await write.json() };
    });
    // Reading is refused as well as writing, and the body names the missing right, so a 403 for
    // some other reason would not pass.
    expect(asked).toEqual({
      read: 403,
      write: 403,
      body: { error: { code: "forbidden", message: "only an admin may do this" } },
    });
    // Entering the address by hand must not open the page that the navigation leaves out.
    await page.goto("/console/settings");
    await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);
  });

  test("opens in a browser that has the driver's app, whose service worker leaves the console to the server", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "LOGIN" })).toBeVisible();
    // The controller is null until the service worker has taken over the page. Without this wait
    // the next addresses might be loaded before it could interfere, and the test would pass
    // without showing anything.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto("/console/");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // The driver's LOGIN button would appear here if the service worker answered this address with
    // the app's own page.
    await page.goto("/api/v1/reference/");
    await expect(page.getByRole("button", { name: "LOGIN" })).toHaveCount(0);
  });

  test("ends the session at sign-out: the console asks to sign in again, also after a reload", async ({
    browser,
    server,
  }) => {
    const { page } = await openConsole(browser, server.origin, ADMIN);
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // The reload shows that the session has ended and that the sign-in form was not just drawn
    // over a console still signed in.
    await page.reload();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  });
});
