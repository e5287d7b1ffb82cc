/*
 * Sends the requests of one table of console routes to a running server with no session, with an
 * invented cookie, as a dispatcher where the route is for admins, and last as an operator who may
 * make them. The refusals come first and must leave the data as it was, because the last pass
 * works through the same driver, order and spare operator and changes them. The remaining tests
 * use the same server and sessions to check the OpenAPI document and an operator's access to the
 * integration API.
 */
import { describe, expect, it } from "vitest";
import { addTestOperator, consoleBrowser } from "./support/console.js";
import { addTestRestaurant, offerTestOrder } from "./support/orders.js";
import { startTestServer, TEST_PASSWORD_COST } from "./testServer.js";

/**
 * Awaited at the top level because the route table below needs the ids of the driver, order and
 * spare operator before it.each names its tests.
 */
const server = await startTestServer();
await addTestOperator(server.db, { email: "admin@example.com", role: "admin" }, TEST_PASSWORD_COST);
await addTestOperator(server.db, { email: "dispatcher@example.com", role: "dispatcher" }, TEST_PASSWORD_COST);
/**
 * The operator routes change, reset and delete this account, so that the admin and dispatcher who
 * make the calls keep their sessions.
 */
const spare = await addTestOperator(
  server.db,
  { email: "spare@example.com", role: "dispatcher" },
  TEST_PASSWORD_COST,
);
/**
 * Starts unapproved, so the approve route has something to change.
 */
const driver = await server.addUser({ email: "driver@example.com", approved: false });
const order = await offerTestOrder(server.db, await addTestRestaurant(server.db));

const admin = consoleBrowser(server.origin);
await admin.signIn("admin@example.com");
const dispatcher = consoleBrowser(server.origin);
await dispatcher.signIn("dispatcher@example.com");

/** Every route of the console with a request it takes, and who may make it. */
const ROUTES: { method: string; path: string; body?: unknown; adminOnly: boolean }[] = [
  { method: "GET", path: "/fleet", adminOnly: false },
  { method: "GET", path: "/fleet/orders?since=2026-01-01T00:00:00Z", adminOnly: false },
  { method: "GET", path: `/fleet/orders/${order}/track`, adminOnly: false },
  { method: "GET", path: "/drivers", adminOnly: false },
  { method: "POST", path: `/drivers/${driver.id}/approve`, adminOnly: false },
  { method: "POST", path: `/drivers/${driver.id}/sign-out`, adminOnly: false },
  { method: "POST", path: `/drivers/${driver.id}/suspend`, adminOnly: false },
  { method: "POST", path: `/drivers/${driver.id}/restore`, adminOnly: false },
  {
    method: "POST",
    path: "/notifications",
    body: { to: "all", title: "Hello", text: "World" },
    adminOnly: false,
  },
  { method: "GET", path: "/pictures", adminOnly: false },
  { method: "GET", path: "/settings", adminOnly: true },
  { method: "PATCH", path: "/settings", body: { distanceUnit: "mi" }, adminOnly: true },
  { method: "GET", path: "/operators", adminOnly: true },
  {
    method: "POST",
    path: "/operators",
    body: { email: "added@example.com", role: "dispatcher" },
    adminOnly: true,
  },
  { method: "PATCH", path: `/operators/${spare}`, body: { role: "admin" }, adminOnly: true },
  { method: "POST", path: `/operators/${spare}/password`, adminOnly: true },
  { method: "DELETE", path: `/operators/${spare}`, adminOnly: true },
  { method: "GET", path: "/audit", adminOnly: true },
];

/**
 * The refusal tests compare this count before and after a call. Number turns it into a number
 * whatever the database driver returns, as the type argument of countAll is only a promise to the
 * compiler.
 */
const auditCount = async () =>
  Number(
    (
      await server.db
        .selectFrom("audit_log")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .executeTakeFirstOrThrow()
    ).count,
  );

