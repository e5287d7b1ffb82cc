/** A colour as a 32-bit ARGB value, alpha in the top byte. */
export type Argb = number;

export interface TextStyle {
  readonly color: Argb;
  /** In logical pixels. */
  readonly size: number;
  /** 400 (normal) or 800 (extra-bold). */
  readonly weight: 400 | 800;
}

/** The names of the text styles, in the order the theme lists them. */
export const TEXT_STYLE_NAMES = [
  "text10white",
  "text12bold",
  "text12grey",
  "text12white",
  "text14",
  "text14bold",
  "text14boldWhite",
  "text16",
  "text16bold",
  "text16boldWhite",
  "text18boldPrimary",
  "text18bold",
  "text20bold",
  "text20boldWhite",
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

/** The palette: the recurring roles every screen shares. */
export const PALETTE_NAMES = [
  "colorGrey",
  "colorPrimary",
  "colorDarkPrimary",
  "colorBackground",
  "colorFaint",
  "colorText",
  "colorCard",
] as const;

/** The colours the design fixes for particular controls, beside the palette. */
export const FIXED_COLOR_NAMES = [
  "white",
  "black",
  "grey",
  "rippleGrey",
  "shadowGrey",
  "backgroundShadow",
  "circleShadow",
  "helpCardFill",
  "cardBorder",
  "iconDefault",
  "exitRed",
  "rejectRed",
  "waitShade",
  "dialogDim",
  "menuShade",
  "drawerShadow",
  "switchOffThumb",
  "switchThumbShadow",
  "loginSeparator",
  "backgroundCircleLarge",
  "backgroundCircleMiddle",
  "backgroundCircleSmall",
  "backgroundStar",
  "routeRed",
  "mapButtonIcon",
  "mapGround",
  "languageRowShadow",
  "trackingProblem",
  "connectionStrip",
] as const;

/** Every single colour of the theme; each reaches the CSS as a custom property of its name. */
export const COLOR_NAMES = [...PALETTE_NAMES, ...FIXED_COLOR_NAMES] as const;

export type ColorName = (typeof COLOR_NAMES)[number];

/** Sizes that both the code and the style sheets use, in logical pixels. */
export const SIZE_NAMES = ["buttonHeight"] as const;

export type SizeName = (typeof SIZE_NAMES)[number];

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The app's one source of colours, sizes and text styles. */
export interface AppThemeData
  extends Readonly<Record<ColorName, Argb>>,
    Readonly<Record<SizeName, number>>,
    Readonly<Record<TextStyleName, TextStyle>> {
  /** The background gradient of `IBackground4`. */
  readonly colorsGradient: readonly [Argb, Argb];
  /** Every shade of the root application's primary swatch is white. */
  readonly primarySwatch: Readonly<Record<SwatchShade, Argb>>;
  /** Line height of the cards' one-line texts, as a multiple of their font size. */
  readonly cardLineHeight: number;
}

const _backgroundColor: Argb = 0xffffffff;
const _backgroundDarkColor: Argb = 0xff000000;

const colorPrimary: Argb = 0xff66b88c;
const colorText: Argb = _backgroundDarkColor;
const white: Argb = 0xffffffff;
const grey: Argb = 0xff9e9e9e;

const style = (color: Argb, size: number, weight: 400 | 800): TextStyle => ({ color, size, weight });

export const theme: AppThemeData = deepFreeze({
  colorGrey: 0xffd1d2cd,
  colorPrimary,
  colorDarkPrimary: 0xff029600,
  colorBackground: _backgroundColor,
  colorFaint: 0x03000000,
  colorText,
  colorCard: _backgroundColor,
  colorsGradient: [withAlpha(colorPrimary, 0x50), colorPrimary],
  primarySwatch: {
    50: white,
    100: white,
    200: white,
    300: white,
    400: white,
    500: white,
    600: white,
    700: white,
    800: white,
    900: white,
  },

  white,
  black: 0xff000000,
  /** Lines, the help cards' headers, greyed-out buttons, the reason field's underline. */
  grey,
  /** The ink of every touch surface. */
  rippleGrey: 0xffbdbdbd,
  /** Grey at 30%: the shadows of the header, the avatars and the help cards. */
  shadowGrey: withAlpha(grey, 0x4d),
  /** Grey at 10%, under the decorative background. */
  backgroundShadow: withAlpha(grey, 0x1a),
  /** Grey at alpha 40, around the white circle buttons and the map's distance box. */
  circleShadow: withAlpha(grey, 0x28),
  /** Grey at alpha 30, the fill of a help card. */
  helpCardFill: withAlpha(grey, 0x1e),
  /** Black at 10%, the frame of the order cards. */
  cardBorder: 0x1a000000,
  /** The platform's default icon colour. */
  iconDefault: 0xdd000000,
  exitRed: 0xffff5252,
  rejectRed: 0xfff44336,
  /** Black at half opacity, over a screen that waits for the server. */
  waitShade: 0x80000000,
  /** Black at alpha 100, under an open dialog. */
  dialogDim: 0x64000000,
  /** Black at 54%, under the open side menu. */
  menuShade: 0x8a000000,
  drawerShadow: 0x24000000,
  /** The off switch's thumb and its shadow, as the platform's switch has them. */
  switchOffThumb: 0xfffafafa,
  switchThumbShadow: 0x66000000,
  /** The thin lines between the login fields. */
  loginSeparator: withAlpha(white, 0xc8),
  /** The translucent white circles and stars of the decorative background. */
  backgroundCircleLarge: withAlpha(white, 0x20),
  backgroundCircleMiddle: withAlpha(white, 0x0a),
  backgroundCircleSmall: withAlpha(white, 0x10),
  backgroundStar: withAlpha(white, 0x50),
  /** The driving route on the map. */
  routeRed: 0xfff44336,
  /** Black at half opacity, the icons of the map's round buttons. */
  mapButtonIcon: 0x80000000,
  /** The map's plain ground where no tiles are drawn. */
  mapGround: 0xffeae6df,
  /** Grey at alpha 26, under each row of the language list. */
  languageRowShadow: withAlpha(grey, 0x1a),
  /** What keeps the service from seeing the driver, on the tracking row and page. */
  trackingProblem: 0xffff5252,
  /** Under the header while the service cannot be reached. */
  connectionStrip: 0xff424242,

  /** `IButton3`'s bar, which the order card's height counts too. */
  buttonHeight: 45,
  cardLineHeight: 1.25,

  text10white: style(white, 10, 400),
  text12bold: style(colorText, 12, 800),
  text12grey: style(grey, 12, 400),
  text12white: style(white, 12, 400),
  text14: style(colorText, 14, 400),
  text14bold: style(colorText, 14, 800),
  text14boldWhite: style(white, 14, 800),
  text16: style(colorText, 16, 400),
  text16bold: style(colorText, 16, 800),
  text16boldWhite: style(white, 16, 800),
  text18boldPrimary: style(colorPrimary, 18, 800),
  text18bold: style(colorText, 18, 800),
  text20bold: style(colorText, 20, 800),
  text20boldWhite: style(white, 20, 800),
});

/** The colour with its alpha replaced. */
export function withAlpha(color: Argb, alpha: number): Argb {
  return ((alpha & 0xff) * 0x1000000 + (color & 0xffffff)) >>> 0;
}

/** The colour as CSS text ("#rrggbbaa"). */
export function cssColor(color: Argb): string {
  const rgb = (color & 0xffffff).toString(16).padStart(6, "0");
  const alpha = ((color >>> 24) & 0xff).toString(16).padStart(2, "0");
  return `#${rgb}${alpha}`;
}

/** Freezes the value and everything in it: nothing can change the theme at run time. */
function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === "object" && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}
