/*
 * Fills a server with drivers, orders, an operator and a webhook, then photographs the console's
 * pages at a desktop and a tablet size. The data goes in through the driver operations under API,
 * the /api/v1 routes with a key, and the server's operator commands. All of it is in place before
 * the console opens, because the later steps look for certain rows, counts and log entries. Each
 * size is a test with a server of its own, so the same e-mail addresses and order references can
 * be used again.
 */
import type { APIRequestContext } from "@playwright/test";
import { ADMIN, DESKTOP, desktop, openConsole, openPage, TABLET } from "../console";
import { expect, test } from "../fixtures";
import { folder } from "./shots";

const API = "/delivery/public/api/";

/** A fleet to look at: drivers around Berlin's centre, some online and reporting, some not. */
async function fleetAround(request: APIRequestContext) {
  const names = [
    "Lena Vogel",
    "Omar Haddad",
    "Jonas Weber",
    "Mia Schmidt",
    "Yusuf Kaya",
    "Eva Novak",
    "Piotr Nowak",
    "Ana Costa",
  ];
  for (const [index, name] of names.entries()) {
    // The index makes the address predictable: the test approves rider0 to rider5 by it later,
    // which leaves rider6 and rider7 unapproved.
    const email = `rider${index}@example.com`;
    const registered = await (
      await request.post(`${API}regUser`, { data: { email, password: "rider-secret", name, role: "3" } })
    ).json();
    const headers = { authorization: `Bearer ${registered.access_token}` };
    // The demo approves nobody by itself: those left waiting show so.
    if (index < 6)
      await request.post(`${API}setStatus`, { headers, data: { active: index < 5 ? "1" : "0" } });
    // Latitude cycles through four steps while longitude keeps growing, so no two riders share a
    // spot: index 5 stands at 52.512, 13.425.
    await request.post(`${API}sendLocation`, {
      headers,
      data: { lat: String(52.5 + (index % 4) * 0.012), lng: String(13.37 + index * 0.011), speed: "" },
    });
  }
  // These accounts exist already, so they sign in where the riders registered. Each sends one
  // position, at a different place.
  for (const email of ["demo@example.com", "sam@example.com"]) {
    const signedIn = await (
      await request.post(`${API}login`, { data: { email, password: "demo1234", driver: "true" } })
    ).json();
    await request.post(`${API}sendLocation`, {
      headers: { authorization: `Bearer ${signedIn.access_token}` },
      data: {
        lat: email.startsWith("demo") ? "52.5205" : "52.5075",
        lng: email.startsWith("demo") ? "13.4095" : "13.3905",
        speed: "",
      },
    });
  }
}

// Webhooks may call this machine, so that one delivery log has calls in it.
test.use({
  serverEnv: {
    WEBHOOK_ALLOW_PRIVATE: "true",
    WEBHOOK_SECRET_KEY: "screenshot-webhook-key-0123456789abcdef",
    WEBHOOK_RETRY_SECONDS: "3600",
  },
});

/**
 * Orders of a day on the board: some offered, some taken and on their way, one delivered, one
 * cancelled; a key that made them, and a webhook whose receiver does not answer.
 */
async function ordersOfTheDay(
  request: APIRequestContext,
  server: { ops(...args: string[]): Promise<string> },
) {
  // The key is the last line the command prints. Without the trim, a closing newline would make
  // the last element an empty string.
  const key = (await server.ops("apikey", "create", "Till of Pizza Roma")).trim().split("\n").at(-1) ?? "";
  const headers = { authorization: `Bearer ${key}` };
  // Registered ahead of the orders, so that creating and accepting them gives the webhook events
  // to deliver; the log pictured near the end needs an attempt to show.
  await request.post("/api/v1/webhooks", {
    headers,
    data: { url: "http://127.0.0.1:9/hook", events: ["order.created", "order.accepted"] },
  });
  const restaurants = await (await request.get("/api/v1/restaurants", { headers })).json();
  const customers = ["Greta Guest", "Hans Hunger", "Ida Imbiss", "Jan Jause", "Kai Kebab", "Lotte Lunch"];
  const made: number[] = [];
  // Counts run 1, 2, 3 and start over, and the total follows them: index 4 is TILL-4704 with two
  // items at 9.5, total 19. The remainder also shares the orders out among however many
  // restaurants there are.
  for (const [index, name] of customers.entries()) {
    const order = await (
      await request.post("/api/v1/orders", {
        headers,
        data: {
          restaurantId: restaurants[index % restaurants.length].id,
          reference: `TILL-${4700 + index}`,
          customer: {
            name,
            phone: `+49 30 55501${index}0`,
            address: `Torstraße ${index + 3}, 10119 Berlin`,
            lat: 52.529 - index * 0.003,
            lng: 13.401 + index * 0.004,
          },
          items: [{ food: "Margherita", count: 1 + (index % 3), price: 9.5 }],
          total: 9.5 * (1 + (index % 3)),
          fee: 3,
          tax: 7,
        },
      })
    ).json();
    made.push(order.id);
  }
  const signedIn = await (
    await request.post(`${API}login`, {
      data: { email: "demo@example.com", password: "demo1234", driver: "true" },
    })
  ).json();
  const driver = { authorization: `Bearer ${signedIn.access_token}` };
  // The first order stays accepted, the second goes on to status 4, the third is completed and the
  // fourth cancelled; the last two stay as they were made. The awaits matter: an order is accepted
  // before it is moved on or completed.
  const [first, second, third, fourth] = made;
  for (const id of [first, second, third])
    await request.post(`${API}accept`, { headers: driver, data: { id: String(id) } });
  await request.post(`/api/v1/orders/${second}/status`, { headers, data: { status: 4 } });
  await request.post(`${API}complete`, { headers: driver, data: { id: String(third) } });
  await request.post(`/api/v1/orders/${fourth}/cancel`, {
    headers,
    data: { reason: "The customer called it off" },
  });
}

