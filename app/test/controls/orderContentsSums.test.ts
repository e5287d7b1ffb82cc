/*
 * Checks the texts a contents card shows: its subtotal, fee and tax, and the price line of a
 * single item. Item lines go in with a tax percentage, a fee value and a flag that decides how the
 * fee is read, and the formatted results are compared. The number format comes from settings
 * shared by the whole module, so a test that changes them affects later calls until the reset
 * after each test puts fresh settings back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings, appSettings, setAppSettings } from "../../src/model/appSettings";
import { ICard24Data, iCard24Sums, priceLine, TIMES_SEPARATOR } from "../../src/ui/controls/ICard24Data";

afterEach(() => setAppSettings(new AppSettings()));

function settings(rightSymbol: string, symbolDigits: number): void {
  // Starts from new settings, so that just the two fields given here can differ from the defaults.
  setAppSettings(new AppSettings());
  appSettings.rightSymbol = rightSymbol;
  appSettings.symbolDigits = symbolDigits;
}

const pizza = new ICard24Data("http://127.0.0.1:9/p.jpg", "Pizza", "$", 2, 4.5);
const soup = new ICard24Data("http://127.0.0.1:9/s.jpg", "Soup", "$", 1, 3);
// Extras come to the card as item lines like any dish.
const cheese = new ICard24Data("http://127.0.0.1:9/c.jpg", "Extra cheese", "$", 3, 0.25);

describe("the sums of the contents card", () => {
  it.each([
    ["an amount", "0", 2, "$2.00"],
    ["a percentage of the subtotal", "1", 2, "$0.24"],
    ["an amount, for any flag but 1", "true", 2, "$2.00"],
  ])("takes the shopping costs as %s (flag %j)", (_as, percentFlag, feeValue, feeText) => {
    // The subtotal is 2 × 4.50 + 1 × 3.00 = 12.00 and 10 % tax makes 1.20. A fee value of 2 stays
    // 2.00, or with flag "1" becomes 2 % of 12.00 = 0.24.
    const sums = iCard24Sums([pizza, soup], 10, feeValue, percentFlag);
    expect([sums.subtotalText, sums.feeText, sums.taxText]).toEqual(["$12.00", feeText, "$1.20"]);
  });

  it("adds the extras lines to the subtotal and takes the taxes and a percentage fee from that subtotal", () => {
    // 9.00 + 0.75 + 3.00 = 12.75, of which 5 % is 0.6375, written as 0.64.
    const sums = iCard24Sums([pizza, cheese, soup], 20, 5, "1");
    expect([sums.subtotalText, sums.feeText, sums.taxText]).toEqual(["$12.75", "$0.64", "$2.55"]);
    // Unrounded until written: four decimals show the sums exactly.
    settings("false", 4);
    const exact = iCard24Sums([pizza, cheese, soup], 20, 5, "1");
    expect([exact.subtotalText, exact.feeText, exact.taxText]).toEqual(["$12.7500", "$0.6375", "$2.5500"]);
  });

  it.each([
    ["0", ["0.00", "2.00", "0.00"]],
    ["1", ["0.00", "0.00", "0.00"]],
  ])("without item lines (flag %j) shows the amounts without a currency", (percentFlag, texts) => {
    // A percentage of an empty subtotal is zero, while a fixed fee of 2 is still shown in full.
    const sums = iCard24Sums([], 10, 2, percentFlag);
    expect(sums.currency).toBe("");
    expect([sums.subtotalText, sums.feeText, sums.taxText]).toEqual(texts);
  });

  it("writes the summary in the currency of the last item line", () => {
    const euroLast = new ICard24Data("", "Cake", "€", 1, 1);
    // 9 dollars and 1 euro are added as plain numbers, without conversion.
    expect(iCard24Sums([pizza, euroLast], 0, 0, "0").subtotalText).toBe("€10.00");
  });

  it("follows symbolDigits 0 and a currency after the amount", () => {
    settings("true", 0);
    // The price 4.50 is written as 5, yet the total is 9 and not 10, because it is multiplied
    // before rounding.
    expect(priceLine(pizza)).toBe(`5$${TIMES_SEPARATOR}2 = 9$`);
    const sums = iCard24Sums([pizza, soup], 10, 2, "0");
    expect([sums.subtotalText, sums.feeText, sums.taxText]).toEqual(["12$", "2$", "1$"]);
  });
});

describe("the price line of an item", () => {
  it("reads price, the Cyrillic х, count, = and the line total in the line's currency", () => {
    expect(priceLine(new ICard24Data("", "Tea", "€", 3, 1.2))).toBe("€1.20 \u0445 3 = €3.60");
  });

  it("separates price and count by a blank, U+0445 and a blank, never the Latin x", () => {
    // Comparing code points tells the Cyrillic letter from the Latin one, which looks the same on
    // screen.
    expect([...TIMES_SEPARATOR].map((char) => char.codePointAt(0))).toEqual([0x20, 0x445, 0x20]);
    expect(priceLine(pizza)).not.toContain("x");
  });
});
