import { parse, stringify } from "lossless-json";

/**
 * Reading answer bodies. Bodies are parsed with lossless-json so that 1 and 1.0 can still be told
 * apart. Most members are read through their text form, which takes a member of any kind. The
 * members that must be of one kind (a JSON string, an object, an array of objects) follow one rule:
 * missing, null or of another kind is a reading failure that names the member, unless the record
 * reads it with `optional`, which turns missing or null into none.
 */

/** A decoded response body: members keep their JSON types, numbers their literal text. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** A response that does not have the shape an operation expects. */
export class ResponseFormatError extends Error {
  override name = "ResponseFormatError";
}

/**
 * A number of a body as its literal stood there. The parser has checked its grammar already, so it
 * is kept as it is: a list of a thousand orders holds tens of thousands of them.
 */
export class NumberLiteral {
  constructor(readonly literal: string) {}
}

const numberLiteral = (literal: string) => new NumberLiteral(literal);
const writeNumberLiteral = [
  {
    test: (value: unknown) => value instanceof NumberLiteral,
    stringify: (value: unknown) => (value as NumberLiteral).literal,
  },
];

/** The body text as a JSON object; anything else is a reading failure. */
export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = parse(text, null, numberLiteral);
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new ResponseFormatError(`the answer is not JSON (${reason})`);
  }
  if (!isJsonObject(value)) throw new ResponseFormatError("the answer is not a JSON object");
  return value;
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
  if (typeof value === "number") return doubleText(value);
  return stringify(value, null, undefined, writeNumberLiteral) ?? "null";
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
function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof NumberLiteral)
  );
}
