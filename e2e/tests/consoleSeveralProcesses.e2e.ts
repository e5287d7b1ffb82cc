/*
 * Runs one browser test against two server processes that share a PostgreSQL database: the
 * driver's page reports to the first, while a console opened at the second must show the position.
 * The console is opened before the driver signs in, so its row is watched changing from no
 * position to a fresh one.
 */
import { FRESH_AGE, mapRow, openConsole } from "../console";
import { expect, moveUntilReported, signInAsDemo, test } from "../fixtures";
import { TEST_DATABASE_URL } from "../postgres";

test.describe("the console's live map with two server processes on one PostgreSQL database", () => {
  test.skip(TEST_DATABASE_URL === "", "needs a PostgreSQL server: TEST_DATABASE_URL names one (CI sets it)");
  test.use({ serverDatabase: "postgres" });

  test("shows a position the phone reported through one process on a console served by the other", async ({
    page,
    context,
    browser,
    server,
    api,
  }) => {
    const other = await server.another();
    const console = await openConsole(browser, other.origin);
    const row = mapRow(console.page, "Alex Rivera");
    // Settles the starting state, so that the fresh age expected below has to come from this
    // test's report.
    await expect(row).toContainText("no position");

    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
    await signInAsDemo(page);
    await moveUntilReported(context, api, { near: { latitude: 52.52, longitude: 13.405 } });
    await expect(row.getByTestId("map:age")).toHaveText(FRESH_AGE);
    await expect(console.page.getByRole("button", { name: "Alex Rivera, Online" })).toBeVisible();
  });
});
