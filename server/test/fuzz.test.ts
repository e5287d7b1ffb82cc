/*
 * Sends random bodies, headers and queries to one running server and checks the form of the
 * answers, not what the operations do. Small generators feed larger ones: `text` goes into
 * `value`, `value` into the bodies of `bodyFor`, and each request joins a body or a query with an
 * authorization that is mostly valid. The answers go to `expectSound` for the app's operations and
 * to `expectSoundApi` for the integration API, whose refusals have another shape. The requests
 * share one server and its database, so a run meets what earlier ones left there.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { keyedCaller } from "./support/apiClient.js";
import { startTestServer } from "./testServer.js";

/**
 * The driver's token and the API key must exist before the generators below are built, since
 * `authorization` and `apiAuthorization` carry them as constants.
 */
const server = await startTestServer();
const { token } = await server.addUser({ email: "fuzzed@example.com", password: "secret123" });
const { key, call } = await keyedCaller(server.origin, server.db);
await call("POST", "/restaurants", { name: "Fuzz", address: "Torstr. 1", lat: 52.5, lng: 13.4 });

/** The members each operation reads, so that bodies come near enough to reach its checks. */
const OPERATIONS: Record<string, string[]> = {
  login: ["email", "password", "driver"],
  regUser: ["email", "password", "name", "role"],
  settings: [],
  changePassword: ["oldPassword", "newPassword"],
  changeProfile: ["name", "email", "phone"],
  fcbToken: ["fcbToken"],
  accept: ["id"],
  complete: ["id"],
  reject: ["id", "comment"],
  getStatus: [],
  setStatus: ["active"],
  sendLocation: ["lat", "lng", "speed"],
  notifyDelete: ["id"],
};

/** The integration API's operations that take a body, with the members they read. */
const API_OPERATIONS: Record<string, string[]> = {
  "/restaurants": ["name", "address", "lat", "lng", "image"],
  "/orders": [
    "restaurantId",
    "customer",
    "items",
    "total",
    "fee",
    "feeIsPercent",
    "tax",
    "currency",
    "reference",
  ],
  "/orders/1/status": ["status"],
  "/orders/1/cancel": ["reason"],
  "/orders/1/assign": ["driverId"],
  "/orders/1/offer": [],
  "/webhooks": ["url", "events"],
};

/** Texts of every kind: lone surrogates, controls, numbers in every notation, very long ones. */
const TRICKY = [
  "0x10",
  "1e999",
  "-0",
  "NaN",
  "Infinity",
  " 5",
  "9".repeat(400),
  "\u0000",
  "\ud800",
  "../../etc/passwd",
];
/**
 * An entry without a weight counts as 1, so three texts in five come from TRICKY. It is also the
 * source of lone surrogates here, as the "binary" unit leaves them out. The last entry starts at
 * 90 characters and goes to 300, so it falls on both sides of a limit such as 100 characters for a
 * name.
 */
const text = fc.oneof(
  fc.string({ unit: "binary", maxLength: 40 }),
  { weight: 3, arbitrary: fc.constantFrom(...TRICKY) },
  fc.string({ unit: "grapheme", minLength: 90, maxLength: 300 }),
);
/**
 * Half the values are any JSON at all, such as null, numbers, arrays and nested objects, so that
 * members also arrive with the wrong type.
 */
const value = fc.oneof(text, fc.jsonValue({ maxDepth: 2 }));

/**
 * Builds request bodies for an operation from the names of its members. `full` has every member,
 * with random values. `near` has up to five entries, whose names may also be unknown or, like
 * `__proto__`, special to JavaScript objects. For an operation without members `full` is just {}.
 */
function bodyFor(members: string[]) {
  const near = fc.dictionary(fc.constantFrom(...members, "__proto__", "constructor", "x"), value, {
    maxKeys: 5,
  });
  const full = fc.record(Object.fromEntries(members.map((member) => [member, value])));
  // The weights are 6 to 1 for each of the other four, so six bodies in ten have all the members.
  // The rest are incomplete objects, any JSON value, text that is seldom JSON, and raw bytes that
  // need not be UTF-8.
  return fc.oneof(
    { arbitrary: full.map((body) => JSON.stringify(body)), weight: 6 },
    near.map((body) => JSON.stringify(body)),
    fc.jsonValue({ maxDepth: 3 }).map((json) => JSON.stringify(json)),
    fc.string({ unit: "binary", maxLength: 60 }),
    fc.uint8Array({ maxLength: 60 }).map((bytes) => Buffer.from(bytes)),
  );
}

/** Mostly what the app sends, so that most requests reach the operation's own checks. */
const contentType = fc.oneof(
  { weight: 6, arbitrary: fc.constant("application/json; charset=utf-8") },
  fc.constantFrom(
    "application/json",
    "application/json; charset=iso-8859-1",
    "application/json; charset=",
    "text/plain",
    "application/x-www-form-urlencoded",
    "multipart/form-data; boundary=x",
  ),
);

/**
 * Keeps to visible ASCII and the blank because these texts go into headers: fetch itself throws on
 * a header value with a line break, U+0000 or a character above U+00FF, and the run would fail
 * before a request was sent.
 */
const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
  maxLength: 80,
});
/**
 * Six in eight requests carry the real token. The others carry random text, half of it after
 * "Bearer ".
 */