// The text goes into the picture names, the viewport to the browser.
for (const [size, viewport] of [
  ["1440", DESKTOP],
  ["768", TABLET],
] as const) {
  test(`every page of the console at ${viewport.width}×${viewport.height}`, async ({
    browser,
    server,
    request,
  }) => {
    await fleetAround(request);
    for (const index of [0, 1, 2, 3, 4, 5]) await server.ops("approve", `rider${index}@example.com`);
    await server.ops("operator", "add", "night.shift@example.com", "--role", "dispatcher");
    await ordersOfTheDay(request, server);

    // A separate context that never signs in, since openConsole returns only once it is past this
    // screen.
    const signIn = await browser.newContext({ ...desktop(viewport), baseURL: server.origin });
    const front = await signIn.newPage();
    await front.goto("/console/");
    await expect(front.getByRole("button", { name: "Sign in" })).toBeVisible();
    await front.screenshot({ path: `${folder}/console-sign-in-${size}.png` });

    const { page } = await openConsole(browser, server.origin, ADMIN, viewport);
    // The eight riders and the two demo accounts that sent positions. Waiting for the full count
    // keeps a half-filled list out of the picture.
    await expect(page.getByTestId(/^map:driver:\d+$/)).toHaveCount(10);
    await page
      .getByTestId(/^map:driver:\d+$/)
      .filter({ hasText: "Alex Rivera" })
      .getByRole("button")
      .click();
    await expect(page.getByTestId("map:details")).toBeVisible();
    await page.screenshot({ path: `${folder}/console-map-${size}.png` });

    for (const [name, file] of [
      ["Orders", "orders"],
      ["Drivers", "drivers"],
      ["Notifications", "notifications"],
      ["Settings", "settings"],
      ["API keys", "keys"],
      ["Operators", "operators"],
      ["Audit log", "audit"],
    ] as const) {
      // openPage waits for the heading only; the idle network is what lets the page's data arrive
      // before the shot.
      await openPage(page, name);
      await page.waitForLoadState("networkidle");
      await page.screenshot({ path: `${folder}/console-${file}-${size}.png` });
    }
    await openPage(page, "Orders");
    await page.getByRole("link", { name: "New order" }).click();
    await expect(page.getByRole("heading", { name: "New order" })).toBeVisible();
    await page.screenshot({ path: `${folder}/console-new-order-${size}.png` });
    await openPage(page, "Orders");
    // The orders accepted in ordersOfTheDay give this tab its first row.
    await page.getByTestId("orders:tab:accepted").click();
    await page.getByTestId("orders:row:0").getByRole("link").click();
    await expect(page.getByTestId("order:timeline")).toBeVisible();
    await expect(page.getByTestId("order:map")).toBeVisible();
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: `${folder}/console-order-${size}.png` });
    await openPage(page, "API keys");
    await page.getByRole("button", { name: "Show the log" }).click();
    await expect(page.getByTestId("hooks:attempt:0")).toBeVisible();
    await page.screenshot({ path: `${folder}/console-webhook-log-${size}.png` });

    await openPage(page, "Drivers");
    const row = page.getByTestId(/^drivers:row:\d+$/).filter({ hasText: "Sam Okafor" });
    // Stops at the question: the dialog is pictured and left unanswered, as the last step of the
    // test.
    await row.getByRole("button", { name: "Suspend" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await page.screenshot({ path: `${folder}/console-suspend-${size}.png` });
  });
}
