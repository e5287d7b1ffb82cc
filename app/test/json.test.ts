/*
 * Checks how members of a response body are read, as text through textForm or as one required kind
 * through the jsonString, jsonObject and jsonObjectArray readers. The bodies go through
 * parseJsonObject instead of being built by hand, because it keeps the difference between 1 and
 * 1.0 that JSON.parse loses. Generated values test the number rules over whole ranges, while the
 * reader tests cross one table of JSON values with one table of readers.
 */
import * as fc from "fast-check";

import { describe, expect, it } from "vitest";
import {
  type JsonObject,
  jsonObject,
  jsonObjectArray,
  jsonString,
  optional,
  textForm,
} from "../src/model/json";
import { parseJsonObject } from "../src/model/jsonBody";
import { failureText } from "../src/model/server/http";
import { toDouble } from "../src/model/utils";

/** The member `v` of a response body, read the way the app reads bodies. */
async function member(body: string): Promise<unknown> {
  // A missing member comes back as undefined, which textForm turns into "null", the same as a JSON
  // null.
  return ((await parseJsonObject(body)) as Record<string, unknown>).v;
}

describe("textForm", () => {
  // Integer literals within 64 bits keep every digit: 9007199254740993 is 2^53 + 1, which a double
  // cannot hold. One past the upper limit, 9223372036854775808 is read as a double and gives
  // 9223372036854776000.0. Fractions follow the value, not the spelling, so 2.50 gives 2.5 and 1E2
  // gives 100.0. From 1e21 on the exponent form appears, without ".0".
  it.each([
    ['{"v": "abc"}', "abc"],
    ['{"v": ""}', ""],
    ['{"v": "12"}', "12"],
    ['{"v": "null"}', "null"],
    ['{"v": " 1.0 "}', " 1.0 "],
    ['{"v": 17}', "17"],
    ['{"v": -3}', "-3"],
    ['{"v": 0}', "0"],
    ['{"v": 9007199254740993}', "9007199254740993"],
    ['{"v": 9223372036854775807}', "9223372036854775807"],
    ['{"v": -9223372036854775808}', "-9223372036854775808"],
    ['{"v": 9223372036854775808}', "9223372036854776000.0"],
    ['{"v": 9223372036854776000}', "9223372036854776000.0"],
    ['{"v": 1000000000000000000}', "1000000000000000000"],
    ['{"v": 10000000000000000000}', "10000000000000000000.0"],
    ['{"v": -9223372036854775809}', "-9223372036854776000.0"],
    ['{"v": 100000000000000000000000}', "1e+23"],
    ['{"v": 1.0}', "1.0"],
    ['{"v": 2.50}', "2.5"],
    ['{"v": 1E2}', "100.0"],
    ['{"v": 1e-2}', "0.01"],
    ['{"v": 0.1}', "0.1"],
    ['{"v": 1.5e-7}', "1.5e-7"],
    ['{"v": -12.75}', "-12.75"],
    ['{"v": 0.30000000000000004}', "0.30000000000000004"],
    ['{"v": 1e20}', "100000000000000000000.0"],
    ['{"v": 1e21}', "1e+21"],
    ['{"v": 0.0}', "0.0"],
    ['{"v": -0.0}', "-0.0"],
    ['{"v": true}', "true"],
    ['{"v": false}', "false"],
    ['{"v": null}', "null"],
    ["{}", "null"],
  ])("gives the text form of the member of %s as %j", async (body, expected) => {
    expect(textForm(await member(body))).toBe(expected);
  });

  it("gives every 64-bit integer literal as its exact decimal text", async () => {
    // The bounds are exactly the signed 64-bit range; one step outside, the literal would be read
    // as a double. The assertion is awaited because the property is asynchronous, and a failure
    // would otherwise miss the test.
    await fc.assert(
      fc.asyncProperty(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), async (integer) => {
        expect(textForm(await member(`{"v": ${integer}}`))).toBe(integer.toString());
      }),
    );
  });

  it("gives every finite double a text that reads back to the same double", async () => {
    await fc.assert(
      fc.asyncProperty(fc.double({ noNaN: true, noDefaultInfinity: true }), async (value) => {
        // toExponential writes as many digits as the double needs, and the exponent keeps a whole
        // value from being read as an integer: 5 becomes 5e+0. It drops the sign of negative zero,
        // hence the separate literal.
        const literal = Object.is(value, -0) ? "-0.0" : value.toExponential();
        const text = textForm(await member(`{"v": ${literal}}`));
        // Object.is tells 0 from -0, which === does not.
        expect(Object.is(Number(text), value)).toBe(true);
        expect(Object.is(toDouble(text), value)).toBe(true);
      }),
    );
  });

  it("gives a whole double a fraction so that it is never mistaken for an integer", async () => {
    // Up to 2^53 in size every integer is exact as a double, so the expected digits are the
    // integer's own: 5e0 gives "5.0", while the literal 5 gives "5".
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: -(2 ** 53), max: 2 ** 53 }), async (integer) => {
        expect(textForm(await member(`{"v": ${integer}e0}`))).toBe(`${integer}.0`);
      }),
    );
  });
});

/**
 * A marker compared with ===, so no row may expect this text as a value really read. It also shows
 * up in the test titles.
 */
const FAILS = "a failure";
type Read = unknown;

/**
 * Each kind of member against every kind of JSON value: what the reader gives, or that it fails.
 * `json` is the member's literal; undefined leaves the member out.
 */
