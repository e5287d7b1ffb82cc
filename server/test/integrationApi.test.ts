/*
 * Checks the integration API from outside: its OpenAPI document, its demand for a key, the wording
 * of its refusals and the allowance of each key. `api` sends a request as it is, without a key,
 * while `call` sends the key made for this server. Two tables drive most of the tests: OPERATIONS
 * is compared with the document and then tried without a key, and `cases` pairs a bad request with
 * the exact answer expected. The tests of the allowance start a server of their own, because they
 * use it up.
 */
import { Validator } from "@seriousme/openapi-schema-validator";
import { describe, expect, it } from "vitest";
import { apiCaller, keyedCaller, orderBody } from "./support/apiClient.js";
import { startTestServer } from "./testServer.js";

/**
 * Nearly all the tests here use one key within a short time, and refused requests count against
 * its allowance too, so the limit is set far above what they send.
 */
const server = await startTestServer({ API_REQUESTS_PER_MINUTE: "1000" });
const api = (path: string, init: RequestInit = {}) => fetch(`${server.origin}/api/v1${path}`, init);
const { call } = await keyedCaller(server.origin, server.db);
/**
 * Created before the tests are declared: the bodies in `cases` are built while vitest collects
 * them, and they need the id by then.
 */
const restaurant = (
  await call("POST", "/restaurants", { name: "Pizzeria", address: "Torstr. 1", lat: 52.53, lng: 13.4 })
).body as { id: number };

/** Every operation of the API, as its document must list it. */
const OPERATIONS = [
  "GET /restaurants",
  "POST /restaurants",
  "GET /orders",
  "POST /orders",
  "GET /orders/{id}",
  "POST /orders/{id}/status",
  "POST /orders/{id}/cancel",
  "POST /orders/{id}/assign",
  "POST /orders/{id}/offer",
  "GET /webhooks",
  "POST /webhooks",
  "GET /webhooks/{id}",
  "DELETE /webhooks/{id}",
];

