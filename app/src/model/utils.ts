import { appSettings } from "./appSettings";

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