const KINDS: { json: string | undefined; string: Read; object: Read; objects: Read }[] = [
  { json: '"Pizza"', string: "Pizza", object: FAILS, objects: FAILS },
  { json: '""', string: "", object: FAILS, objects: FAILS },
  { json: '"0"', string: "0", object: FAILS, objects: FAILS },
  { json: "17", string: FAILS, object: FAILS, objects: FAILS },
  { json: "0", string: FAILS, object: FAILS, objects: FAILS },
  { json: "2.5", string: FAILS, object: FAILS, objects: FAILS },
  { json: "true", string: FAILS, object: FAILS, objects: FAILS },
  { json: "false", string: FAILS, object: FAILS, objects: FAILS },
  { json: "null", string: FAILS, object: FAILS, objects: FAILS },
  { json: undefined, string: FAILS, object: FAILS, objects: FAILS },
  { json: "{}", string: FAILS, object: {}, objects: FAILS },
  { json: '{"id":"7"}', string: FAILS, object: { id: "7" }, objects: FAILS },
  { json: "[]", string: FAILS, object: FAILS, objects: [] },
  { json: '[{"id":"7"},{}]', string: FAILS, object: FAILS, objects: [{ id: "7" }, {}] },
  { json: '[{"id":"7"},5]', string: FAILS, object: FAILS, objects: FAILS },
  { json: "[null]", string: FAILS, object: FAILS, objects: FAILS },
  { json: "[[]]", string: FAILS, object: FAILS, objects: FAILS },
  { json: '["a"]', string: FAILS, object: FAILS, objects: FAILS },
];

/**
 * The shared signature lets a reader be passed as a value, both from the table and into optional.
 */
type Reader = (object: JsonObject, member: string) => unknown;

/**
 * The column picks the expectation in KINDS, and kind is the wording that ends the reader's
 * failure message.
 */
const READERS: { reader: string; read: Reader; column: "string" | "object" | "objects"; kind: string }[] = [
  { reader: "jsonString", read: jsonString, column: "string", kind: "a JSON string" },
  { reader: "jsonObject", read: jsonObject, column: "object", kind: "an object" },
  { reader: "jsonObjectArray", read: jsonObjectArray, column: "objects", kind: "an array of objects" },
];

/**
 * 3 readers times 18 rows give 54 cases. "missing" is only for the title; the row is carried along
 * so that its undefined json still leaves the member out.
 */
const CASES = READERS.flatMap(({ reader, read, column, kind }) =>
  KINDS.map((row) => ({ reader, read, kind, json: row.json ?? "missing", expected: row[column], row })),
);

/**
 * An undefined literal gives "{}", which keeps an absent member apart from one that is null.
 */
const body = (json: string | undefined): Promise<JsonObject> =>
  parseJsonObject(json === undefined ? "{}" : `{"v": ${json}}`);

/** What a failure reads as where the error callback shows it. */
function failureOf(read: () => unknown): string {
  try {
    read();
  } catch (failure) {
    return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  }
  // Returned rather than thrown, so a reader that wrongly accepts a value shows up as a plain text
  // mismatch.
  return "no failure";
}

describe("members of one kind", () => {
  it.each(CASES)("$reader reads $json as $expected", async ({ read, kind, row, expected }) => {
    const answer = await body(row.json);
    if (expected === FAILS) {
      expect(failureOf(() => read(answer, "v"))).toBe(`ResponseFormatError: member "v" is not ${kind}`);
    } else {
      expect(read(answer, "v")).toEqual(expected);
    }
  });

  it.each(CASES)(
    "optional $reader reads $json as none or as the reader does",
    async ({ read, row, expected }) => {
      const answer = await body(row.json);
      const optionally = () => optional(answer, "v", read);
      // This has to come before the check for FAILS, because the readers alone refuse both a
      // missing member and null. Other wrong kinds still fail: optional does not hide a 17 where a
      // string belongs.
      if (row.json === undefined || row.json === "null") expect(optionally()).toBeUndefined();
      else if (expected === FAILS) expect(optionally).toThrow('member "v"');
      else expect(optionally()).toEqual(expected);
    },
  );

  it("keeps a number inside an object as its literal", async () => {
    const user = jsonObject(await body('{"id": 1.0}'), "v");
    // Taking the object out must leave its members as parsed; a plain number would have lost the
    // fraction and given "1".
    expect(textForm(user.id)).toBe("1.0");
  });
});

describe("parseJsonObject", () => {
  // The first failure pattern is anchored only at the start, since more detail may follow it. The
  // text null is valid JSON and typeof calls it an object, yet it has to be refused.
  it.each([
    { text: '{"error":"0"}', result: { error: "0" } },
    { text: " {} ", result: {} },
    { text: "<html><body>Bad gateway</body></html>", result: /^ResponseFormatError: the answer is not JSON/ },
    { text: "", result: /^ResponseFormatError: the answer is not JSON/ },
    { text: '[{"error":"0"}]', result: "ResponseFormatError: the answer is not a JSON object" },
    { text: '"0"', result: "ResponseFormatError: the answer is not a JSON object" },
    { text: "17", result: "ResponseFormatError: the answer is not a JSON object" },
    { text: "null", result: "ResponseFormatError: the answer is not a JSON object" },
  ])("reads $text as $result", async ({ text, result }) => {
    // A RegExp is an object for typeof too, so it is excluded here. In the other branch a
    // rejection becomes text through failureText, and a parse that succeeds gives "no failure",
    // which matches none of the expected results.
    if (typeof result === "object" && !(result instanceof RegExp))
      expect(await parseJsonObject(text)).toEqual(result);
    else expect(await parseJsonObject(text).then(() => "no failure", failureText)).toMatch(result);
  });
});
