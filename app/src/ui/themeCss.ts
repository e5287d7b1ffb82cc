import { type AppThemeData, COLOR_NAMES, cssColor, TEXT_STYLE_NAMES } from "../config/theme";

/**
 * The theme as CSS: every palette colour as a custom property (`--colorPrimary`) and every text
 * style as a class of the same name (`.text14bold`), so that controls take their colours and sizes
 * from the theme instead of writing their own.
 */
export function themeStyleSheet(theme: AppThemeData): string {
  const colors = COLOR_NAMES.map((name) => `  --${name}: ${cssColor(theme[name])};`);
  const gradient = theme.colorsGradient.map(
    (color, index) => `  --colorsGradient${index}: ${cssColor(color)};`,
  );
  const styles = TEXT_STYLE_NAMES.map((name) => {
    const style = theme[name];
    return `.${name} { color: ${cssColor(style.color)}; font-size: ${style.size}px; font-weight: ${style.weight}; }`;
  });
  return [":root {", ...colors, ...gradient, "}", ...styles].join("\n");
}

/** Puts the theme's style sheet into the document, once. */
export function applyTheme(theme: AppThemeData, document: Document): void {
  const sheet = document.createElement("style");
  sheet.id = "theme";
  sheet.textContent = themeStyleSheet(theme);
  document.head.append(sheet);
}