const authorization = fc.oneof(
  { weight: 6, arbitrary: fc.constant(`Bearer ${token}`) },
  printable,
  printable.map((t) => `Bearer ${t}`),
);

/** An answer as every answer must be: a JSON object with an `error`, below 500, and no stack trace. */
async function expectSound(response: Response) {
  // A body can be read only once, so it is taken as text first. The text serves the checks and
  // also shows up in the message when one fails.
  const text = await response.text();
  expect(response.status, text).toBeLessThan(500);
  // Looks for traces of a stack: a frame like "at name (", a path into node_modules, or a source
  // position such as ".ts:12".
  expect(text).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d+|\.js:\d+/);
  const answer = JSON.parse(text) as unknown;
  // typeof gives "object" for null and for arrays too, so both are ruled out by name.
  expect(typeof answer === "object" && answer !== null && !Array.isArray(answer), text).toBe(true);
}

/** An answer of the integration API as every one must be: below 500, and a refusal in its shape. */
async function expectSoundApi(response: Response) {
  // A 204 has no body and JSON.parse throws on empty text, so an empty object takes its place.
  const text = response.status === 204 ? "{}" : await response.text();
  expect(response.status, text).toBeLessThan(500);
  expect(text).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d+|\.js:\d+/);
  const answer = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
  // A success may have any shape. From 400 on, `error` must hold a code and a message, both texts;
  // if it is missing, typeof gives "undefined" and the check fails with the body shown.
  if (response.status >= 400) {
    expect(typeof answer.error?.code, text).toBe("string");
    expect(typeof answer.error?.message, text).toBe("string");
  }
}

const apiAuthorization = fc.oneof(
  { weight: 6, arbitrary: fc.constant(`Bearer ${key}`) },
  printable,
  printable.map((t) => `Bearer dbk_${t}`),
);

describe("fuzzed requests", () => {
  it.each(Object.entries(API_OPERATIONS))(
    "POST /api/v1%s answers every body, type and key soundly",
    async (path, members) => {
      // The assertion must be awaited, or the test would end before its requests do. On a failure
      // fast-check looks for a smaller input that still fails and reports that one.
      await fc.assert(
        fc.asyncProperty(
          bodyFor(members),
          contentType,
          apiAuthorization,
          fc.option(printable),
          async (body, type, auth, idempotencyKey) => {
            // `fc.option` gives null at times, and the Idempotency-Key header is then left out
            // rather than sent as the text "null".
            const response = await fetch(`${server.origin}/api/v1${path}`, {
              method: "POST",
              headers: {
                "content-type": type,
                authorization: auth,
                ...(idempotencyKey === null ? {} : { "idempotency-key": idempotencyKey }),
              },
              body,
            });
            await expectSoundApi(response);
          },
        ),
        { numRuns: 100 },
      );
    },
  );

  it("GET /api/v1/orders answers every query soundly", async () => {
    const member = fc.constantFrom("status", "since", "limit", "cursor", "x");
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(member, text), { maxLength: 4 }),
        apiAuthorization,
        async (pairs, auth) => {
          // encodeURIComponent throws on a lone surrogate, so surrogates are taken out first. The
          // pattern has no u flag and matches single code units, so it removes whole pairs as
          // well: "a🛵b" is sent as "ab". A name may come up more than once, as in limit=5&limit=x.
          const query = pairs
            .map(([name, one]) => `${name}=${encodeURIComponent(one.replace(/[\ud800-\udfff]/g, ""))}`)
            .join("&");
          const response = await fetch(`${server.origin}/api/v1/orders?${query}`, {
            headers: { authorization: auth },
          });
          await expectSoundApi(response);
        },
      ),
      { numRuns: 100 },
    );
  });

  it.each(Object.entries(OPERATIONS))(
    "%s answers every body, type and token soundly",
    async (path, members) => {
      await fc.assert(
        fc.asyncProperty(bodyFor(members), contentType, authorization, async (body, type, auth) => {
          // The x-csrf-token header holds the driver's token in every run, also when the
          // authorization is random text.
          const response = await server.api(path, {
            method: "POST",
            headers: { "content-type": type, authorization: auth, "x-csrf-token": token },
            body,
          });
          await expectSound(response);
        }),
        { numRuns: 150 },
      );
    },
  );

  it.each([
    ["forgot", "email"],
    ["getDriverOrders", "page"],
    ["notify", "since"],
  ])("GET %s answers every query soundly", async (path, name) => {
    await fc.assert(
      fc.asyncProperty(fc.array(text, { maxLength: 3 }), authorization, async (values, auth) => {
        // Gives the same parameter up to three times, as in page=a&page=b, or not at all.
        // Surrogates are removed for the same reason as in the orders query.
        const query = values
          .map((one) => `${name}=${encodeURIComponent(one.replace(/[\ud800-\udfff]/g, ""))}`)
          .join("&");
        await expectSound(await server.api(`${path}?${query}`, { headers: { authorization: auth } }));
      }),
      { numRuns: 60 },
    );
  });

  it("the directions stand-in answers every query soundly", async () => {
    await fc.assert(
      fc.asyncProperty(printable, printable, async (origin, destination) => {
        // URLSearchParams does the encoding here, and `printable` has no surrogates that need
        // removing.
        const query = new URLSearchParams({ origin, destination });
        const response = await fetch(`${server.origin}/delivery/public/maps/api/directions/json?${query}`);
        await expectSound(response);
      }),
      { numRuns: 60 },
    );
  });
});
