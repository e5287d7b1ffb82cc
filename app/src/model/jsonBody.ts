import { isJsonObject, type JsonObject } from "./json";

/**
 * Reading a body's text. Where every number literal of a body reads back as itself, `JSON.parse`
 * reads it and each number's text is its literal; any other body is read by lossless-json, which
 * keeps every literal as it stood. Both readings give every reader the same members.
 */

/**
 * The body text as a JSON object; anything else is a reading failure. lossless-json is loaded
 * only for a body that `JSON.parse` cannot read as it would.
 */
export async function parseJsonObject(text: string): Promise<JsonObject> {
  return plainJsonObject(text) ?? (await import("./losslessJson")).losslessJsonObject(text);
}

/**
 * The body read by `JSON.parse`, where that gives what lossless-json gives: a JSON object whose
 * every number literal is the text of its number, nested no deeper than lossless-json reads at
 * ease, and no member twice in one object (which lossless-json refuses unless both are the same).
 * Undefined for any other text, failures included.
 */
export function plainJsonObject(text: string): JsonObject | undefined {
  const members = plainMemberCount(text);
  if (members === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || memberCount(value) !== members) return undefined;
  return value;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
/** Far deeper than any answer; lossless-json reads by recursion. */
const PLAIN_DEPTH = 64;

/**
 * The members of the objects of `text` (its colons outside strings), when every number literal
 * outside strings is the text of its number and nothing nests deeper than `PLAIN_DEPTH`; undefined
 * otherwise. Strings are skipped by searching for their closing quote; the grammar is left to
 * `JSON.parse`.
 */
function plainMemberCount(text: string): number | undefined {
  let members = 0;
  let depth = 0;
  let at = 0;
  const end = text.length;
  while (at < end) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(text, at) + 1;
      if (at === 0) return undefined;
      continue;
    }
    if ((code >= ZERO && code <= NINE) || code === MINUS) {
      const start = at;
      at = numberEnd(text, at + 1);
      if (!readsBack(text, start, at)) return undefined;
      continue;
    }
    if (code === COLON) members += 1;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > PLAIN_DEPTH) return undefined;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) depth -= 1;
    at += 1;
  }
  return members;
}

/** The index of the quote that closes the string opening at `start`; -1 when there is none. */
function stringEnd(text: string, start: number): number {
  let quote = text.indexOf('"', start + 1);
  while (quote !== -1 && text.charCodeAt(quote - 1) === BACKSLASH) {
    // Escaped only after an odd number of backslashes.
    let backslashes = 1;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) break;
    quote = text.indexOf('"', quote + 1);
  }
  return quote;
}

/** The end of the characters a number literal can be made of, from `at` on. */
function numberEnd(text: string, at: number): number {
  let end = at;
  for (;;) {
    const code = text.charCodeAt(end);
    // Digits, ".", "+", "-", "e", "E".
    if (
      (code >= ZERO && code <= NINE) ||
      code === 0x2e ||
      code === 0x2b ||
      code === MINUS ||
      (code | 0x20) === 0x65
    )
      end += 1;
    else return end;
  }
}

/** Integer literals this short are the text of their number, bar "-0". */
const SHORT_INTEGER_LENGTH = 15;

/** Whether the literal `text[start, end)` is the text `JSON.parse` gives its number. */
function readsBack(text: string, start: number, end: number): boolean {
  let digits = start;
  if (text.charCodeAt(digits) === MINUS) digits += 1;
  let integer = digits < end;
  for (let at = digits; at < end && integer; at += 1) {
    const code = text.charCodeAt(at);
    integer = code >= ZERO && code <= NINE;
  }
  const leadingZero = text.charCodeAt(digits) === ZERO;
  // Leading zeros are refused by JSON.parse anyway; "-0" reads back as "0".
  if (integer && end - digits <= SHORT_INTEGER_LENGTH && !(leadingZero && digits > start)) return true;
  const literal = text.slice(start, end);
  return String(Number(literal)) === literal;
}

/** The members of every object in `value`. */
function memberCount(value: object): number {
  let count = 0;
  if (Array.isArray(value)) {
    for (const item of value) if (typeof item === "object" && item !== null) count += memberCount(item);
    return count;
  }
  // for…in: JSON.parse makes plain objects, whose own members are all there is to enumerate.
  for (const key in value) {
    count += 1;
    const member = (value as JsonObject)[key];
    if (typeof member === "object" && member !== null) count += memberCount(member);
  }
  return count;
}
