/*
 * Checks the functions that read numbers and booleans from text, and those that write amounts of
 * money. The readers accept only text that fits their form as a whole and otherwise give 0 or
 * false instead of throwing. `moneyText` and `driverFee` take the currency's place and the number
 * of digits from the shared settings record, so their tests install a fresh record first and reset
 * it afterwards.
 */
import * as fc from "fast-check";

import { afterEach, describe, expect, it } from "vitest";
import { AppSettings, appSettings, setAppSettings } from "../src/model/appSettings";
import { textForm } from "../src/model/json";
import { parseJsonObject } from "../src/model/jsonBody";
import { driverFee, moneyText, toBool, toDouble, toInt } from "../src/model/utils";

/** The member `v` of a response body, read the way the app reads bodies. */
async function member(body: string): Promise<unknown> {
  // Goes through the app's own body parser, so `doubleMember` has the form that 2.5 takes in a
  // real answer.
  return ((await parseJsonObject(body)) as Record<string, unknown>).v;
}

/** The text form of the double 2.5 as an answer carries it. */
const doubleMember = textForm(await member('{"v": 2.5}'));

describe("toInt", () => {
  it.each([
    ["17", 17],
    ["0", 0],
    ["-3", -3],
    ["+5", 5],
    ["007", 7],
    ["9007199254740991", 9007199254740991],
  ])("reads %j as %d", (text, expected) => {
    expect(toInt(text)).toBe(expected);
  });

  // The usual shortcuts would fail here: `parseInt` reads "12abc" as 12, and `Number` reads " 7"
  // as 7 and "0x10" as 16.
  it.each([
    "2.5",
    doubleMember,
    "1.0",
    "null",
    "",
    "abc",
    "1e3",
    " 7",
    "7 ",
    "7\n",
    "0x10",
    "1_000",
    "12abc",
    "-",
    "+",
    "true",
  ])("reads %j, which is not a decimal integer, as 0", (text) => {
    expect(toInt(text)).toBe(0);
  });

  it("reads back the decimal text of every safe integer", () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (integer) => {
        expect(toInt(String(integer))).toBe(integer);
      }),
    );
  });
});

describe("toDouble", () => {
  it.each([
    ["2.5", 2.5],
    ["-1e3", -1000],
    [".5", 0.5],
    ["7", 7],
    ["-0.25", -0.25],
    ["+4.5", 4.5],
    ["1E2", 100],
    ["2.5e-1", 0.25],
    ["1e+21", 1e21],
    ["100.0", 100],
  ])("reads %j as %d", (text, expected) => {
    expect(toDouble(text)).toBe(expected);
  });

  // `parseFloat` would read "2.5kg" as 2.5, and `Number` would accept "Infinity" and the texts
  // with spaces.
  it.each([
    "null",
    "",
    "abc",
    "NaN",
    "Infinity",
    "-Infinity",
    " 2.5",
    "2.5 ",
    "0x10",
    "1e",
    ".",
    "1,5",
    "2.5kg",
  ])("reads %j, which is not a decimal number, as 0", (text) => {
    expect(toDouble(text)).toBe(0);
  });
});

describe("toBool", () => {
  it("reads the exact text true as true", () => {
    expect(toBool("true")).toBe(true);
  });

  it.each(["True", "TRUE", "1", "", "false", "yes", " true", "true "])("reads %j as false", (text) => {
    expect(toBool(text)).toBe(false);
  });
});

