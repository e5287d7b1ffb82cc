import { describe, expect, it } from "vitest";
import {
  AppThemeData,
  COLOR_NAMES,
  cssColor,
  TEXT_STYLE_NAMES,
  type TextStyle,
  type TextStyleName,
  withAlpha,
} from "../src/config/theme";
import { themeStyleSheet } from "../src/ui/themeCss";

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

function initialised(): AppThemeData {
  const theme = new AppThemeData();
  theme.init();
  return theme;
}

/** The class rules of a style sheet, each as its declarations by property name. */
function classRules(css: string): [string, Record<string, string>][] {
  return [...css.matchAll(/\.([A-Za-z0-9_-]+)\s*\{([^}]*)\}/g)].map(([, name = "", body = ""]) => [
    name,
    Object.fromEntries(
      body
        .split(";")
        .map((declaration) => declaration.split(":").map((part) => part.trim()))
        .filter((parts) => parts[0] !== "")
        .map(([property, value]) => [property, value]),
    ),
  ]);
}

/** The custom properties of the style sheet's :root rule. */
function customProperties(css: string): Record<string, string> {
  const root = /:root\s*\{([^}]*)\}/.exec(css);
  expect(root).not.toBeNull();
  return Object.fromEntries(
    [...(root?.[1] ?? "").matchAll(/(--[A-Za-z0-9_-]+)\s*:\s*([^;]+);/g)].map(([, name = "", value = ""]) => [
      name,
      value.trim(),
    ]),
  );
}

