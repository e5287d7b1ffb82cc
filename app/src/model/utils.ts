import { isLosslessNumber, stringify } from "lossless-json";
import { appSettings } from "./appSettings";

/**
 * The text form of a response member, as the record readers see it: a JSON string as it stands,
 * an integer literal as its decimal text, any other number as the shortest text that reads back to
 * it with ".0" after a whole value, true/false as "true"/"false", missing or null as "null".
 * Bodies are parsed with lossless-json so that 1 and 1.0 can still be told apart here.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isLosslessNumber(value)) return numberText(value.value);
  if (typeof value === "number") return doubleText(value);
  return stringify(value) ?? "null";
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function numberText(literal: string): string {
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

/** A response member that must be a JSON string; anything else is a reading failure. */
export function jsonString(object: Readonly<Record<string, unknown>>, member: string): string {
  const value = object[member];
  if (typeof value !== "string") throw new ResponseFormatError(`member "${member}" is not a JSON string`);
  return value;
}

/** A response that does not have the shape an operation expects. */
export class ResponseFormatError extends Error {
  override name = "ResponseFormatError";
}

/** The value read as a decimal integer with an optional sign; 0 for anything else. */
export function toInt(value: string): number {
  // "|| 0" also turns "-0" into a plain 0.
  return /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) || 0 : 0;
}

/** The value read as a decimal number; 0 for anything else. */
export function toDouble(value: string): number {
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value) ? Number(value) : 0;
}

/** True only for the exact text "true". */
export function toBool(value: string): boolean {
  return value === "true";
}

// Fixed-point formatting is defined for 0 to 20 digits; a setting outside that is held to the range.
const MAX_SYMBOL_DIGITS = 20;

/**
 * An amount as every screen shows it: `symbolDigits` digits after the point (halves rounded away
 * from zero), the currency glued before it when `rightSymbol` is "false" and after it otherwise.
 */
export function moneyText(amount: number, currency: string): string {
  const digits = Math.min(Math.max(Math.trunc(appSettings.symbolDigits), 0), MAX_SYMBOL_DIGITS);
  const number = amount.toFixed(digits);
  return appSettings.rightSymbol === "false" ? `${currency}${number}` : `${number}${currency}`;
}

/** The members of an order that its driver fee depends on. */
export interface DriverFeeSource {
  /** An amount, or a percentage of `total` when `percent` is "1". */
  fee: number;
  percent: string;
  total: number;
  currency: string;
}

/** The driver's fee for one order, as a money text. */
export function driverFee(order: DriverFeeSource): string {
  const fee = order.percent === "1" ? (order.fee / 100) * order.total : order.fee;
  return moneyText(fee, order.currency);
}
