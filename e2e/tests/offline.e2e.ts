import { expect, test } from "../fixtures";

/** A picture of the server's, drawn by the page as the app draws one. */
function showPicture(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(picture.naturalWidth > 0);
    picture.onerror = () => resolve(false);
    picture.src = address;
  });
}

test.describe("the web app without a network", () => {
  test("starts again on the login screen, with the pictures it has already shown", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    // The first version of the service worker takes the page it was installed from.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await page.evaluate(showPicture, "/delivery/public/images/restaurant-pizza.png")).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("route:/login")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    await expect(page.getByRole("button", { name: "LOGIN" })).toBeVisible();
    expect(await page.evaluate(showPicture, "/delivery/public/images/restaurant-pizza.png")).toBe(true);
    // A picture never shown is not there: the one above came from the cache, not the network.
    expect(await page.evaluate(showPicture, "/delivery/public/images/restaurant-sushi.png")).toBe(false);
  });

  test("is installable: a manifest with name, icons and start address, and a service worker", async ({
    page,
  }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await page.request.get(href ?? "")).json();
    expect(manifest).toMatchObject({
      name: "Delivery Boy App",
      short_name: "Delivery Boy App",
      start_url: "/",
      display: "standalone",
      theme_color: "#66b88c",
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons)
      expect((await page.request.get(icon.src)).headers()["content-type"]).toBe("image/png");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });
});
