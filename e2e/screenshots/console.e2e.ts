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
    const email = `rider${index}@example.com`;
    const registered = await (
      await request.post(`${API}regUser`, { data: { email, password: "rider-secret", name, role: "3" } })
    ).json();
    const headers = { authorization: `Bearer ${registered.access_token}` };
    // The demo approves nobody by itself: those left waiting show so.
    if (index < 6)
      await request.post(`${API}setStatus`, { headers, data: { active: index < 5 ? "1" : "0" } });
    await request.post(`${API}sendLocation`, {
      headers,
      data: { lat: String(52.5 + (index % 4) * 0.012), lng: String(13.37 + index * 0.011), speed: "" },
    });
  }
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

    const signIn = await browser.newContext({ ...desktop(viewport), baseURL: server.origin });
    const front = await signIn.newPage();
    await front.goto("/console/");
    await expect(front.getByRole("button", { name: "Sign in" })).toBeVisible();
    await front.screenshot({ path: `${folder}/console-sign-in-${size}.png` });

    const { page } = await openConsole(browser, server.origin, ADMIN, viewport);
    await expect(page.getByTestId(/^map:driver:\d+$/)).toHaveCount(10);
    await page
      .getByTestId(/^map:driver:\d+$/)
      .filter({ hasText: "Alex Rivera" })
      .getByRole("button")
      .click();
    await expect(page.getByTestId("map:details")).toBeVisible();
    await page.screenshot({ path: `${folder}/console-map-${size}.png` });

    for (const [name, file] of [
      ["Drivers", "drivers"],
      ["Notifications", "notifications"],
      ["Settings", "settings"],
      ["Operators", "operators"],
      ["Audit log", "audit"],
    ] as const) {
      await openPage(page, name);
      await page.waitForLoadState("networkidle");
      await page.screenshot({ path: `${folder}/console-${file}-${size}.png` });
    }
    await openPage(page, "Drivers");
    const row = page.getByTestId(/^drivers:row:\d+$/).filter({ hasText: "Sam Okafor" });
    await row.getByRole("button", { name: "Suspend" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await page.screenshot({ path: `${folder}/console-suspend-${size}.png` });
  });
}
