/*
 * Follows a driver's orders through the New, Active and History tabs: accepting, completing,
 * rejecting, being refused, being offered a new one and opening the details. Helpers find a card
 * by its tab and by the order number in its title, because an order changes tab and place during a
 * test. Other helpers sign in to the API with sessions of their own and read the orders and
 * statistics, so a change on screen can be checked against the server. Requests to be held,
 * awaited or answered by the test are arranged before the action that sends them.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from "@playwright/test";
import { expect, signInAsDemo, tap, test } from "../fixtures";

const API = "/delivery/public/api/";

async function signIn(page: Page, context: BrowserContext) {
  await context.grantPermissions(["geolocation"]);
  await signInAsDemo(page);
}

/** A session of its own for a driver, to look at the server's side as the app would. */
async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const answer = await (
    await request.post(`${API}login`, { data: { email, password: "demo1234", driver: "true" } })
  ).json();
  return answer.access_token;
}

/**
 * The token decides whose orders come back. The cast is not checked at run time; it names just the
 * fields the tests read.
 */
async function serverOrders(request: APIRequestContext, token: string) {
  const answer = await (
    await request.get(`${API}getDriverOrders`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  return answer.data as {
    orderid: number;
    status: string;
    ordertimes: { status: number; comment: string }[];
  }[];
}

/** The driver's delivered orders, as the statistics count them. */
async function deliveries(request: APIRequestContext, token: string): Promise<unknown[]> {
  const answer = await (
    await request.get(`${API}getStatistics`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  return answer.data;
}

const tab = (page: Page, name: string) => page.getByRole("tabpanel", { name });
/**
 * The number at the end of the test id is the card's place in the list, not the order's number;
 * numberOf reads that from the title.
 */
const cards = (page: Page, name: string) => tab(page, name).getByTestId(/^orders:card:\d+$/);

/** The order's number, as the title of its card shows it ("Order ID #12"). */
async function numberOf(card: Locator): Promise<string> {
  const title = await card.getByText(/^Order ID #\d+$/).textContent();
  return title?.replace("Order ID #", "") ?? "";
}

/** The card of order `number` under tab `name`, found by its title. */
const cardOf = (page: Page, name: string, number: string) =>
  cards(page, name).filter({ has: page.getByText(`Order ID #${number}`, { exact: true }) });

/** The places in the list of the cards drawn under tab `name`. */
async function numbersDrawn(page: Page, name: string): Promise<number[]> {
  // An id such as "orders:card:14" splits at the colons into three parts, and the last gives 14.
  const ids = await cards(page, name).evaluateAll((drawn) => drawn.map((card) => card.dataset.testid ?? ""));
  return ids.map((id) => Number(id.split(":")[2]));
}

/** Each card drawn under tab `name` starts where the one before it ends: none overlap, no gap. */
async function expectCardsEdgeToEdge(page: Page, name: string) {
  // All boxes are measured in one call inside the page, so a scroll cannot shift them between two
  // readings. They are then sorted by place, so the order of the elements in the document does not
  // matter.
  const boxes = await cards(page, name).evaluateAll((drawn) =>
    drawn
      .map((card) => ({
        place: Number(card.dataset.testid?.split(":")[2]),
        box: card.getBoundingClientRect(),
      }))
      .sort((a, b) => a.place - b.place)
      .map(({ box }) => ({ top: box.top, bottom: box.bottom })),
  );
  // With fewer than two cards the loop would compare nothing and the check would pass without
  // proof.
  expect(boxes.length).toBeGreaterThan(1);
  for (let index = 1; index < boxes.length; index++) {
    // One decimal digit of precision allows a difference below 0.05 pixels, enough for fractional
    // layout. NaN is close to no number, so a missing neighbour fails.
    expect(boxes[index]?.top).toBeCloseTo(boxes[index - 1]?.bottom ?? Number.NaN, 1);
  }
}

/** Taps tab `name` and waits until its page has come to rest on screen, as the driver sees it. */
async function openTab(page: Page, name: string) {
  await tap(page, page.getByRole("tab", { name }));
  await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
  // The tab can be marked selected while its panel is still sliding in; a ratio of 1 waits until
  // the whole panel is on screen.
  await expect(tab(page, name)).toBeInViewport({ ratio: 1 });
}

test.describe("the orders page", () => {
  test("shows the seeded orders under New, Active and History", async ({ page, context }) => {
    await signIn(page, context);
    await expect(cards(page, "New")).toHaveCount(3);
    await openTab(page, "Active");
    await expect(cards(page, "Active")).toHaveCount(1);
    await expect(cards(page, "Active").first().getByRole("button", { name: "Complete" })).toBeVisible();
    await openTab(page, "History");
    await expect(cards(page, "History").first().getByRole("button", { name: "Accept" })).toHaveCount(0);
    // Only the cards near the screen are drawn: flick down the list to find the fifteenth.
    const box = await tab(page, "History").boundingBox();
    if (!box) throw new Error("the History page has no box");
    // The wheel acts on whatever lies under the pointer, so the pointer has to rest over the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => {
        // Each poll scrolls on by 2000 pixels and then reads the highest place drawn. Places count
        // from 0, so 14 is the fifteenth card. If no card is drawn at that moment, Math.max gives
        // -Infinity and the poll simply goes on.
        await page.mouse.wheel(0, 2000);
        return Math.max(...(await numbersDrawn(page, "History")));
      })
      .toBeGreaterThanOrEqual(14);
    await expectCardsEdgeToEdge(page, "History");
  });

  test("accepts an order into Active, completes it into History and the statistics", async ({
    page,
    context,
    request,
  }) => {
    await signIn(page, context);
    const token = await tokenOf(request, "demo@example.com");
    // Counted before the order is completed, so the later check expects one more, whatever number
    // was seeded.
    const delivered = (await deliveries(request, token)).length;
    // The number is read before accepting, because afterwards the first card under New is a
    // different order.
    const number = await numberOf(cards(page, "New").first());
    await tap(page, cardOf(page, "New", number).getByRole("button", { name: "Accept" }));
    // No tab is tapped here: the app itself moves to Active after accepting and to History after
    // completing.
    await expect(page.getByRole("tab", { name: "Active" })).toHaveAttribute("aria-selected", "true");
    await tap(page, cardOf(page, "Active", number).getByRole("button", { name: "Complete" }));
    await expect(page.getByRole("tab", { name: "History" })).toHaveAttribute("aria-selected", "true");
    await expect(cardOf(page, "History", number)).toBeAttached();
    expect(await deliveries(request, token)).toHaveLength(delivered + 1);

    // A second driver cannot take what the first one took.
    const sam = await tokenOf(request, "sam@example.com");
    const refused = await (
      await request.post(`${API}accept`, {
        headers: { authorization: `Bearer ${sam}` },
        data: { id: number },
      })
    ).json();
    // The API reports success as the string "0" in error, so any other value is a refusal.
    expect(refused.error).not.toBe("0");
  });

  test("rejects an order with the reason exactly as typed, and keeps the reason for the next one", async ({
    page,
    context,
    request,
  }) => {
    await signIn(page, context);
    const number = await numberOf(cards(page, "New").first());
    await tap(page, cardOf(page, "New", number).getByRole("button", { name: "Rejection" }));
    const form = page.getByRole("dialog");
    // The comma, the double quotes and the long dash would come back altered if the text were
    // badly quoted or encoded on its way to the server.
    const reason = 'Too far, "sorry" – 5 km';
    await form.getByRole("textbox").fill(reason);
    await form.getByRole("button", { name: "Send" }).click();
    await expect(cards(page, "New")).toHaveCount(2);
    await expect(cardOf(page, "New", number)).toHaveCount(0);
    await openTab(page, "History");
    await expect(cardOf(page, "History", number)).toBeAttached();

    const token = await tokenOf(request, "demo@example.com");
    // The server gives orderid as a number while the card's title yields text, so it is converted
    // before comparing.
    const order = (await serverOrders(request, token)).find((entry) => String(entry.orderid) === number);
    // If the order or its entry with status 8 is missing, the optional chain gives undefined,
    // which does not equal the reason, and the test fails.
    expect(order?.ordertimes.find((entry) => entry.status === 8)?.comment).toBe(reason);

    await openTab(page, "New");
    // This is another order, since the rejected one has left the tab; its form must open already
    // filled in.
    await tap(page, cards(page, "New").first().getByRole("button", { name: "Rejection" }));
    await expect(page.getByRole("dialog").getByRole("textbox")).toHaveValue(reason);
  });

  test("shows a server's refusal in the message dialog and leaves the order under New", async ({
    page,
    context,
    api,
  }) => {
    await signIn(page, context);
    // The refusal is supplied here, so no second driver has to take the order first.
    api.answer("accept", { json: { error: "This order has already been taken by another driver" } });
    const number = await numberOf(cards(page, "New").first());
    await tap(page, cardOf(page, "New", number).getByRole("button", { name: "Accept" }));
    await expect(page.getByRole("dialog")).toContainText(
      "Something went wrong This order has already been taken by another driver",
    );
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("tab", { name: "New" })).toHaveAttribute("aria-selected", "true");
    await expect(cards(page, "New")).toHaveCount(3);
    await expect(cardOf(page, "New", number)).toHaveCount(1);
  });

  test("reloads when the service offers a new order while the page is shown", async ({
    page,
    context,
    server,
    api,
  }) => {
    // The wait starts before signing in, because the app registers its token in the course of it.
    const registration = api.next("fcbToken");
    await signIn(page, context);
    await (await registration).answer();
    // Seeing three cards first makes the fourth one the work of the offer and not of a slow first
    // load.
    await expect(cards(page, "New")).toHaveCount(3);
    await server.ops("offer");
    await expect(cards(page, "New")).toHaveCount(4);
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
  });

  test("covers the page with the wait layer on its first opening until the list comes", async ({
    page,
    context,
    api,
  }) => {
    // The hold must be in place before signing in, as the orders page asks for its list as soon as
    // it opens.
    const list = api.hold("getDriverOrders");
    await signIn(page, context);
    await expect(page.getByTestId("wait:layer")).toBeVisible();
    await list.release();
    await expect(cards(page, "New")).toHaveCount(3);
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);
  });

  test("opens an order's details with its items and sums, and its back buttons lead to the orders", async ({
    page,
    context,
  }) => {
    await signIn(page, context);
    // The whole card is its touch surface, named by the card's title.
    const card = cards(page, "New")
      .first()
      .getByRole("button", { name: /^Order ID #\d+$/ });
    await tap(page, card);
    await expect(page.getByRole("heading", { name: "Order Details" })).toBeVisible();
    await expect(page.getByText("Customer name:")).toBeVisible();
    // The sign between the spaces is the Cyrillic letter, not a Latin x; retyping it on a Latin
    // keyboard would stop the pattern from matching.
    await expect(page.getByText(/ х \d+ = /).first()).toBeVisible();
    await expect(page.getByText("Subtotal:")).toBeVisible();
    await expect(page.getByRole("button", { name: "Call to Customer" })).toBeVisible();
    await page.getByRole("button", { name: "Back to Orders" }).click();
    await expect(page.getByRole("heading", { name: "Orders" })).toBeVisible();

    // A locator is looked up afresh at every use, so the same one still finds the card after the
    // page has been left and shown again.
    await tap(page, card);
    // Without exact, "Back" would also match "Back to Orders".
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Orders" })).toBeVisible();
  });
});
