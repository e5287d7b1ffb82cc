import { driverFee, moneyText } from "../../model/utils";

/** One item line of an order's contents: a dish or an extra, with its picture and price. */
export class ICard24Data {
  constructor(
    /** Full address of the picture. */
    readonly imageUrl: string,
    readonly itemName: string,
    readonly itemCurrency: string,
    readonly itemCount: number,
    /** Price of one piece. */
    readonly itemPrice: number,
  ) {}
}

/** Between a line's price and its count: a blank, the Cyrillic letter "х" (U+0445), a blank. */
export const TIMES_SEPARATOR = " \u0445 ";

/** "price х count = price × count", both amounts in the line's own currency. */
export function priceLine(item: ICard24Data): string {
  const price = moneyText(item.itemPrice, item.itemCurrency);
  const lineTotal = moneyText(item.itemPrice * item.itemCount, item.itemCurrency);
  return `${price}${TIMES_SEPARATOR}${item.itemCount} = ${lineTotal}`;
}

/** The three lines the contents card works out itself; the total is the screen's to give. */
export interface ICard24Sums {
  /** The last line's currency; empty without lines. */
  currency: string;
  subtotalText: string;
  feeText: string;
  taxText: string;
}

/**
 * The subtotal of all item lines, the shopping costs (`feeValue` itself, or that percentage of the
 * subtotal when `percentFlag` is "1", the rule of the driver's fee) and the taxes at `taxRate`
 * percent of the subtotal.
 */
export function iCard24Sums(
  items: readonly ICard24Data[],
  taxRate: number,
  feeValue: number,
  percentFlag: string,
): ICard24Sums {
  let subtotal = 0;
  for (const item of items) subtotal += item.itemPrice * item.itemCount;
  const currency = items.at(-1)?.itemCurrency ?? "";
  return {
    currency,
    subtotalText: moneyText(subtotal, currency),
    feeText: driverFee({ fee: feeValue, percent: percentFlag, total: subtotal, currency }),
    taxText: moneyText((subtotal * taxRate) / 100, currency),
  };
}