describe("AppThemeData", () => {
  it.each([
    ["colorGrey", 0xffd1d2cd],
    ["colorPrimary", 0xff66b88c],
    ["colorDarkPrimary", 0xff029600],
    ["colorBackground", WHITE],
    ["colorCard", WHITE],
    ["colorFaint", 0x03000000],
    ["colorText", BLACK],
  ] as const)("has %s as its palette colour", (name, color) => {
    expect(initialised()[name]).toBe(color);
  });

  it("fades the gradient from the primary colour at alpha 0x50 to the primary colour", () => {
    expect(initialised().colorsGradient).toEqual([0x5066b88c, 0xff66b88c]);
  });

  it.each([
    ["text12bold", 12, 800],
    ["text14", 14, 400],
    ["text14bold", 14, 800],
    ["text16", 16, 400],
    ["text16bold", 16, 800],
    ["text18bold", 18, 800],
    ["text20bold", 20, 800],
  ] as const)("draws %s in the text colour at %dpx and weight %d", (name, size, weight) => {
    const theme = initialised();
    expect(theme[name]).toEqual({ color: theme.colorText, size, weight });
  });

  it.each([
    ["text10white", 10, 400],
    ["text12white", 12, 400],
    ["text14boldWhite", 14, 800],
    ["text16boldWhite", 16, 800],
    ["text20boldWhite", 20, 800],
  ] as const)("draws %s in white at %dpx and weight %d", (name, size, weight) => {
    expect(initialised()[name]).toEqual({ color: WHITE, size, weight });
  });

  it("draws text12grey in grey and text18boldPrimary in the primary colour", () => {
    const theme = initialised();
    expect(theme.text12grey).toEqual({ color: 0xff9e9e9e, size: 12, weight: 400 });
    expect(theme.text18boldPrimary).toEqual({ color: theme.colorPrimary, size: 18, weight: 800 });
  });

  it("has a size and weight on every style that match its name", () => {
    const theme = initialised();
    for (const name of TEXT_STYLE_NAMES) {
      const style: TextStyle = theme[name];
      expect(style.size, name).toBe(Number(/^text(\d+)/.exec(name)?.[1]));
      expect(style.weight, name).toBe(/bold/i.test(name) ? 800 : 400);
    }
  });

  it("makes every shade of the primary swatch white", () => {
    const swatch = initialised().primarySwatch;
    const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
    expect(
      Object.keys(swatch)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([...shades]);
    for (const shade of shades) expect(swatch[shade], String(shade)).toBe(WHITE);
  });
});

describe("withAlpha", () => {
  it.each([0x0066b88c, 0x8066b88c, 0xff66b88c, 0x5066b88c])(
    "keeps red, green and blue of %i and sets alpha 0x50",
    (color) => {
      expect(withAlpha(color, 0x50)).toBe(0x5066b88c);
    },
  );

  it.each([
    [0x12345678, 0xff, 0xff345678],
    [0xffffffff, 0x00, 0x00ffffff],
    [0x00000000, 0x80, 0x80000000],
  ])("turns %i with alpha %i into %i", (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});

describe("cssColor", () => {
  it.each([
    [0xff66b88c, "#66b88cff"],
    [0x03000000, "#00000003"],
    [0x5066b88c, "#66b88c50"],
    [0xffffffff, "#ffffffff"],
    [0xff000000, "#000000ff"],
    [0x00000000, "#00000000"],
    [0x0a0b0c0d, "#0b0c0d0a"],
  ])("writes %i as %j", (color, text) => {
    expect(cssColor(color)).toBe(text);
  });
});

describe("themeStyleSheet", () => {
  it("holds a custom property for every palette colour and both gradient colours", () => {
    const theme = initialised();
    const css = themeStyleSheet(theme);
    expect(css).toContain("--colorPrimary: #66b88cff;");
    const properties = customProperties(css);
    expect(properties).toMatchObject({
      "--colorGrey": "#d1d2cdff",
      "--colorPrimary": "#66b88cff",
      "--colorDarkPrimary": "#029600ff",
      "--colorBackground": "#ffffffff",
      "--colorFaint": "#00000003",
      "--colorText": "#000000ff",
      "--colorCard": "#ffffffff",
    });
    for (const name of COLOR_NAMES) expect(properties[`--${name}`], name).toBe(cssColor(theme[name]));
    expect(Object.values(properties)).toEqual(expect.arrayContaining(["#66b88c50", "#66b88cff"]));
    expect(properties["--colorsGradient0"]).toBe("#66b88c50");
    expect(properties["--colorsGradient1"]).toBe("#66b88cff");
  });

  it("holds exactly one class rule for each of the 14 text styles", () => {
    const names = classRules(themeStyleSheet(initialised())).map(([name]) => name);
    expect(TEXT_STYLE_NAMES).toHaveLength(14);
    expect([...names].sort()).toEqual([...TEXT_STYLE_NAMES].sort());
  });

  it.each([
    ["text14boldWhite", "#ffffffff", "14px", "800"],
    ["text12grey", "#9e9e9eff", "12px", "400"],
    ["text18boldPrimary", "#66b88cff", "18px", "800"],
    ["text16", "#000000ff", "16px", "400"],
  ])("gives the %s rule color %s, font-size %s and font-weight %s", (name, color, size, weight) => {
    const rules = new Map(classRules(themeStyleSheet(initialised())));
    expect(rules.get(name)).toEqual({ color, "font-size": size, "font-weight": weight });
  });

  it("writes every style rule from the theme it is given", () => {
    const theme = initialised();
    theme.colorPrimary = 0x11223344;
    theme.colorsGradient = [0x01020304, 0x05060708];
    theme.text14 = { color: 0x80abcdef, size: 15, weight: 800 };
    const css = themeStyleSheet(theme);
    const properties = customProperties(css);
    expect(properties["--colorPrimary"]).toBe("#22334411");
    expect(properties["--colorsGradient0"]).toBe("#02030401");
    expect(properties["--colorsGradient1"]).toBe("#06070805");
    const rules = new Map(classRules(css));
    expect(rules.get("text14")).toEqual({ color: "#abcdef80", "font-size": "15px", "font-weight": "800" });
    for (const name of TEXT_STYLE_NAMES) {
      const style = theme[name as TextStyleName];
      expect(rules.get(name), name).toEqual({
        color: cssColor(style.color),
        "font-size": `${style.size}px`,
        "font-weight": String(style.weight),
      });
    }
  });
});
