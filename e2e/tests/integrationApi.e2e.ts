/*
 * Follows one order through its life on the driver's phone: posted over HTTP with an API key,
 * shown as a new card, accepted, then cancelled by the shop. The test plays both sides at once,
 * the shop through the request fixture and the driver through the page. The number returned by the
 * post ties them together, since it picks out the card and addresses the cancellation.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, signInAsDemoWithPush, tap, test } from "../fixtures";

const tab = (page: Page, name: string) => page.getByRole("tabpanel", { name });
const cards = (page: Page, name: string) => tab(page, name).getByTestId(/^orders:card:\d+$/);
/**
 * Matches the whole text, because a looser match for order 12 would also find order 123.
 */
const cardOf = (page: Page, name: string, id: number) =>
  cards(page, name).filter({ has: page.getByText(`Order ID #${id}`, { exact: true }) });
const badge = (page: Page) => page.getByTestId("header:badge");

/** An order as a shop's till sends it to the integration API. */
function tillOrder(restaurantId: number) {
  return {
    restaurantId,
    customer: {
      name: "Jonas Weber",
      phone: "+49 30 5550 1234",
      address: "Kastanienallee 12, 10435 Berlin",
      lat: 52.5386,
      lng: 13.4096,
    },
    items: [
      {
        food: "Pizza Margherita",
        count: 2,
        price: 8.5,
        image: "dish-pizza.png",
        extras: [{ name: "Extra mozzarella", count: 2, price: 1.5 }],
      },
    ],
    total: 22.19,
    fee: 2.5,
    tax: 7,
    reference: "till-0815",
  };
}

async function postOrder(request: APIRequestContext, key: string) {
  const headers = { authorization: `Bearer ${key}` };
  const [restaurant] = await (await request.get("/api/v1/restaurants", { headers })).json();
  const answer = await request.post("/api/v1/orders", { headers, data: tillOrder(restaurant.id) });
  expect(answer.status()).toBe(201);
  return (await answer.json()) as { id: number };
}

test.describe("an order from the integration API", () => {
  test("appears on the driver's phone without a reload, and leaves it when the shop cancels it", async ({
    page,
    context,
    server,
    api,
    request,
  }) => {
    // The key is taken from the last line the command prints. Trimming comes first, since a
    // closing line break would otherwise leave an empty last element.
    const key = (await server.ops("apikey", "create", "till")).trim().split("\n").at(-1) ?? "";
    await context.grantPermissions(["geolocation"]);
    await signInAsDemoWithPush(page, api);
    await expect(cards(page, "New")).toHaveCount(3);
    // Counted before the order is posted, so that a larger count later proves a fetch made after
    // it.
    const reloads = api.sent("getDriverOrders").length;

    const { id } = await postOrder(request, key);
    const card = cardOf(page, "New", id);
    await expect(card).toBeVisible();
    await expect(cards(page, "New")).toHaveCount(4);
    // The push made the page fetch the list again; nobody reloaded the page.
    expect(api.sent("getDriverOrders").length).toBeGreaterThan(reloads);
    await expect(card.getByText("Kastanienallee 12, 10435 Berlin")).toBeVisible();
    await expect(card.getByText("$22.19")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("api-order-new.png") });

    // Accepting moves the order to the Active tab, so the cancellation below meets an order the
    // driver already holds.
    await tap(page, card.getByRole("button", { name: "Accept" }));
    await expect(cardOf(page, "Active", id)).toBeAttached();
    // Read after the order's arrival and before the cancellation: with a badge of 4 here, exactly
    // 5 is expected afterwards.
    const before = Number(await badge(page).textContent());
    const cancelled = await request.post(`/api/v1/orders/${id}/cancel`, {
      headers: { authorization: `Bearer ${key}` },
      data: { reason: "The customer called it off" },
    });
    expect(cancelled.status()).toBe(200);
    // The driver who held it is told, and the list it leaves is fetched again.
    await expect(badge(page)).toHaveText(String(before + 1));
    await expect(cardOf(page, "Active", id)).toHaveCount(0);
    await expect(tab(page, "Active")).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath("api-order-cancelled.png") });
  });
});
