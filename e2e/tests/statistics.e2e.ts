/*
 * Compares the statistics page with what the server itself lists for the demo driver. The tests
 * that need numbers first fetch the deliveries over a separate API session, then open the page
 * through the menu and look for the same count and earnings. One test completes an order in
 * between and expects the count to rise by one; another replaces the server's answer with a
 * failure.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, signInAsDemo, tap, test } from "../fixtures";

const API = "/delivery/public/api/";

interface Delivery {
  updated_at: string;
  fee: number;
  total: number;
  /**
   * Decides how `fee` is read: "1" makes it a percentage of `total`, any other value an amount.
   * With a total of 40 and a fee of 5, the driver earns 2 in the first case and 5 in the second.
   */
  percent: string;
}

/** The driver's delivered orders as the server lists them, read with a session of the test's own. */
async function deliveries(request: APIRequestContext): Promise<Delivery[]> {
  const { access_token } = await (
    await request.post(`${API}login`, {
      data: { email: "demo@example.com", password: "demo1234", driver: "true" },
    })
  ).json();
  const answer = await (
    await request.get(`${API}getStatistics`, { headers: { authorization: `Bearer ${access_token}` } })
  ).json();
  return answer.data;
}

async function openStatistics(page: Page) {
  await page.context().grantPermissions(["geolocation"]);
  await signInAsDemo(page);
  await tap(page, page.getByRole("button", { name: "Menu" }));
  await tap(page, page.getByRole("button", { name: "Statistics" }));
  await expect(page.getByRole("heading", { level: 1, name: "Statistics" })).toBeVisible();
}

test.describe("the statistics page", () => {
  test("shows the seeded driver's number of delivered orders and what they earned", async ({
    page,
    request,
  }) => {
    const delivered = await deliveries(request);
    // The seed's fees are amounts; a percentage would be of the order's total.
    const earned = delivered.reduce(
      (sum, { fee, total, percent }) => sum + (percent === "1" ? (total * fee) / 100 : fee),
      0,
    );
    // With an empty or very short list, the comparisons below would prove little.
    expect(delivered.length).toBeGreaterThan(10);

    await openStatistics(page);
    // The label alone holds no numbers: two levels up is the element whose text includes both the
    // count and the earnings.
    const summary = page.getByText("Orders", { exact: true }).first().locator("../..");
    await expect(summary).toContainText(String(delivered.length));
    await expect(summary).toContainText(`$${earned.toFixed(2)}`);
    await expect(page.getByTestId("wait:layer")).toHaveCount(0);

    // Two charts of the last ten days, the most recent on the right.
    for (const chart of [page.getByTestId("statistics:chart:0"), page.getByTestId("statistics:chart:1")]) {
      await expect(chart).toBeVisible();
      // The anchors admit only texts made of digits alone, so "Last 10 days" is not among the 13.
      await expect(chart.getByText(/^\d+$/)).toHaveCount(13);
      await expect(chart.getByRole("button", { name: "Last 10 days" })).toBeVisible();
    }
  });

  test("counts a delivery the driver just made", async ({ page, request }) => {
    // Read before the order is completed, as the final check expects exactly one more than this.
    const before = (await deliveries(request)).length;
    await page.context().grantPermissions(["geolocation"]);
    await signInAsDemo(page);
    const active = page.getByRole("tabpanel", { name: "Active" });
    await tap(page, page.getByRole("tab", { name: "Active" }));
    // A ratio of 1 waits until the whole panel is in view, so the tap does not land while it is
    // still moving in.
    await expect(active).toBeInViewport({ ratio: 1 });
    await tap(page, active.getByRole("button", { name: "Complete" }).first());
    // Waiting for History to be selected keeps the test from leaving for the statistics before the
    // app has reacted to the completion.
    await expect(page.getByRole("tab", { name: "History" })).toHaveAttribute("aria-selected", "true");

    await tap(page, page.getByRole("button", { name: "Menu" }));
    await tap(page, page.getByRole("button", { name: "Statistics" }));
    const summary = page.getByText("Orders", { exact: true }).first().locator("../..");
    await expect(summary).toContainText(String(before + 1));
  });

  test("shows a failure in the dialog and stays blank", async ({ page, api }) => {
    // Set before the page opens, so that its first request already meets the 500.
    api.answer("getStatistics", { status: 500, body: "down" });
    await openStatistics(page);
    await expect(page.getByRole("dialog")).toContainText("Something went wrong statusCode=500");
    await expect(page.getByTestId("statistics:chart:0")).toHaveCount(0);
  });
});
