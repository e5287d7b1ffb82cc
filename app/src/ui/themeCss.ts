import type { CSSProperties } from "react";
import {
  type AppThemeData,
  type Argb,
  COLOR_NAMES,
  cssColor,
  SIZE_NAMES,
  TEXT_STYLE_NAMES,
} from "../config/theme";

/**
 * The theme as CSS: every colour and shared size as a custom property of its name
 * (`--colorPrimary`, `--rippleGrey`, `--buttonHeight`) and every text style as a class of the same
 * name (`.text14bold`), so that the style sheets take their colours and sizes from the theme
 * instead of writing their own. Text sizes follow the driver's text size (`fontSize`).
 */
export function themeStyleSheet(theme: AppThemeData): string {
  const colors = COLOR_NAMES.map((name) => `  --${name}: ${cssColor(theme[name])};`);
  const gradient = theme.colorsGradient.map(
    (color, index) => `  --colorsGradient${index}: ${cssColor(color)};`,
  );
  const swatch = Object.entries(theme.primarySwatch).map(
    ([shade, color]) => `  --primarySwatch${shade}: ${cssColor(color)};`,
  );
  const sizes = SIZE_NAMES.map((name) => `  --${name}: ${theme[name]}px;`);
  const lineHeight = `  --cardLineHeight: ${theme.cardLineHeight};`;
  const styles = TEXT_STYLE_NAMES.map((name) => {
    const style = theme[name];
    return `.${name} { color: ${cssColor(style.color)}; font-size: ${fontSize(style.size)}; font-weight: ${style.weight}; }`;
  });
  return [":root {", ...colors, ...gradient, ...swatch, ...sizes, lineHeight, "}", ...styles].join("\n");
}

/**
 * A text size of the theme (logical pixels at the phone's usual text size) as CSS that follows
 * the text size the driver chose: 16 pixels are the browser's 1rem.
 */
export function fontSize(logicalPixels: number): string {
  return `${logicalPixels / 16}rem`;
}

/** Puts the theme's style sheet into the document, once. */
export function applyTheme(theme: AppThemeData, document: Document): void {
  const sheet = document.createElement("style");
  sheet.id = "theme";
  sheet.textContent = themeStyleSheet(theme);
  document.head.append(sheet);
}

/**
 * A colour (or a list of colours) that a control takes as a parameter, as one custom property of
 * the element its style sheet reads it on (`style={colorProperty("--buttonColor", color)}`).
 */
export function colorProperty(name: `--${string}`, color: Argb | readonly Argb[]): CSSProperties {
  const value = typeof color === "number" ? cssColor(color) : color.map(cssColor).join(", ");
  return { [name]: value } as CSSProperties;
}
