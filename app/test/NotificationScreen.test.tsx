// @vitest-environment happy-dom

import type { ServerResponse } from "node:http";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../src/platform/platform";
import { fakePlatform } from "./fakePlatform";
import { json, type Received, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { account } = await import("../src/model/account");
const nav = await import("../src/ui/nav");
const { RouteStack } = await import("../src/ui/RouteStack");
const { MainScreen } = await import("../src/ui/main/MainScreen");

import { EmptyScreen } from "./EmptyScreen";

strings.setLang(1);

/**
 * The two fields in which the tests' notifications differ. The server's answer fills in the rest,
 * such as the picture and the time.
 */
interface Note {
  id: string;
  title: string;
}

/** What the server lists; each test sets its own. */
let listed: Note[];
/** Operations whose next answer waits until the test lets it go. */
const held = new Map<string, (answer: () => void) => void>();
/**
 * The HTTP status for the list alone; deleting and the orders are still answered with 200.
 */
let notifyStatus: number;

function answerNotify(response: ServerResponse) {
  if (notifyStatus !== 200) return json(response, notifyStatus, {});
  json(response, 200, {
    error: "0",
    notify: listed.map(({ id, title }) => ({
      id,
      title,
      text: `About ${title}`,
      image: "n.png",
      updated_at: "2024-05-02 10:15",
    })),
  });
}

/**
 * Cuts the common path off, leaving the bare name such as "notify". An address without that path
 * comes back unchanged.
 */
function operation(request: Received) {
  return request.url.replace("/delivery/public/api/", "");
}

beforeEach(() => {
  installPlatform(fakePlatform());
  listed = [];
  notifyStatus = 200;
  // A hold that one test set and never used would otherwise catch a request of the next test and
  // leave it without an answer.
  held.clear();
  server.answer((request, response) => {
    const name = operation(request);
    // Wrapped in a function so it can be sent later. It reads listed and notifyStatus at the
    // moment of sending, not when the request came in.
    const answer = () => {
      if (name === "getDriverOrders") return json(response, 200, { error: "0", data: [] });
      if (name === "notify") return answerNotify(response);
      json(response, 200, { error: "0" });
    };
    const hold = held.get(name);
    if (hold) {
      // Taken out before it is used, so a hold delays one request and the following one is
      // answered at once.
      held.delete(name);
      return hold(answer);
    }
    answer();
  });
  account.token = "tok";
  account.userAvatar = "";
  nav.replaceAllRoutes("/main");
});

afterEach(cleanup);

/** Holds the next answer of `name`; resolves with the function that sends it. */
function hold(name: string): Promise<() => void> {
  // The promise's own resolve is what the server calls with the answer function. Awaiting hold's
  // result therefore waits for the request and yields the means to answer it.
  return new Promise((resolve) => held.set(name, resolve));
}

/**
 * The list of requests is not emptied between the tests of this file, so tests compare with a
 * count taken beforehand, not with zero.
 */
const sent = (name: string) => server.received.filter((request) => operation(request) === name);
const badge = () => screen.getByTestId("header:badge").textContent;
/** The message of the open dialog, blanks as they stand. */
const dialogText = () => screen.queryByRole("dialog")?.querySelector(".text14")?.textContent;
const cardTitles = () => screen.queryAllByText(/^Note /).map((title) => title.textContent);

async function openNotifications() {
  // Counted before rendering, so the wait below sees the new request and not those of earlier
  // tests.
  const ordersAsked = sent("getDriverOrders").length;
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
  // The main screen opens on the orders, which load their list first.
  await waitFor(() => expect(sent("getDriverOrders")).toHaveLength(ordersAsked + 1));
  const asked = sent("notify").length;
  // The badge's number is part of the button's name, as in "Notifications 5", so the pattern takes
  // any number. The digits also tell it apart from the menu entry.
  await userEvent.click(screen.getByRole("button", { name: /^Notifications \d+$/ }));
  // The page's code comes when it is first opened; once there, it asks for its list.
  await waitFor(() => expect(sent("notify").length).toBeGreaterThan(asked));
}

describe("the notifications page", () => {
  it("puts the badge back to 0 at once and waits for the list", async () => {
    listed = [{ id: "1", title: "Note A" }];
    account.notifyCount = 5;
    // Registered before the page opens, because its first request would otherwise be answered
    // right away and the wait layer could be missed.
    const answer = hold("notify");
    await openNotifications();
    expect(badge()).toBe("0");
    expect(screen.getByTestId("wait:layer")).toBeTruthy();
    // The first await gives the function once the request is in; calling it sends the list.
    (await answer)();
    await screen.findByText("Note A");
    expect(screen.queryByTestId("wait:layer")).toBeNull();
    expect(screen.getByRole("heading", { level: 2, name: "Notifications" })).toBeTruthy();
    expect(screen.getByText("This is very important information")).toBeTruthy();
  });

  it("keeps the badge at 0 on a push message while open and reloads the list", async () => {
    listed = [{ id: "1", title: "Note A" }];
    await openNotifications();
    await screen.findByText("Note A");
    // Changed on the server side alone. The page can learn of the new note just by asking again,
    // which the push has to cause.
    listed = [{ id: "2", title: "Note B" }, ...listed];
    const asked = sent("notify").length;
    act(() => account.addNotify());
    expect(badge()).toBe("0");
    await waitFor(() => expect(cardTitles()).toEqual(["Note B", "Note A"]));
    // One push causes one reload, no more.
    expect(sent("notify")).toHaveLength(asked + 1);
    // No wait layer for a reload.
    expect(screen.queryByTestId("wait:layer")).toBeNull();
  });

  it("leaves no push listener once closed: a push only raises the badge", async () => {
    await openNotifications();
    await screen.findByText("Not Have Notifications");
    const ordersAsked = sent("getDriverOrders").length;
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    await userEvent.click(await screen.findByRole("button", { name: "Orders" }));
    // The orders page loads its list once as it opens.
    await waitFor(() => expect(sent("getDriverOrders")).toHaveLength(ordersAsked + 1));
    // Counts both lists, since either page could have left a listener behind that reloads on a
    // push.
    const reloads = () => sent("notify").length + sent("getDriverOrders").length;
    const before = reloads();
    act(() => account.addNotify());
    expect(badge()).toBe("1");
    expect(account.notifyCallback).toBeUndefined();
    // One more full exchange, so that a reload the push had started would have arrived by now.
    await act(async () => {
      await fetch(`${server.origin}ping`);
    });
    expect(reloads()).toBe(before);
  });

  it("shows the empty view without the heading tile when there is nothing", async () => {
    // The server's list was emptied before the test, so the page receives a success with nothing
    // in it.
    await openNotifications();
    await screen.findByText("Not Have Notifications");
    expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
  });

  it("shows a failed reload in the dialog and keeps the list", async () => {
    listed = [{ id: "1", title: "Note A" }];
    await openNotifications();
    await screen.findByText("Note A");
    // Set after the first list has arrived, so it is the reload that fails while there are entries
    // to keep.
    notifyStatus = 500;
    act(() => account.addNotify());
    // Two blanks: the sentence ends in one, and one goes before the reason.
    await waitFor(() => expect(dialogText()).toBe("Something went wrong.  statusCode=500"));
    expect(cardTitles()).toEqual(["Note A"]);
  });

  it("deletes the last entry with the id after the server confirms, and no other", async () => {
    // Two entries share id 7. The press is on the first card, yet the third goes: the page looks
    // the entry up by id and takes the last match.
    listed = [
      { id: "7", title: "Note first" },
      { id: "8", title: "Note second" },
      { id: "7", title: "Note third" },
    ];
    await openNotifications();
    await screen.findByText("Note first");
    const answer = hold("notifyDelete");
    const deleteFirst = screen.getAllByRole("button", { name: "Delete" })[0] as HTMLElement;
    await userEvent.click(deleteFirst);
    // Pressed again while the first delete is still held back. The check of the sent bodies below
    // shows that no second request went out.
    await userEvent.click(deleteFirst);
    expect(screen.getByRole("progressbar", { name: "Deleting" })).toBeTruthy();
    (await answer)();
    await waitFor(() => expect(cardTitles()).toEqual(["Note first", "Note second"]));
    // The body is compared as raw text, so the blank after the colon counts. The next test sends a
    // delete too, so this count needs this test to run before it.
    expect(sent("notifyDelete").map((request) => request.body.toString("utf8"))).toEqual(['{"id": "7"}']);
    // Only this test deletes, and the second press sent nothing.
    // The cards are made anew: the ring has gone with the redraw.
    expect(screen.queryByRole("progressbar", { name: "Deleting" })).toBeNull();
  });

  it("keeps a notification whose delete the server refuses, and says why", async () => {
    listed = [{ id: "7", title: "Note A" }];
    await openNotifications();
    await screen.findByText("Note A");
    // Replaces the handler after the list has loaded. The refusal comes with HTTP status 200, and
    // it is the error field, not being "0", that tells the page of it.
    server.answer((request, response) =>
      operation(request) === "notifyDelete"
        ? json(response, 200, { error: "Notification not found" })
        : answerNotify(response),
    );
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(dialogText()).toBe("Something went wrong.  error=Notification not found"));
    // The entry may leave the list only after the server has agreed, so a refusal leaves the card
    // where it was.
    expect(cardTitles()).toEqual(["Note A"]);
  });
});
