/*
 * Drives the notifications page in a browser against a server with four seeded notifications, and
 * compares what the page shows with what it sends and what the server keeps. All tests but the
 * first open the page through openNotifications and then wait for four delete buttons, since the
 * cards are counted, ordered and tapped by way of those buttons. The api fixture holds, replaces
 * or counts requests, so it is set up before the gesture that sends the request. Requests made
 * outside the page then show whether a change reached the server.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, signInAsDemo, tap, test } from "../fixtures";

const API = "/delivery/public/api/";
const SEEDED = [
  "Weekend bonus",
  "Next week's shifts are open",
  "Ride safe in the rain",
  "A new restaurant delivers with us",
];

const badge = (page: Page) => page.getByTestId("header:badge");
const deleteButtons = (page: Page) => page.getByRole("button", { name: "Delete" });
/** The titles of the cards, top to bottom: each delete button is described by its card's title. */
const titles = (page: Page) =>
  deleteButtons(page).evaluateAll((buttons) =>
    buttons.map(
      (button) => document.getElementById(button.getAttribute("aria-describedby") ?? "")?.textContent,
    ),
  );

/**
 * Ends once the heading is visible, when the list may still be on its way, so callers wait for the
 * cards before they count or pull them.
 */
async function openNotifications(page: Page) {
  await page.context().grantPermissions(["geolocation"]);
  await signInAsDemo(page);
  // The count is part of the button's name, as in "Notifications 2", so the pattern accepts
  // whatever number is there.
  await tap(page, page.getByRole("button", { name: /^Notifications \d+$/ }));
  await expect(page.getByRole("heading", { level: 1, name: "Notifications" })).toBeVisible();
}

