import type { APIRequestContext, BrowserContext, Locator, Page } from "@playwright/test";
import { expect, type RunningServer, signInAsDemoWithPush, tap, test } from "../fixtures";

const API = "/delivery/public/api/";

const tab = (page: Page, name: string) => page.getByRole("tabpanel", { name });
const cards = (page: Page) => tab(page, "New").getByTestId(/^orders:card:\d+$/);
const cardOf = (page: Page, number: string) =>
  cards(page).filter({ has: page.getByText(`Order ID #${number}`, { exact: true }) });

/** Signs the demo driver in, and waits until the server can push to this page. */
async function signIn(page: Page, context: BrowserContext, api: import("../api").Api) {
  await context.grantPermissions(["geolocation"]);
  await signInAsDemoWithPush(page, api);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId("wait:layer")).toHaveCount(0);
}

/**
 * Has the service offer one more order, as it does every few seconds on a busy evening, and waits
 * until the page has drawn the new list. Resolves with the new order's number.
 */
async function offerArrives(page: Page, server: RunningServer, api: import("../api").Api): Promise<string> {
  const reload = api.next("getDriverOrders");
  const said = await server.ops("offer");
  const number = /Offered order (\d+)/.exec(said)?.[1];
  if (!number) throw new Error(`The offer said: ${said}`);
  const answer = await (await reload).answer();
  expect(JSON.stringify(await answer?.json())).toContain(`"orderid":${number}`);
  // Two frames: the list is drawn, and anything that follows a drawing has run.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return number;
}

