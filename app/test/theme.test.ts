/*
 * Checks the theme's data and the CSS that `themeStyleSheet` writes from it. Small
 * regular-expression readers turn the CSS text back into records, and a recursive walk lists the
 * values nested in the theme. Many expectations are built from the exported name lists, so a name
 * added there is checked too, while literal numbers pin down the byte order of colours. The last
 * test compares the custom properties read by the CSS files under `src/ui` with those the theme or
 * a control defines.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type AppThemeData,
  type Argb,
  COLOR_NAMES,
  cssColor,
  SIZE_NAMES,
  TEXT_STYLE_NAMES,
  theme,
  withAlpha,
} from "../src/config/theme";
import { themeStyleSheet } from "../src/ui/themeCss";

/** The class rules of a style sheet, each as its declarations by property name. */
function classRules(css: string): [string, Record<string, string>][] {
  // Reads simple rules only: a body ends at the first closing brace, and a value that held a colon
  // would be cut there. The filter drops the empty piece after the last semicolon. `.text14 {
  // color: #abcdef80; }` gives `["text14", { color: "#abcdef80" }]`. Rules stay a list of pairs,
  // so a repeated class remains visible.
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
  // Only the first `:root` rule is read, and a declaration counts only if it ends in a semicolon.
  // Without such a rule the check below fails the test, rather than letting an empty record pass
  // on.
  const root = /:root\s*\{([^}]*)\}/.exec(css);
  expect(root).not.toBeNull();
  return Object.fromEntries(
    [...(root?.[1] ?? "").matchAll(/(--[A-Za-z0-9_-]+)\s*:\s*([^;]+);/g)].map(([, name = "", value = ""]) => [
      name,
      value.trim(),
    ]),
  );
}

/** Every value inside the theme, with where it sits, so that no nested list or style is missed. */
function members(value: object, path: string): [string, unknown][] {
  // Lists a nested object first and then its own members, with the path growing from
  // `theme.text14` to `theme.text14.size`. A value that contained itself would make this recurse
  // without end.
  return Object.entries(value).flatMap(([key, member]): [string, unknown][] => [
    [`${path}.${key}`, member],
    ...(typeof member === "object" && member !== null ? members(member, `${path}.${key}`) : []),
  ]);
}

/**
 * The lower bound matters because JavaScript's bitwise operators give signed results: 0xff66b88c |
 * 0 is -10045300, which is not a valid `Argb` here.
 */
const isArgb = (color: unknown): color is Argb =>
  typeof color === "number" && Number.isInteger(color) && color >= 0 && color <= 0xffffffff;