describe("who may do what in the console", () => {
  it.each(ROUTES)(
    "$method $path without a session: 401, and nothing done",
    async ({ method, path, body }) => {
      const before = await auditCount();
      const answer = await consoleBrowser(server.origin).call(method, path, body);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: { code: "unauthorized", message: expect.any(String) } });
      expect(await auditCount()).toBe(before);
    },
  );

  it.each(ROUTES)("$method $path with a cookie that is no session: 401", async ({ method, path, body }) => {
    const forged = consoleBrowser(server.origin);
    // Has the cookie's name but a value no sign-in gave out, so a cookie that is merely present
    // must not be enough.
    forged.useCookie(`console_session=${"A".repeat(43)}`);
    expect((await forged.call(method, path, body)).status).toBe(401);
  });

  it.each(ROUTES.filter((route) => route.adminOnly))(
    "$method $path as a dispatcher: refused by the server with 403, and nothing done",
    async ({ method, path, body }) => {
      const before = await auditCount();
      const answer = await dispatcher.call(method, path, body);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ error: { code: "forbidden", message: "only an admin may do this" } });
      expect(await auditCount()).toBe(before);
    },
  );

  // In the order listed, so that the spare operator is removed last.
  it("lets an admin do all of it, and a dispatcher the day's work", async () => {
    // One test rather than one per row, because the rows build on each other: suspend comes before
    // restore, and the spare operator's deletion after its other calls.
    for (const { method, path, body, adminOnly } of ROUTES) {
      const who = adminOnly ? admin : dispatcher;
      const answer = await who.call(method, path, body);
      expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
    }
  });

  it("lists every console route in the OpenAPI document", async () => {
    const document = (await (await fetch(`${server.origin}/api/v1/openapi.json`)).json()) as {
      paths: Record<string, Record<string, unknown>>;
    };
    for (const { method, path } of [
      ...ROUTES,
      { method: "GET", path: "/fleet/events" },
      { method: "POST", path: "/session" },
    ]) {
      // Turns a request path into the document's key: /fleet/orders/7/track becomes
      // /fleet/orders/{id}/track, and /fleet/orders loses its query. Only the first segment made
      // wholly of digits is replaced, which is enough as no path here has two.
      const documented = path.split("?")[0]?.replace(/\/\d+(?=\/|$)/, "/{id}") ?? path;
      expect(document.paths[documented]?.[method.toLowerCase()], `${method} ${documented}`).toBeDefined();
    }
  });
});

describe("an operator's session as a caller of the integration API", () => {
  it("opens the orders to a dispatcher, names them in the order's timeline, and takes changes from the console's page only", async () => {
    const listed = await dispatcher.get("/orders");
    expect(listed.status).toBe(200);
    expect(listed.body.orders.map((each: { id: number }) => each.id)).toContain(order);

    // Sent with fetch to pair the dispatcher's valid cookie with another page's origin, so that it
    // is the origin and not the session that is refused.
    const forged = await fetch(`${server.origin}/api/v1/orders/${order}/status`, {
      method: "POST",
      headers: {
        cookie: dispatcher.cookie(),
        "content-type": "application/json",
        origin: "https://evil.example",
      },
      body: JSON.stringify({ status: 2 }),
    });
    expect(forged.status).toBe(403);
    // A wrong role is a 403 too, so the code is what tells the two apart.
    expect(((await forged.json()) as { error: { code: string } }).error.code).toBe("origin_refused");

    const moved = await dispatcher.post(`/orders/${order}/status`, { status: 2 });
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    const timeline = moved.body.timeline as { status: number; by: { kind: string; name: string } }[];
    expect(timeline.at(-1)).toMatchObject({
      status: 2,
      by: { kind: "operator", name: "dispatcher@example.com" },
    });
  });

  it("refuses an operator who must still choose their password, and a dispatcher the webhooks", async () => {
    await addTestOperator(
      server.db,
      { email: "fresh@example.com", role: "admin", mustChange: true },
      TEST_PASSWORD_COST,
    );
    const fresh = consoleBrowser(server.origin);
    // Signing in works with the password still to be changed; it is the call after it that is
    // refused.
    await fresh.signIn("fresh@example.com");
    const refused = await fresh.get("/orders");
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe("password_change_required");
    // The same path for both operators, so the role alone decides.
    expect((await dispatcher.get("/webhooks")).status).toBe(403);
    expect((await admin.get("/webhooks")).status).toBe(200);
  });
});
