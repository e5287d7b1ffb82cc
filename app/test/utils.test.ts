import * as fc from "fast-check";
import { parse } from "lossless-json";
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings, appSettings, setAppSettings } from "../src/model/appSettings";
import {
  driverFee,
  jsonString,
  moneyText,
  ResponseFormatError,
  textForm,
  toBool,
  toDouble,
  toInt,
} from "../src/model/utils";

/** The member `v` of a response body, read the way the app reads bodies. */
function member(body: string): unknown {
  return (parse(body) as Record<string, unknown>).v;
}

describe("textForm", () => {
  it.each([
    ['{"v": "abc"}', "abc"],
    ['{"v": ""}', ""],
    ['{"v": "12"}', "12"],
    ['{"v": "null"}', "null"],
    ['{"v": " 1.0 "}', " 1.0 "],
    ['{"v": 17}', "17"],
    ['{"v": -3}', "-3"],
    ['{"v": 0}', "0"],
    ['{"v": 9007199254740993}', "9007199254740993"],
    ['{"v": 9223372036854775807}', "9223372036854775807"],
    ['{"v": -9223372036854775808}', "-9223372036854775808"],
    ['{"v": 9223372036854775808}', "9223372036854776000.0"],
    ['{"v": -9223372036854775809}', "-9223372036854776000.0"],
    ['{"v": 100000000000000000000000}', "1e+23"],
    ['{"v": 1.0}', "1.0"],
    ['{"v": 2.50}', "2.5"],
    ['{"v": 1E2}', "100.0"],
    ['{"v": 1e-2}', "0.01"],
    ['{"v": 0.1}', "0.1"],
    ['{"v": 1.5e-7}', "1.5e-7"],
    ['{"v": -12.75}', "-12.75"],
    ['{"v": 0.30000000000000004}', "0.30000000000000004"],
    ['{"v": 1e20}', "100000000000000000000.0"],
    ['{"v": 1e21}', "1e+21"],
    ['{"v": 0.0}', "0.0"],
    ['{"v": -0.0}', "-0.0"],
    ['{"v": true}', "true"],
    ['{"v": false}', "false"],
    ['{"v": null}', "null"],
    ["{}", "null"],
  ])("gives the text form of the member of %s as %j", (body, expected) => {
    expect(textForm(member(body))).toBe(expected);
  });

  it("gives every 64-bit integer literal as its exact decimal text", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (integer) => {
        expect(textForm(member(`{"v": ${integer}}`))).toBe(integer.toString());
      }),
    );
  });

  it("gives every finite double a text that reads back to the same double", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const literal = Object.is(value, -0) ? "-0.0" : value.toExponential();
        const text = textForm(member(`{"v": ${literal}}`));
        expect(Object.is(Number(text), value)).toBe(true);
        expect(Object.is(toDouble(text), value)).toBe(true);
      }),
    );
  });

  it("gives a whole double a fraction so that it is never mistaken for an integer", () => {
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 53), max: 2 ** 53 }), (integer) => {
        expect(textForm(member(`{"v": ${integer}e0}`))).toBe(`${integer}.0`);
      }),
    );
  });
});

describe("jsonString", () => {
  const body = parse(
    '{"name": "Pizza", "empty": "", "count": 3, "price": 2.5, "none": null, "flag": true}',
  ) as Record<string, unknown>;

  it("returns the text of a member that is a JSON string", () => {
    expect(jsonString(body, "name")).toBe("Pizza");
    expect(jsonString(body, "empty")).toBe("");
  });

  it.each(["count", "price", "none", "flag", "missing"])(
    "refuses the member %s, which is not a JSON string, naming it",
    (name) => {
      expect(() => jsonString(body, name)).toThrow(ResponseFormatError);
      expect(() => jsonString(body, name)).toThrow(name);
    },
  );

  it("reports the refusal as an Error named ResponseFormatError", () => {
    let failure: unknown;
    try {
      jsonString(body, "count");
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).name).toBe("ResponseFormatError");
  });
});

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

  it.each([
    "2.5",
    textForm(member('{"v": 2.5}')),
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
    setAppSettings(new AppSettings());
    appSettings.rightSymbol = rightSymbol;
    appSettings.symbolDigits = symbolDigits;
  }

  it("puts the currency before the amount with two digits on the default settings", () => {
    setAppSettings(new AppSettings());
    expect(moneyText(12.5, "$")).toBe("$12.50");
  });

  it.each(["true", "", "False", "FALSE", "no"])(
    "puts the currency after the amount when rightSymbol is %j",
    (rightSymbol) => {
      settings(rightSymbol, 2);
      expect(moneyText(12.5, "$")).toBe("12.50$");
    },
  );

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
    expect(driverFee({ fee: 12.5, percent: "1", total: 99.99, currency: "$" })).toBe("$12.50");
  });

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
    expect(driverFee({ fee: 5, percent: "1", total: 50, currency: "€" })).toBe("3€");
    expect(driverFee({ fee: 2.5, percent: "0", total: 50, currency: "€" })).toBe("3€");
  });
});