/** A finger put on `where`, drawn down by `distance` in steps; lifted unless told. */
async function pullDown(page: Page, where: Locator, distance: number, { lift = true } = {}) {
  // The box is null when the element is not visible, and there would be no point to put the finger
  // on.
  const box = await where.boundingBox();
  if (!box) throw new Error("nothing to pull on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Ten even moves look like a drag, not a jump: a distance of 200 goes down 20 pixels at a time,
  // a distance of 30 only 3.
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  // A touchEnd lists the fingers still down, hence the empty array. The function is returned in
  // both cases, but only a caller that passed lift: false still has a finger to lift.
  const release = () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  if (lift) await release();
  return release;
}

test.describe("the notifications page", () => {
  test("lists the driver's notifications newest first and reads them: the badge goes to 0", async ({
    page,
    request,
  }) => {
    // The steps of openNotifications are written out here because the badge must be read between
    // signing in and opening the page.
    await page.context().grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    // Two of the seeded notifications are unread.
    await expect(badge(page)).toHaveText("2");
    await tap(page, page.getByRole("button", { name: /^Notifications \d+$/ }));
    await expect(badge(page)).toHaveText("0");
    // This count retries until the cards are drawn, while titles reads the page just once, so the
    // order of these two checks matters.
    await expect(deleteButtons(page)).toHaveCount(4);
    expect(await titles(page)).toEqual(SEEDED);
    // No picture may be left loading or failed, so every image request must have ended well.
    await expect(page.getByRole("img", { name: "Loading picture" })).toHaveCount(0);
    await expect(page.getByRole("img", { name: "Picture not available" })).toHaveCount(0);

    // The server counts them read too: the next sign-in starts at 0.
    const answer = await (
      await request.post(`${API}login`, {
        data: { email: "demo@example.com", password: "demo1234", driver: "true" },
      })
    ).json();
    expect(answer.notify).toBe(0);
  });

  test("reloads when the list is pulled down, the spinner gone as soon as the finger lifts", async ({
    page,
    api,
  }) => {
    await openNotifications(page);
    await expect(deleteButtons(page)).toHaveCount(4);
    // Held only after the first list has arrived, so that the request caught is the reload and not
    // the one from opening the page.
    const held = api.hold("notify");
    // The finger stays down because the spinner goes away on lifting and could not be observed
    // afterwards.
    const lift = await pullDown(page, page.getByText("Weekend bonus"), 200, { lift: false });
    await expect(page.getByRole("progressbar", { name: "Pull to refresh" })).toBeVisible();
    await lift();
    await expect(page.getByRole("progressbar", { name: "Pull to refresh" })).toHaveCount(0);
    // No wait layer either: the old list stays until the answer.
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
    // The answer has one card with a title that is not among the seeded ones, so the checks below
    // can pass only if the list was redrawn from this reload.
    await held.release({
      json: {
        error: "0",
        notify: [
          {
            id: "99",
            title: "Fresh from the server",
            text: "x",
            image: "notify-bonus.png",
            updated_at: "2026-06-01 08:00:00",
          },
        ],
      },
    });
    await expect(deleteButtons(page)).toHaveCount(1);
    expect(await titles(page)).toEqual(["Fresh from the server"]);
  });

  test("a short pull reloads nothing", async ({ page, api }) => {
    await openNotifications(page);
    await expect(deleteButtons(page)).toHaveCount(4);
    // Opening the page has already asked for the list, so the pull is judged by whether this
    // number grows, not by zero.
    const asked = api.sent("notify").length;
    await pullDown(page, page.getByText("Weekend bonus"), 30);
    await expect(page.getByRole("progressbar", { name: "Pull to refresh" })).toHaveCount(0);
    expect(api.sent("notify")).toHaveLength(asked);
  });

  test("deletes one notification: its card rings until the server confirms, then it is gone there too", async ({
    page,
    api,
    request,
  }) => {
    await openNotifications(page);
    await expect(deleteButtons(page)).toHaveCount(4);
    // Without the hold the server could confirm before the ring is seen.
    const held = api.hold("notifyDelete");
    // Index 1 is the second card, so the titles left are those at 0, 2 and 3.
    await tap(page, deleteButtons(page).nth(1));
    await expect(page.getByRole("progressbar", { name: "Deleting" })).toHaveCount(1);
    await held.release();
    await expect(deleteButtons(page)).toHaveCount(3);
    expect(await titles(page)).toEqual([SEEDED[0], SEEDED[2], SEEDED[3]]);
    const sent = api.sent("notifyDelete");
    expect(sent).toHaveLength(1);
    // The raw text is matched, including the space after the colon and the quotes around the
    // number: {"id": "7"} passes, {"id":7} does not.
    expect(sent[0]?.body).toMatch(/^\{"id": "\d+"\}$/);

    // A separate session reads the list straight from the server, so the deletion is proved there
    // and not just in the page's own copy.
    const token = (
      await (
        await request.post(`${API}login`, {
          data: { email: "demo@example.com", password: "demo1234", driver: "true" },
        })
      ).json()
    ).access_token;
    const listed = await (
      await request.get(`${API}notify`, { headers: { authorization: `Bearer ${token}` } })
    ).json();
    expect(listed.notify.map((notification: { title: string }) => notification.title)).toEqual([
      SEEDED[0],
      SEEDED[2],
      SEEDED[3],
    ]);
  });

  test("keeps the badge at 0 and reloads when a notification is pushed while the page is open", async ({
    page,
    server,
    api,
  }) => {
    // Messages reach the device once its token is registered with the server.
    const registration = api.next("fcbToken");
    await openNotifications(page);
    await (await registration).answer();
    await expect(deleteButtons(page)).toHaveCount(4);
    // The wait begins before the push; begun afterwards, it could miss a reload that had already
    // been sent.
    const reload = api.next("notify");
    await server.ops("notify", "demo@example.com", "Bonus week", "Deliveries pay 10% more this week");
    await reload;
    await expect(deleteButtons(page)).toHaveCount(5);
    expect((await titles(page))[0]).toBe("Bonus week");
    await expect(badge(page)).toHaveText("0");
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
  });

  test("shows a failed reload in the dialog and keeps the list", async ({ page, api }) => {
    await openNotifications(page);
    await expect(deleteButtons(page)).toHaveCount(4);
    // Set after the first list is drawn, so the failure meets the reload and there are old cards
    // to keep.
    api.answer("notify", { status: 500, body: "down" });
    await pullDown(page, page.getByText("Weekend bonus"), 200);
    await expect(page.getByRole("dialog")).toContainText("Something went wrong.  statusCode=500");
    await expect(deleteButtons(page)).toHaveCount(4);
  });
});