describe("the theme", () => {
  it("is frozen through and through, so nothing can change a colour or a style while the app runs", () => {
    // `members` lists only what is inside the theme, so the theme object itself is added by hand.
    // Freezing is shallow, which is why each nested object is checked as well.
    const objects = [["theme", theme] as [string, unknown], ...members(theme, "theme")].filter(
      ([, member]) => typeof member === "object" && member !== null,
    );
    for (const [path, object] of objects) expect(Object.isFrozen(object), path).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws a TypeError instead of
    // being ignored.
    expect(() => {
      (theme as { colorPrimary: Argb }).colorPrimary = 0;
    }).toThrow(TypeError);
    expect(() => {
      (theme.text14 as { size: number }).size = 20;
    }).toThrow(TypeError);
  });

  it("holds every colour as a 32-bit ARGB value", () => {
    const colors: [string, unknown][] = [
      ...COLOR_NAMES.map((name): [string, unknown] => [name, theme[name]]),
      ...theme.colorsGradient.map((color, index): [string, unknown] => [`colorsGradient[${index}]`, color]),
      ...Object.entries(theme.primarySwatch),
      ...TEXT_STYLE_NAMES.map((name): [string, unknown] => [name, theme[name].color]),
    ];
    for (const [name, color] of colors) expect(isArgb(color), name).toBe(true);
  });

  it("fades the gradient from the primary colour at alpha 0x50 to the primary colour", () => {
    expect(theme.colorsGradient).toEqual([withAlpha(theme.colorPrimary, 0x50), theme.colorPrimary]);
  });

  it("draws every text style in the colour, size and weight that its name says", () => {
    // The first match decides, and a name with none of these endings takes the plain text colour.
    // Only the white ending is matched in either case.
    const colorOf = (name: string) => {
      if (/white$/i.test(name)) return theme.white;
      if (/Primary$/.test(name)) return theme.colorPrimary;
      if (/grey$/.test(name)) return theme.grey;
      return theme.colorText;
    };
    for (const name of TEXT_STYLE_NAMES) {
      // The digits after `text` are the size and "bold" anywhere in the name means 800, so
      // `text14` must have size 14, weight 400 and `colorText`.
      expect(theme[name], name).toEqual({
        color: colorOf(name),
        size: Number(/^text(\d+)/.exec(name)?.[1]),
        weight: /bold/i.test(name) ? 800 : 400,
      });
    }
  });

  it("makes every shade of the primary swatch white", () => {
    const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
    // Object keys are strings. They become numbers so that they sort by value; as text, "100"
    // would come before "50".
    expect(
      Object.keys(theme.primarySwatch)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([...shades]);
    for (const shade of shades) expect(theme.primarySwatch[shade], String(shade)).toBe(theme.white);
  });
});

describe("withAlpha", () => {
  // The starting alphas are zero, half, full and 0x50 itself: the old alpha is replaced, not
  // blended with the new one.
  it.each([0x0066b88c, 0x8066b88c, 0xff66b88c, 0x5066b88c])(
    "keeps red, green and blue of %i and sets alpha 0x50",
    (color) => {
      expect(withAlpha(color, 0x50)).toBe(0x5066b88c);
    },
  );

  // The last row needs an unsigned result: 0x80000000 is 2147483648, while a signed 32-bit
  // operation would give -2147483648.
  it.each([
    [0x12345678, 0xff, 0xff345678],
    [0xffffffff, 0x00, 0x00ffffff],
    [0x00000000, 0x80, 0x80000000],
  ])("turns %i with alpha %i into %i", (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});

describe("cssColor", () => {
  // Alpha moves from the front of the number to the end of the text, and each byte keeps two
  // digits: 0x03000000 becomes `#00000003`.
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
  it("holds a custom property of the theme's value for every colour, gradient colour, swatch shade and shared size", () => {
    const properties = customProperties(themeStyleSheet(theme));
    const expected: Record<string, string> = {
      ...Object.fromEntries(COLOR_NAMES.map((name) => [`--${name}`, cssColor(theme[name])])),
      ...Object.fromEntries(
        theme.colorsGradient.map((color, index) => [`--colorsGradient${index}`, cssColor(color)]),
      ),
      ...Object.fromEntries(
        Object.entries(theme.primarySwatch).map(([shade, color]) => [
          `--primarySwatch${shade}`,
          cssColor(color),
        ]),
      ),
      ...Object.fromEntries(SIZE_NAMES.map((name) => [`--${name}`, `${theme[name]}px`])),
      "--cardLineHeight": String(theme.cardLineHeight),
    };
    // Whole records are compared, so a property too many fails just as a missing one does.
    expect(properties).toEqual(expected);
  });

  it("holds exactly one class rule for each of the 14 text styles", () => {
    const names = classRules(themeStyleSheet(theme)).map(([name]) => name);
    expect(TEXT_STYLE_NAMES).toHaveLength(14);
    // Copies are sorted, so the order of the rules is free, but a class written twice makes the
    // lists differ.
    expect([...names].sort()).toEqual([...TEXT_STYLE_NAMES].sort());
  });

  it("writes every rule from the theme it is given", () => {
    // The changed values show that the CSS comes from the argument and not from the imported
    // `theme`.
    const other: AppThemeData = {
      ...theme,
      colorPrimary: 0x11223344,
      colorsGradient: [0x01020304, 0x05060708],
      rippleGrey: 0x0a0b0c0d,
      buttonHeight: 50,
      text14: { color: 0x80abcdef, size: 15, weight: 800 },
    };
    const css = themeStyleSheet(other);
    const properties = customProperties(css);
    expect(properties["--colorPrimary"]).toBe("#22334411");
    expect(properties["--colorsGradient0"]).toBe("#02030401");
    expect(properties["--colorsGradient1"]).toBe("#06070805");
    expect(properties["--rippleGrey"]).toBe("#0b0c0d0a");
    expect(properties["--buttonHeight"]).toBe("50px");
    const rules = new Map(classRules(css));
    // Sizes are written in rem at 16 pixels each, so 15 / 16 gives 0.9375rem.
    expect(rules.get("text14")).toEqual({
      color: "#abcdef80",
      "font-size": "0.9375rem",
      "font-weight": "800",
    });
    for (const name of TEXT_STYLE_NAMES) {
      const style = other[name];
      expect(rules.get(name), name).toEqual({
        color: cssColor(style.color),
        "font-size": `${style.size / 16}rem`,
        "font-weight": String(style.weight),
      });
    }
  });

  it("defines every custom property that a style sheet of the app reads, unless its control sets it", () => {
    const ui = join(import.meta.dirname, "../src/ui");
    const files = readdirSync(ui, { recursive: true, encoding: "utf8" });
    const text = (suffixes: string[]) =>
      files
        .filter((file) => suffixes.some((suffix) => file.endsWith(suffix)))
        .map((file) => [file, readFileSync(join(ui, file), "utf8")] as const);
    const defined = new Set(Object.keys(customProperties(themeStyleSheet(theme))));
    // The parameters a control hands its style sheet (`colorProperty("--buttonColor", color)`).
    for (const [, source] of text([".ts", ".tsx"])) {
      // A double-quoted property name anywhere in the sources counts as defined, whichever control
      // uses it.
      for (const [, name] of source.matchAll(/"(--[A-Za-z0-9_-]+)"/g)) defined.add(name as string);
    }
    // A fallback inside `var()` does not excuse an undefined name. Each miss is kept as `file:
    // name`, so a failure shows where to look.
    const undefinedReads = text([".css"]).flatMap(([file, css]) =>
      [...css.matchAll(/var\((--[A-Za-z0-9_-]+)/g)]
        .map(([, name]) => name as string)
        .filter((name) => !defined.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(undefinedReads).toEqual([]);
  });
});
