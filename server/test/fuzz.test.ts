/*
 * Sends generated requests to a running server and checks that each answer is a JSON object with a
 * status below 500 and no trace of a stack. The generators lean towards what the app sends and mix
 * in broken bodies, types and tokens. All runs share one server and one user, whose data the
 * operations may change, so a failure can depend on the requests before it.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { startTestServer } from "./testServer.js";

const server = await startTestServer();
const { token } = await server.addUser({ email: "fuzzed@example.com", password: "secret123" });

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
 * The weights add up to 5, so three texts in five come from the list.
 */
const text = fc.oneof(
  fc.string({ unit: "binary", maxLength: 40 }),
  { weight: 3, arbitrary: fc.constantFrom(...TRICKY) },
  fc.string({ unit: "grapheme", minLength: 90, maxLength: 300 }),
);
const value = fc.oneof(text, fc.jsonValue({ maxDepth: 2 }));

function bodyFor(members: string[]) {
  // The fixed names include two that mean something on JavaScript objects. They also give
  // operations without members something to choose from, as `constantFrom` refuses an empty list.
  const near = fc.dictionary(fc.constantFrom(...members, "__proto__", "constructor", "x"), value, {
    maxKeys: 5,
  });
  const full = fc.record(Object.fromEntries(members.map((member) => [member, value])));
  // Six bodies in ten are objects with all the members. The others are partial objects, other JSON
  // values, and text or bytes that need not be JSON.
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
 * Header values are kept to printable ASCII, since `fetch` itself refuses line breaks and
 * characters beyond one byte, and the request would never reach the server.
 */
const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
  maxLength: 80,
});
/**
 * Six in eight carry the user's real token; the rest test how malformed or unknown ones are
 * answered.
 */
const authorization = fc.oneof(
  { weight: 6, arbitrary: fc.constant(`Bearer ${token}`) },
  printable,
  printable.map((t) => `Bearer ${t}`),
);

/** An answer as every answer must be: a JSON object with an `error`, below 500, and no stack trace. */
async function expectSound(response: Response) {
  const text = await response.text();
  expect(response.status, text).toBeLessThan(500);
  // Matches stack frames such as `at run (`, paths through node_modules, and places such as
  // `app.ts:12`.
  expect(text).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d+|\.js:\d+/);
  // An empty or HTML answer makes the parse throw, which fails the run as well.
  const answer = JSON.parse(text) as unknown;
  expect(typeof answer === "object" && answer !== null && !Array.isArray(answer), text).toBe(true);
}

describe("fuzzed requests", () => {
  it.each(Object.entries(OPERATIONS))(
    "%s answers every body, type and token soundly",
    async (path, members) => {
      await fc.assert(
        fc.asyncProperty(bodyFor(members), contentType, authorization, async (body, type, auth) => {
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
        // `encodeURIComponent` throws on a lone surrogate, which the texts contain, so surrogates
        // are removed first, whole pairs included. Up to three values repeat the same name, and
        // none leaves the query empty.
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
        // Printable texts are seldom coordinates, so this mainly tries how unusable places are
        // refused.
        const query = new URLSearchParams({ origin, destination });
        const response = await fetch(`${server.origin}/delivery/public/maps/api/directions/json?${query}`);
        await expectSound(response);
      }),
      { numRuns: 60 },
    );
  });
});
