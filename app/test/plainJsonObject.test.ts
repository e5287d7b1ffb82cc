/*
 * Checks that two readings of JSON text agree: plainJsonObject, which may decline a text by
 * returning undefined, and losslessJsonObject, which serves as the reference. Generated bodies go
 * through both and through parseJsonObject, and the results are reduced to comparable
 * descriptions, failures included. Fixed cases then pin down which texts the plain reading has to
 * accept and which it has to decline, and a last property compares the orders built from either
 * reading.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isJsonObject,
  type JsonObject,
  jsonObject,
  jsonObjectArray,
  jsonString,
  textForm,
} from "../src/model/json";
import { parseJsonObject, plainJsonObject } from "../src/model/jsonBody";
import { losslessJsonObject } from "../src/model/losslessJson";
import { DriverOrders } from "../src/model/orderdetails";
import { failureText } from "../src/model/server/http";

/**
 * What the readers can learn of a value: its kind, its text form, and the same of every member in
 * order. Two readings that describe alike give every reader the same result.
 */
function described(value: unknown): unknown {
  if (Array.isArray(value)) return { array: value.map(described), text: textForm(value) };
  // Every reader is tried on every member, including those of the wrong kind, so the error texts
  // become part of the description. For jsonObject the word "object" is enough, because the
  // member's content is already described beside it.
  if (isJsonObject(value)) {
    const members = Object.keys(value).map((key) => [
      key,
      described(value[key]),
      outcome(() => jsonString(value, key)),
      outcome(() => jsonObject(value, key) && "object"),
      outcome(() => jsonObjectArray(value, key).length),
    ]);
    return { object: members, text: textForm(value) };
  }
  // An object that is neither null, an array nor a JSON object is taken for a number kept in
  // lossless form. It gets the same kind as a plain number, so the two are told apart by their
  // text form alone.
  return {
    kind: value === null ? "null" : typeof value === "object" ? "number" : typeof value,
    text: textForm(value),
  };
}

/**
 * Turns a throw into data, so that two readings failing with the same text compare equal. The
 * separate keys keep a returned text from passing for a failure.
 */
function outcome(read: () => unknown): unknown {
  try {
    return { read: read() };
  } catch (failure) {
    return { failure: failureText(failure) };
  }
}

/** The lossless reading of `text`, or its failure, as the readers see it. */
const losslessReading = (text: string) => outcome(() => described(losslessJsonObject(text)));

/** Number literals of every form: integers of any length, fractions and exponents, zeros of both signs. */
const numberLiteral = fc.oneof(
  fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  // Whole doubles past the exact integers, some of them past 64 bits.
  fc.double({ min: 2 ** 53, max: 1e22, noNaN: true }).map((value) => String(value)),
  fc
    .tuple(
      fc.constantFrom("", "-"),
      fc.oneof(fc.constant("0"), fc.bigInt({ min: 1n, max: 10n ** 20n }).map(String)),
      fc.stringMatching(/^\d{1,20}$/),
      fc.option(
        fc.tuple(fc.constantFrom("e", "E"), fc.constantFrom("", "+", "-"), fc.stringMatching(/^\d{1,3}$/)),
      ),
    )
    .map(
      ([sign, whole, fraction, exponent]) =>
        `${sign}${whole}.${fraction}${exponent ? exponent.join("") : ""}`,
    ),
  fc.constantFrom(
    "0",
    "-0",
    "0.0",
    "-0.0",
    "1.0",
    "1E2",
    "1e400",
    "1e-400",
    "9007199254740993",
    "1e21",
    "1e-7",
  ),
);

/** String literals as a server may write them: plainly, or with escapes where none is needed. */
const stringLiteral = fc.oneof(
  fc.string({ unit: "binary", maxLength: 8 }).map((text) => JSON.stringify(text)),
  fc
    .string({ maxLength: 6 })
    .map(
      (text) =>
        `"${[...text].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`).join("")}"`,
    ),
  fc.constantFrom('"\\/"', '"\\"\\\\"', '"a\\nb"', '"__proto__"', '"\\u005f_proto__"'),
);

const space = fc.constantFrom("", "", " ", "\n", "\t", "\r\n  ");

/** The keys of an object: a few names, so that a member comes twice now and then. */
const key = fc.oneof(fc.constantFrom('"a"', '"b"', '"error"', '"data"', '"__proto__"'), stringLiteral);

/** JSON text of any shape, with its own spacing. */
const { value: jsonText } = fc.letrec<{ value: string; object: string; array: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    numberLiteral,
    stringLiteral,
    fc.constantFrom("true", "false", "null"),
    tie("object"),
    tie("array"),
  ),
  object: fc
    .array(fc.tuple(space, key, space, tie("value"), space), { maxLength: 5 })
    .map(
      (members) => `{${members.map(([a, name, b, value, c]) => `${a}${name}${b}:${value}${c}`).join(",")}}`,
    ),
  array: fc
    .array(fc.tuple(space, tie("value"), space), { maxLength: 5 })
    .map((items) => `[${items.map(([a, value, b]) => `${a}${value}${b}`).join(",")}]`),
}));

