import type { Page, Request } from "@playwright/test";
import { expect, signInAsDemoWithPush, tap, test } from "../fixtures";

const badge = (page: Page) => page.getByTestId("header:badge");

/** The push streams the page opened, each with whether it has ended. */
function pushStreams(page: Page) {
  const streams: { request: Request; ended: boolean }[] = [];
  const ended = (request: Request) => {
    for (const stream of streams) if (stream.request === request) stream.ended = true;
  };
  page.on("request", (request) => {
    if (request.url().includes("/delivery/public/push/stream")) streams.push({ request, ended: false });
  });
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return streams;
}

const deviceToken = (request: Request) => new URL(request.url()).searchParams.get("token");

test("signing out closes the push stream and forgets the device: the next driver hears only their own", async ({
  page,
  context,
  server,
  api,
}) => {
  await context.grantPermissions(["geolocation"]);
  const streams = pushStreams(page);
  await signInAsDemoWithPush(page, api);
  await expect
    .poll(() => streams.some((stream) => !stream.ended), { message: "the stream opens" })
    .toBe(true);
  const demoStream = streams.find((stream) => !stream.ended)?.request;
  // The stream is the driver's session's, as every call of theirs.
  expect(await demoStream?.headerValue("authorization")).toMatch(/^Bearer \S+$/);

  await page.getByRole("button", { name: "Account" }).click();
  await tap(page, page.getByRole("button", { name: "Sign Out" }));
  await expect(page.getByTestId("route:/login")).toBeVisible();
  await expect
    .poll(() => streams.filter((stream) => !stream.ended).length, { message: "every push stream ends" })
    .toBe(0);
  expect(
    await page.evaluate(() => localStorage.getItem("CapacitorStorage.pushDeviceToken")),
    "the stored device token is forgotten",
  ).toBe("");

  // Another driver on the same browser: a device token of their own, and none of the demo's messages.
  await page.getByRole("textbox", { name: "Login" }).fill("sam@example.com");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  const samsRegistration = api.next("fcbToken");
  await page.getByRole("button", { name: "LOGIN" }).click();
  await expect(page.getByTestId("route:/main")).toBeVisible();
  await (await samsRegistration).answer();
  await expect.poll(() => streams.filter((stream) => !stream.ended).length).toBe(1);
  const samsStream = streams.find((stream) => !stream.ended)?.request;
  expect(samsStream && deviceToken(samsStream)).not.toBe(demoStream && deviceToken(demoStream));
  const before = Number(await badge(page).textContent());

  // The demo's messages go to the device token this browser forgot, which no stream listens to;
  // Sam's new stream, opened with his session, brings his.
  await server.ops("notify", "demo@example.com", "For the demo driver", "Not for Sam");
  await server.ops("notify", "sam@example.com", "For Sam", "His own");
  await expect(badge(page)).toHaveText(String(before + 1));
});
