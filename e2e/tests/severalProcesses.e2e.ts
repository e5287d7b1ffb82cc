/*
 * Signs the demo driver in through one server process and sends a notification through a second
 * one on the same PostgreSQL database. The badge can rise only if the news crosses from one
 * process to the other.
 */
import type { Page } from "@playwright/test";
import { expect, signInAsDemoWithPush, test } from "../fixtures";
import { TEST_DATABASE_URL } from "../postgres";

const badge = (page: Page) => page.getByTestId("header:badge");

test.describe("two server processes on one PostgreSQL database", () => {
  test.skip(TEST_DATABASE_URL === "", "needs a PostgreSQL server: TEST_DATABASE_URL names one (CI sets it)");
  test.use({ serverDatabase: "postgres" });

  test("raise the badge of an app signed in through one when an operator notifies through the other", async ({
    page,
    context,
    server,
    api,
  }) => {
    const other = await server.another();
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 52.520008, longitude: 13.404954 });
    await signInAsDemoWithPush(page, api);
    // Read before the notification is sent: the demo driver may have some already, so the test
    // expects one more, not a fixed number.
    const before = Number(await badge(page).textContent());

    await other.ops("notify", "demo@example.com", "Bonus week", "Deliveries pay 10% more this week");
    await expect(badge(page)).toHaveText(String(before + 1));
  });
});