/** A body: an object most of the time, sometimes cut short or with a stray character in it. */
const body = fc.oneof(
  { weight: 6, arbitrary: jsonText.filter((text) => text.startsWith("{")) },
  { weight: 1, arbitrary: jsonText },
  {
    weight: 1,
    arbitrary: fc
      .tuple(jsonText, fc.nat(), fc.constantFrom("", ",", "]", "}", '"', "0", "-", "x", "\u0001"))
      .map(
        ([text, at, stray]) =>
          text.slice(0, at % (text.length + 1)) + stray + text.slice(at % (text.length + 1)),
      ),
  },
);

describe("the plain reading", () => {
  it("reads every body as the lossless reading does, or leaves it to that reading", async () => {
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        const expected = losslessReading(text);
        const plain = plainJsonObject(text);
        // Undefined means declined and is allowed here. If the reference failed, `expected` holds
        // a failure, so a plain reading that accepted the same text would not match.
        if (plain !== undefined) expect({ read: described(plain) }).toEqual(expected);
        // `outcome` catches only synchronous throws, so the rejection of this promise is brought
        // into the same shape by hand.
        const read = await parseJsonObject(text).then(
          (object) => ({ read: described(object) }),
          (failure: unknown) => ({ failure: failureText(failure) }),
        );
        expect(read).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it("takes every body JSON.stringify writes, as our server writes them", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 6 })), (answer) => {
        const text = JSON.stringify(answer);
        const plain = plainJsonObject(text);
        // The property above would also hold for a plain reading that declined everything; this
        // line rules that out for the output of JSON.stringify.
        expect(plain).toBeDefined();
        expect(described(plain)).toEqual(described(losslessJsonObject(text)));
      }),
    );
  });

  // Serves both as part of a test's title and as its expected result. Any other text in the second
  // column means declined, and the reason it gives is not itself checked.
  const PLAIN = "read plainly";
  // The declined numbers would lose their written form as JavaScript numbers: 1.0 turns into 1,
  // 2.50 into 2.5, 1E2 into 100, 9007199254740993 into 9007199254740992 and 1e400 into Infinity.
  // In the last two rows 1.0 stands inside a string, once after a string ending in an escaped
  // backslash, and must not cause a refusal.
  it.each([
    ['{"v": 1.0}', "left to lossless-json: 1.0"],
    ['{"v": 17}', PLAIN],
    ['{"v": -0}', "left to lossless-json: -0"],
    ['{"v": 9007199254740993}', "left to lossless-json: 9007199254740993"],
    ['{"v": 1E2}', "left to lossless-json: 1E2"],
    ['{"v": 2.50}', "left to lossless-json: 2.50"],
    ['{"v": 1e400}', "left to lossless-json: 1e400"],
    ['{"a": 1, "a": 2}', "left to lossless-json: a member given twice"],
    ['{"v": "1.0"}', PLAIN],
    ['{"v": "a\\\\", "w": "\\"1.0\\""}', PLAIN],
  ])("%s is %s", (text, taken) => {
    expect(plainJsonObject(text) !== undefined).toBe(taken === PLAIN);
  });

  it("leaves a body nested deeper than answers ever are to the lossless reading", () => {
    // A hundred nested arrays are declined and ten are accepted, so the limit lies somewhere
    // between; its exact value is not fixed here.
    const deep = `{"v":${"[".repeat(100)}${"]".repeat(100)}}`;
    expect(plainJsonObject(deep)).toBeUndefined();
    expect(plainJsonObject(`{"v":${"[".repeat(10)}${"]".repeat(10)}}`)).toBeDefined();
  });

  it("reads an order list into the same orders either way", () => {
    // Puts one literal into fields that are read in different ways: as text (orderid), as a whole
    // number (tax, count) and as a number with a fraction (total). With 1.0, for example, the
    // count is 0 and the total 1.
    const order = (literal: string) =>
      `{"orderid":${literal},"total":${literal},"fee":${literal},"tax":${literal},"status":${literal},"address1Latitude":${literal},"orderdetails":[{"count":${literal},"foodprice":${literal},"extrascount":${literal}}],"ordertimes":[{"status":${literal},"driver":${literal}}]}`;
    fc.assert(
      fc.property(fc.array(numberLiteral, { minLength: 1, maxLength: 4 }), (literals) => {
        // The literals are pasted in as text, since passing them through JSON.stringify as numbers
        // would rewrite forms such as 1.0 or 1E2.
        const text = `{"error":"0","data":[${literals.map(order).join(",")}]}`;
        // fromJson is handed to `map` as a bare function, so it has to work without its class as
        // `this`.
        const orders = (answer: JsonObject) => jsonObjectArray(answer, "data").map(DriverOrders.fromJson);
        const plain = plainJsonObject(text);
        // Bodies the plain reading declines are skipped. For the others the strict comparison
        // covers the classes of the records as well as their values.
        if (plain !== undefined) expect(orders(plain)).toStrictEqual(orders(losslessJsonObject(text)));
      }),
    );
  });
});