describe("moneyText", () => {
  afterEach(() => {
    setAppSettings(new AppSettings());
  });

  function settings(rightSymbol: string, symbolDigits: number): void {
    // A new record comes first, so fields not set here have their defaults. The two lines after it
    // write to that new record through the imported `appSettings`.
    setAppSettings(new AppSettings());
    appSettings.rightSymbol = rightSymbol;
    appSettings.symbolDigits = symbolDigits;
  }

  it("puts the currency before the amount with two digits on the default settings", () => {
    setAppSettings(new AppSettings());
    expect(moneyText(12.5, "$")).toBe("$12.50");
  });

  // Even an empty text or "False" puts the currency last; the exact text "false" puts it first, as
  // a later test shows.
  it.each(["true", "", "False", "FALSE", "no"])(
    "puts the currency after the amount when rightSymbol is %j",
    (rightSymbol) => {
      settings(rightSymbol, 2);
      expect(moneyText(12.5, "$")).toBe("12.50$");
    },
  );

  // `Math.round` would turn -12.5 into -12, but the expected text is "-13". The amounts 1.25 and
  // 0.125 are exact in binary, so they are true halves.
  it.each([
    [12.5, 0, "13"],
    [2.5, 0, "3"],
    [0.5, 0, "1"],
    [-12.5, 0, "-13"],
    [-2.5, 0, "-3"],
    [12.4, 0, "12"],
    [1.25, 1, "1.3"],
    [-1.25, 1, "-1.3"],
    [0.125, 2, "0.13"],
    [12, 2, "12.00"],
    [0, 2, "0.00"],
    [9.87654, 3, "9.877"],
    [1234567.891, 2, "1234567.89"],
    [1234567.891, 0, "1234568"],
  ])("writes %d with %d digits as %j, halves rounded away from zero", (amount, digits, expected) => {
    settings("true", digits);
    expect(moneyText(amount, "")).toBe(expected);
  });

  // Settings below 0 act as 0, so 12.5 becomes "13", and settings above 20 act as 20.
  it.each([
    [-1, "13"],
    [-5, "13"],
    [25, "12.50000000000000000000"],
    [20, "12.50000000000000000000"],
    [100, "12.50000000000000000000"],
  ])("holds the digit setting %d to the range 0 to 20", (digits, expected) => {
    settings("true", digits);
    expect(moneyText(12.5, "")).toBe(expected);
  });

  it("uses the currency as it stands, its own spaces included", () => {
    settings("false", 2);
    expect(moneyText(12.5, "€ ")).toBe("€ 12.50");
    settings("true", 2);
    expect(moneyText(12.5, " €")).toBe("12.50 €");
    expect(moneyText(12.5, "")).toBe("12.50");
  });

  it("follows a settings record replaced after an earlier one was in force", () => {
    settings("false", 2);
    expect(moneyText(7, "$")).toBe("$7.00");
    settings("true", 1);
    expect(moneyText(7, "$")).toBe("7.0$");
  });
});

describe("driverFee", () => {
  afterEach(() => {
    setAppSettings(new AppSettings());
  });

  it("takes the fee as a percentage of the total when percent is 1", () => {
    setAppSettings(new AppSettings());
    expect(driverFee({ fee: 10, percent: "1", total: 250, currency: "$" })).toBe("$25.00");
    // 12.5 percent of 99.99 is 12.49875, which is rounded to 12.50 only when written.
    expect(driverFee({ fee: 12.5, percent: "1", total: 99.99, currency: "$" })).toBe("$12.50");
  });

  // Only the exact text "1" means a percentage. "01", "1.0" and " 1" leave the fee at 10, where a
  // percentage of 250 would give 25.
  it.each(["0", "", "true", "01", "1.0", " 1", "2"])(
    "takes the fee as an amount when percent is %j",
    (percent) => {
      setAppSettings(new AppSettings());
      expect(driverFee({ fee: 10, percent, total: 250, currency: "$" })).toBe("$10.00");
    },
  );

  it("writes the fee as money on the settings in force", () => {
    setAppSettings(new AppSettings());
    appSettings.rightSymbol = "true";
    appSettings.symbolDigits = 0;
    // 5 percent of 50 is 2.5, and with no digits the half rounds up to 3. The next line reaches
    // the same 2.5 as a plain amount, with the total left out.
    expect(driverFee({ fee: 5, percent: "1", total: 50, currency: "€" })).toBe("3€");
    expect(driverFee({ fee: 2.5, percent: "0", total: 50, currency: "€" })).toBe("3€");
  });
});
