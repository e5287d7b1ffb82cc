import type { ServiceSettings } from "../config.js";

/** How amounts are written: the currency before or after, and the digits after the point. */
export interface PriceFormat {
  currencyAfter: boolean;
  digits: number;
}

/** The format the service settings ask for. */
export function priceFormatOf(settings: Pick<ServiceSettings, "rightSymbol" | "symbolDigits">): PriceFormat {
  return { currencyAfter: settings.rightSymbol === "true", digits: settings.symbolDigits };
}

/** An amount with its currency: "$12.50", or "12.50 $" with the currency after it. */
export function priceText(amount: number, currency: string, format: PriceFormat): string {
  const figure = amount.toFixed(format.digits);
  return format.currencyAfter ? `${figure} ${currency}` : `${currency}${figure}`;
}
