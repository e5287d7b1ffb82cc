import { toDouble, toInt } from "./utils";

/**
 * The members of answer bodies. A number's literal decides its text form, so that 1 and 1.0 can
 * still be told apart: a body read by `JSON.parse` holds numbers whose literal is their own text, a
 * body read by lossless-json holds the others as `NumberLiteral` (see jsonBody.ts). Most members
 * are read through their text form, which takes a member of any kind. The members that must be of
 * one kind (a JSON string, an object, an array of objects) follow one rule: missing, null or of
 * another kind is a reading failure that names the member, unless the record reads it with
 * `optional`, which turns missing or null into none.
 */

/** A decoded response body: members keep their JSON types, numbers their literal text. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** A response that does not have the shape an operation expects. */
export class ResponseFormatError extends Error {
  override name = "ResponseFormatError";
}

/**
 * A number of a body as its literal stood there, where the literal does not read back as itself
 * (1.0, 1E2, 9007199254740993). The parser has checked its grammar already, so it is kept as it is.
 */
export class NumberLiteral {
  constructor(readonly literal: string) {}
}

/**
 * The text form of a member: a JSON string as it stands, an integer literal as its decimal text,
 * any other number as the shortest text that reads back to it with ".0" after a whole value,
 * true/false as "true"/"false", missing or null as "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value instanceof NumberLiteral) return numberText(value.literal);
  // A number read by JSON.parse, whose literal is String(value): a safe integer's or a fraction's
  // text form is that literal as it stands.
  if (typeof value === "number")
    return Number.isSafeInteger(value) || !Number.isInteger(value)
      ? String(value)
      : numberText(String(value));
  return jsonText(value);
}

/** The JSON text of a member that is an object or an array, each number as its literal. */
function jsonText(value: unknown): string {
  if (value instanceof NumberLiteral) return value.literal;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const members = Object.keys(value).map(
      (key) => `${JSON.stringify(key)}:${jsonText((value as JsonObject)[key])}`,
    );
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Integer literals this short are within 64 bits: their text is the literal itself. */
const SHORT_INTEGER = /^-?[1-9]\d{0,14}$|^0$/;

function numberText(literal: string): string {
  if (SHORT_INTEGER.test(literal)) return literal;
  if (/^-?\d+$/.test(literal)) {
    const integer = BigInt(literal);
    // Integer literals beyond 64 bits are read as doubles, like any typed JSON decoder does.
    if (integer >= INT64_MIN && integer <= INT64_MAX) return integer.toString();
  }
  return doubleText(Number(literal));
}

/**
 * A member as `toDouble(textForm(value))` reads it. A number JSON.parse read, short of a whole one
 * beyond the exact integers, is that number already: its text form reads back to it.
 */
export function doubleMember(value: unknown): number {
  if (typeof value === "number" && (Number.isSafeInteger(value) || !Number.isInteger(value)))
    return value === 0 ? 0 : value;
  return toDouble(textForm(value));
}

/** A member as `toInt(textForm(value))` reads it, a number JSON.parse read taken as it is where it can be. */
export function intMember(value: unknown): number {
  if (typeof value === "number") {
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    // The text form of a fraction has a point or an exponent: no integer.
    if (!Number.isInteger(value)) return 0;
  }
  return toInt(textForm(value));
}

/** Shortest round-trip text of a double, with ".0" after a whole value below 1e21. */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** A member that must be a JSON string. */
export function jsonString(object: JsonObject, member: string): string {
  const value = object[member];
  if (typeof value !== "string") throw wrongKind(member, "a JSON string");
  return value;
}

/** A member that must be a JSON object. */
export function jsonObject(object: JsonObject, member: string): JsonObject {
  const value = object[member];
  if (!isJsonObject(value)) throw wrongKind(member, "an object");
  return value;
}

/** A member that must be an array of JSON objects. */
export function jsonObjectArray(object: JsonObject, member: string): JsonObject[] {
  const value = object[member];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw wrongKind(member, "an array of objects");
  return value;
}

/** A member read by `read` where it is present; none where it is missing or null. */
export function optional<T>(
  object: JsonObject,
  member: string,
  read: (object: JsonObject, member: string) => T,
): T | undefined {
  const value = object[member];
  return value === undefined || value === null ? undefined : read(object, member);
}

function wrongKind(member: string, kind: string): ResponseFormatError {
  return new ResponseFormatError(`member "${member}" is not ${kind}`);
}

/** Number literals are objects too, but not JSON objects. */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof NumberLiteral)
  );
}
