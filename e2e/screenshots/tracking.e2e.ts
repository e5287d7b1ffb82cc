import { expect, moveUntilReported, test } from "../fixtures";
import { LANGUAGES, openMenu, shoot, signInAsDemo, startIn } from "./shots";

for (const { code, id } of LANGUAGES) {
  test(`tracking row and page (${code})`, async ({ page, context, api }) => {
    await startIn(page, id);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
    await signInAsDemo(page);
    await expect(page.getByTestId("route:/main")).toBeVisible();
    // Moved once the monitor listens, so that a position has gone out.
    await moveUntilReported(context, api, { near: { latitude: 52.52, longitude: 13.405 } });
    await Promise.all(api.sent().map((sent) => sent.answer()));

    await openMenu(page, code);
    const row = page.getByTestId("menu:tracking");
    await expect(row).not.toHaveClass(/problem/);
    await shoot(page, `tracking-menu-${code}`);

    // The browser takes the permission back: the page names it, with what the driver can do.
    await context.clearPermissions();
    await row.click();
    await expect(page.getByTestId("tracking:summary")).toHaveClass(/Problem/);
    await expect(page.getByTestId("tracking:item:6")).not.toContainText("…");
    await shoot(page, `tracking-${code}`);
  });
}