describe("the integration API", () => {
  it("publishes an OpenAPI 3.1 document that validates and lists every operation", async () => {
    const answer = await api("/openapi.json");
    expect(answer.status).toBe(200);
    const document = (await answer.json()) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(document.openapi).toBe("3.1.0");
    // The errors are compared before the verdict, so that a failure prints what is wrong with the
    // document instead of just "false". When there are none, the list may be undefined.
    const result = await new Validator().validate(document);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    // The console's own operations take its session only (consoleAccess.test.ts lists them).
    const listed = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.entries(operations as Record<string, { security?: { consoleSession?: unknown }[] }>)
        .filter(([, operation]) => !operation.security?.every((way) => way.consoleSession !== undefined))
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    // Sorted on both sides, since the order does not matter, while an operation too many fails
    // just like a missing one. An operation that takes a key as well as the console's session
    // stays in the list. sort() works in place, so OPERATIONS is copied first.
    expect(listed.sort()).toEqual([...OPERATIONS].sort());
  });

  // The requests have no body, and nothing makes sure that id 1 exists. They must get 401 all the
  // same, so the key has to be checked ahead of the body and the id.
  it.each(OPERATIONS)("serves %s to callers with a key only", async (operation) => {
    // For example, "POST /orders/{id}/status" becomes the method POST and the path
    // /orders/1/status.
    const [method = "", path = ""] = operation.split(" ");
    const answer = await api(path.replace("{id}", "1"), { method });
    expect(answer.status).toBe(401);
    expect(answer.headers.get("www-authenticate")).toBe('Bearer realm="api"');
    expect(await answer.json()).toEqual({
      error: { code: "unauthorized", message: "Send an API key as Authorization: Bearer <key>" },
    });
  });

  it.each([
    ["an unknown key", "Bearer dbk_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["a key of another kind", "Bearer not-a-key"],
    ["a key sent another way", "Basic dXNlcjpwYXNz"],
  ])("answers %s with 401", async (_case, authorization) => {
    // The caller is made without a key, so the authorization header comes from the row alone. All
    // three rows get the same message, which does not tell an unknown key from a revoked one.
    const answer = await apiCaller(server.origin)("GET", "/restaurants", undefined, { authorization });
    expect(answer.status).toBe(401);
    expect(answer.body.error.message).toBe("The API key is not known, or has been revoked");
  });

  it("serves its reference page with the scripts it needs and nothing from elsewhere", async () => {
    const page = await api("/reference/");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    // If the header is missing, the empty text makes the first check below fail with a clear
    // message.
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("unsafe-eval");
    // [^;]* stops at the end of the script-src directive, so unsafe-inline is refused for scripts
    // but may still stand in another directive, such as the one for styles.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The page's policy allows scripts from its own origin, so the script that starts it has to be
    // served there as a file.
    const initializer = await api("/reference/static/swagger-initializer.js");
    expect(initializer.status).toBe(200);
  });

  // The second row sends broken JSON to a path that does not exist and expects 400, not 404: the
  // body is parsed before the missing operation is reported. Neither row sends a key.
  it.each([
    ["an unknown operation", "/no-such-thing", {}, 404, "not_found"],
    [
      "a body that is not JSON",
      "/no-such-thing",
      { method: "POST", headers: { "content-type": "application/json" }, body: "{" },
      400,
      "invalid_request",
    ],
  ])("answers %s in its error shape, as JSON that loads nothing", async (_case, path, init, status, code) => {
    const answer = await api(path, init);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    const body = await answer.json();
    // Only the code is fixed here. The message may be any text, but there must be no other
    // members.
    expect(body).toEqual({ error: { code, message: expect.any(String) } });
  });
});

describe("what a schema refuses", () => {
  // Makes a valid order and spoils it in one place, so that the one error expected is the only one
  // there is. It returns the body itself, because a change with `delete` gives back a boolean and
  // not the order.
  const order = (change: (body: ReturnType<typeof orderBody>) => void) => {
    const body = orderBody(restaurant.id);
    change(body);
    return body;
  };
  type Body = ReturnType<typeof orderBody>;
  // Each row holds a name, method, path, body, extra headers, and the expected status and message.
  // 400 stands for a request that does not fit the schema, 422 for one that fits but cannot be
  // carried out, like an order for restaurant 987654 or a fee of 150 percent. Numbers in a query
  // must be plain decimals: limit=0x10 is refused although Number() would read it as 16, which is
  // within the limit of 100.
  const cases: [string, string, string, unknown, Record<string, string>, number, string][] = [
    [
      "a missing member",
      "POST",
      "/orders",
      order((b: Partial<Body>) => delete b.tax),
      {},
      400,
      "body.tax is required",
    ],
    [
      "a missing member deep down",
      "POST",
      "/orders",
      order((b) => delete (b.customer as Partial<Body["customer"]>).phone),
      {},
      400,
      "body.customer.phone is required",
    ],
    [
      "a number sent as text",
      "POST",
      "/orders",
      order((b) => Object.assign(b, { total: "27.4" })),
      {},
      400,
      "body.total must be number",
    ],
    [
      "a count with a fraction",
      "POST",
      "/orders",
      order((b) => Object.assign(b.items[0] ?? {}, { count: 1.5 })),
      {},
      400,
      "body.items[0].count must be integer",
    ],
    [
      "a member it does not know",
      "POST",
      "/orders",
      order((b) => Object.assign(b.customer, { email: "x@example.com" })),
      {},
      400,
      "body.customer.email is not a member this operation takes",
    ],
    [
      "a latitude off the globe",
      "POST",
      "/orders",
      order((b) => Object.assign(b.customer, { lat: 91 })),
      {},
      400,
      "body.customer.lat must be <= 90",
    ],
    [
      "no items",
      "POST",
      "/orders",
      order((b) => Object.assign(b, { items: [] })),
      {},
      400,
      "body.items must NOT have fewer than 1 items",
    ],
    [
      "a lone surrogate",
      "POST",
      "/orders",
      order((b) => Object.assign(b.customer, { name: "Lena \ud83d" })),
      {},
      400,
      "body.customer.name must be Unicode text without the character U+0000",
    ],
    [
      "U+0000 in a text",
      "POST",
      "/orders",
      order((b) => Object.assign(b.items[0] ?? {}, { food: "Pizza\u0000" })),
      {},
      400,
      "body.items[0].food must be Unicode text without the character U+0000",
    ],
    [
      "a picture that is no file name",
      "POST",
      "/orders",
      order((b) => Object.assign(b.items[0] ?? {}, { image: "../secret.png" })),
      {},
      400,
      'body.items[0].image must match pattern "^[A-Za-z0-9][\\w.-]*(/[A-Za-z0-9][\\w.-]*)*$"',
    ],
    ["a body that is no object", "POST", "/orders", [1], {}, 400, "body must be object"],
    [
      "an Idempotency-Key with a blank",
      "POST",
      "/orders",
      orderBody(restaurant.id),
      { "idempotency-key": "two words" },
      400,
      'header.idempotency-key must match pattern "^[\\x21-\\x7E]+$"',
    ],
    [
      "a restaurant that is not there",
      "POST",
      "/orders",
      orderBody(987654),
      {},
      422,
      "There is no restaurant 987654",
    ],
    [
      "a percentage fee above 100",
      "POST",
      "/orders",
      orderBody(restaurant.id, { fee: 150, feeIsPercent: true }),
      {},
      422,
      "The order cannot be offered: the fee must be an amount of 0 or more, at most 100 as a percentage",
    ],
    ["a page too long", "GET", "/orders?limit=101", undefined, {}, 400, "query.limit must be <= 100"],
    [
      "a number in another notation",
      "GET",
      "/orders?limit=0x10",
      undefined,
      {},
      400,
      "query.limit must be integer",
    ],
    ["a number beyond any", "GET", "/orders?limit=1e999", undefined, {}, 400, "query.limit must be integer"],
    [
      "a number after a blank",
      "GET",
      "/orders?status=%201",
      undefined,
      {},
      400,
      "query.status must be integer",
    ],
    [
      "a filter given twice",
      "GET",
      "/orders?status=1&status=2",
      undefined,
      {},
      400,
      "query.status must be integer",
    ],
    ["an id beyond any", "GET", "/orders/1e999", undefined, {}, 400, "path.id must be integer"],
    [
      "a time that is none",
      "GET",
      "/orders?since=yesterday",
      undefined,
      {},
      400,
      'query.since must match format "date-time"',
    ],
    [
      "a filter it does not know",
      "GET",
      "/orders?driver=3",
      undefined,
      {},
      400,
      "query.driver is not a member this operation takes",
    ],
    [
      "a cursor it did not give",
      "GET",
      "/orders?cursor=abc",
      undefined,
      {},
      400,
      "query.cursor is not a cursor this API gave",
    ],
    ["an id that is none", "GET", "/orders/0", undefined, {}, 400, "path.id must be >= 1"],
    [
      "a status a shop does not set",
      "POST",
      "/orders/1/status",
      { status: 5 },
      {},
      400,
      "body.status must be one of 2, 3, 4",
    ],
    ["a cancellation without a reason", "POST", "/orders/1/cancel", {}, {}, 400, "body.reason is required"],
    [
      "an empty reason",
      "POST",
      "/orders/1/cancel",
      { reason: "" },
      {},
      400,
      "body.reason must NOT have fewer than 1 characters",
    ],
    [
      "a driver that is no id",
      "POST",
      "/orders/1/assign",
      { driverId: "7" },
      {},
      400,
      "body.driverId must be integer",
    ],
    [
      "a restaurant without a place",
      "POST",
      "/restaurants",
      { name: "A", address: "B", lat: 1 },
      {},
      400,
      "body.lng is required",
    ],
    [
      "a webhook without events",
      "POST",
      "/webhooks",
      { url: "https://example.com/hook", events: [] },
      {},
      400,
      "body.events must NOT have fewer than 1 items",
    ],
    [
      "an event that is none",
      "POST",
      "/webhooks",
      { url: "https://example.com/hook", events: ["order.eaten"] },
      {},
      400,
      'body.events[0] must be one of "order.created", "order.accepted", "order.rejected", "order.delivered", "order.cancelled", "order.status"',
    ],
    [
      "a webhook address that is none",
      "POST",
      "/webhooks",
      { url: "here", events: ["order.created"] },
      {},
      400,
      'body.url must match format "uri"',
    ],
  ];

  it.each(cases)(
    "answers %s with its status, naming the member",
    async (_case, method, path, body, headers, status, message) => {
      // `call` adds the key, so the request gets past the 401 and is refused for the reason in its
      // row.
      const answer = await call(method, path, body, headers);
      expect(answer.status).toBe(status);
      // The code follows from the status, so the rows do not repeat it. The whole body is
      // compared, which means that a further member in the answer would fail the test.
      const codes: Record<number, string> = { 400: "invalid_request", 422: "unprocessable" };
      expect(answer.body).toEqual({ error: { code: codes[status], message } });
    },
  );

  it("makes no order of a refused request", async () => {
    const before = await server.db.selectFrom("orders").select("id").execute();
    // Sends the refused orders again, one at a time. The exact match on "/orders" leaves out the
    // GET rows, whose paths go on with a query or an id, so each request sent here is a POST that
    // could have made an order.
    for (const [, method, path, body, headers] of cases.filter(([, , path]) => path === "/orders"))
      await call(method, path, body, headers);
    // Compares the ids and not just their number, so an order that took the place of another would
    // show as well.
    expect(await server.db.selectFrom("orders").select("id").execute()).toEqual(before);
  });
});

describe("the allowance of a key", () => {
  it("answers the requests of a minute beyond it with 429 and when to come back, for that key only", async () => {
    // A server of its own with room for three requests a minute, so the fourth is already too many
    // and the key shared by the other tests is not touched.
    const limited = await startTestServer({ API_REQUESTS_PER_MINUTE: "3" });
    // Two keys on the same server and database: `first` uses up its allowance, `second` shows that
    // the count is kept for each key.
    const first = await keyedCaller(limited.origin, limited.db);
    const second = await keyedCaller(limited.origin, limited.db);
    for (let made = 0; made < 3; made++) expect((await first.call("GET", "/restaurants")).status).toBe(200);
    const over = await first.call("GET", "/restaurants");
    expect(over.status).toBe(429);
    expect(over.body.error).toEqual({
      code: "rate_limited",
      message: expect.stringMatching(/^This key made more than 3 requests this minute: try again in \d+ s$/),
    });
    // The wait in seconds. If the header is missing, Number(null) gives 0 and the lower bound
    // fails. A wait above 60 would be longer than the minute the allowance is counted over.
    const wait = Number(over.headers.get("retry-after"));
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    expect((await second.call("GET", "/restaurants")).status).toBe(200);
    // A refused request counts too: hammering does not shorten the wait.
    expect((await first.call("GET", "/restaurants")).status).toBe(429);
    // Without a key there is no allowance to count against, so the answer is 401 and not 429, even
    // right after another caller went over its limit.
    expect((await apiCaller(limited.origin)("GET", "/restaurants")).status).toBe(401);
  });
});