/** The New tab scrolled by the wheel, as a driver reads down the list, until its top is no card's top. */
async function scrollDown(page: Page, by: number) {
  const box = await tab(page, "New").boundingBox();
  if (!box) throw new Error("the New tab has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, by);
  const scroller = tab(page, "New").locator(":scope > div");
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(by / 2);
  // Scrolling has come to rest.
  await scroller.evaluate(
    (element) =>
      new Promise<void>((done) => {
        let last = -1;
        const look = () => {
          if (element.scrollTop === last) done();
          else {
            last = element.scrollTop;
            setTimeout(look, 100);
          }
        };
        look();
      }),
  );
}

/** A card wholly on screen below the list's top, as the one the driver is about to tap. */
async function cardUnderTheFinger(page: Page): Promise<{ number: string; card: Locator }> {
  const panel = await tab(page, "New").boundingBox();
  if (!panel) throw new Error("the New tab has no box");
  for (const card of await cards(page).all()) {
    const box = await card.boundingBox();
    if (box && box.y > panel.y + 50 && box.y + box.height < panel.y + panel.height) {
      const title = await card.getByText(/^Order ID #\d+$/).textContent();
      return { number: title?.replace("Order ID #", "") ?? "", card };
    }
  }
  throw new Error("no card stands wholly on screen");
}

async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const answer = await (
    await request.post(`${API}login`, { data: { email, password: "demo1234", driver: "true" } })
  ).json();
  return answer.access_token;
}

test.describe("offers arriving while the driver acts", () => {
  test("leave the card under the finger where it is, and Accept takes the order that was under it", async ({
    page,
    context,
    server,
    api,
  }) => {
    await signIn(page, context, api);
    for (let offers = 0; offers < 3; offers++) await offerArrives(page, server, api);
    await scrollDown(page, 400);
    const { number, card } = await cardUnderTheFinger(page);
    const accept = card.getByRole("button", { name: "Accept" });
    const before = await accept.boundingBox();
    if (!before) throw new Error("the Accept button has no box");

    await offerArrives(page, server, api);
    const after = await cardOf(page, number).getByRole("button", { name: "Accept" }).boundingBox();
    expect(Math.abs((after?.y ?? Number.NaN) - before.y)).toBeLessThanOrEqual(3);
    expect(Math.abs((after?.x ?? Number.NaN) - before.x)).toBeLessThanOrEqual(3);

    // The finger comes down where it was aimed before the offer came.
    const accepted = api.next("accept");
    await page.touchscreen.tap(before.x + before.width / 2, before.y + before.height / 2);
    expect((await accepted).json()).toEqual({ id: number });
    await expect(page.getByRole("tab", { name: "Active" })).toHaveAttribute("aria-selected", "true");
  });

  test("at the top of the list, new offers come in at the top", async ({ page, context, server, api }) => {
    await signIn(page, context, api);
    const offered = await offerArrives(page, server, api);
    await expect(cards(page).first().getByText(`Order ID #${offered}`, { exact: true })).toBeInViewport();
  });

  test("leave the reason form naming the order it was opened for, and refuse only that one", async ({
    page,
    context,
    server,
    api,
  }) => {
    await signIn(page, context, api);
    for (let offers = 0; offers < 2; offers++) await offerArrives(page, server, api);
    await scrollDown(page, 300);
    const { number, card } = await cardUnderTheFinger(page);
    await tap(page, card.getByRole("button", { name: "Rejection" }));
    const form = page.getByRole("dialog");
    await expect(form.getByTestId("reject:order")).toHaveText(`Order ID #${number}`);

    await offerArrives(page, server, api);
    await expect(form.getByTestId("reject:order")).toHaveText(`Order ID #${number}`);
    await form.getByRole("textbox").fill("Too far");
    const refused = api.next("reject");
    await form.getByRole("button", { name: "Send" }).click();
    expect((await refused).json()).toEqual({ id: number, comment: "Too far" });
  });

  test("ring and vibrate for an offer once the driver has tapped, and show it as a notification while the app is away", async ({
    page,
    context,
    server,
    api,
  }) => {
    // What the page asks of the sound and the vibration, counted as the browser carries it out.
    await page.addInitScript(() => {
      const heard = { tones: 0, vibrations: [] as unknown[] };
      Object.assign(window, { heard });
      const start = AudioScheduledSourceNode.prototype.start;
      AudioScheduledSourceNode.prototype.start = function (...when: [number?]) {
        heard.tones++;
        return start.apply(this, when);
      };
      Object.defineProperty(Navigator.prototype, "vibrate", {
        configurable: true,
        value: (pattern: unknown) => {
          heard.vibrations.push(pattern);
          return true;
        },
      });
    });
    await context.grantPermissions(["notifications"]);
    await signIn(page, context, api);
    const heard = () => page.evaluate(() => (window as unknown as { heard: unknown }).heard);
    // The driver's first tap lets the page play sound.
    await tap(page, page.getByRole("tab", { name: "New" }));
    await offerArrives(page, server, api);
    await expect.poll(heard).toEqual({ tones: 2, vibrations: [[200, 100, 200]] });

    // Another window in front: the page keeps running, and the offer shows as a system notification.
    const other = await context.newPage();
    await other.bringToFront();
    // Without the test runner's pretence that every page has the focus.
    await (await context.newCDPSession(page)).send("Emulation.setFocusEmulationEnabled", { enabled: false });
    expect(await page.evaluate(() => document.hasFocus())).toBe(false);
    const offered = await offerArrives(page, server, api);
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, tag }) => ({
            title,
            body,
            tag,
          })),
        ),
      )
      .toEqual([
        {
          title: "New order",
          body: expect.stringMatching(/^.+: \d+ items?, \$\d+\.\d\d$/),
          tag: `order-${offered}`,
        },
      ]);
    // Each offer is kept in the notification list too, which explains the badge.
    await page.bringToFront();
    await tap(page, page.getByRole("button", { name: /^Notifications \d+$/ }));
    await expect(page.getByText(`New order #${offered}`, { exact: true })).toBeVisible();
  });

  test("sign-out takes the driver offline at the server", async ({ page, context, api, request }) => {
    await signIn(page, context, api);
    await tap(page, page.getByRole("button", { name: "Menu" }));
    await expect(page.getByTestId("menu:frame").getByRole("switch")).toBeChecked();
    const offline = api.next("setStatus");
    await page.getByTestId("menu:frame").getByText("Sign Out", { exact: true }).click();
    expect((await offline).json()).toEqual({ active: "0" });
    await expect(page.getByTestId("route:/login")).toBeVisible();
    await (await offline).answer();
    const token = await tokenOf(request, "demo@example.com");
    const status = await (
      await request.post(`${API}getStatus`, { headers: { authorization: `Bearer ${token}` }, data: {} })
    ).json();
    expect(status).toEqual({ error: "0", active: "0" });
  });
});
