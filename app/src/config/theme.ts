/** A colour as a 32-bit ARGB value, alpha in the top byte. */
export type Argb = number;

export interface TextStyle {
  readonly color: Argb;
  /** In logical pixels. */
  readonly size: number;
  /** 400 (normal) or 800 (extra-bold). */
  readonly weight: 400 | 800;
}

const _backgroundColor: Argb = 0xffffffff;
const _backgroundDarkColor: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;
const GREY: Argb = 0xff9e9e9e;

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

/** The palette names whose colours reach the screens' CSS. */
export const COLOR_NAMES = [
  "colorGrey",
  "colorPrimary",
  "colorDarkPrimary",
  "colorBackground",
  "colorFaint",
  "colorText",
  "colorCard",
] as const;

export type ColorName = (typeof COLOR_NAMES)[number];

/** The app's one source of colours and text styles; `init` computes them before the first frame. */
export class AppThemeData implements Record<ColorName, Argb>, Record<TextStyleName, TextStyle> {
  colorGrey!: Argb;
  colorPrimary!: Argb;
  colorDarkPrimary!: Argb;
  colorBackground!: Argb;
  colorFaint!: Argb;
  colorText!: Argb;
  colorCard!: Argb;
  colorsGradient!: readonly [Argb, Argb];
  /** Every shade of the root application's primary swatch is white. */
  primarySwatch!: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Argb>>;

  text10white!: TextStyle;
  text12bold!: TextStyle;
  text12grey!: TextStyle;
  text12white!: TextStyle;
  text14!: TextStyle;
  text14bold!: TextStyle;
  text14boldWhite!: TextStyle;
  text16!: TextStyle;
  text16bold!: TextStyle;
  text16boldWhite!: TextStyle;
  text18boldPrimary!: TextStyle;
  text18bold!: TextStyle;
  text20bold!: TextStyle;
  text20boldWhite!: TextStyle;

  init(): void {
    this.colorGrey = 0xffd1d2cd;
    this.colorPrimary = 0xff66b88c;
    this.colorDarkPrimary = 0xff029600;
    this.colorBackground = _backgroundColor;
    this.colorFaint = 0x03000000;
    this.colorText = _backgroundDarkColor;
    this.colorCard = _backgroundColor;
    this.colorsGradient = [withAlpha(this.colorPrimary, 0x50), this.colorPrimary];
    this.primarySwatch = {
      50: WHITE,
      100: WHITE,
      200: WHITE,
      300: WHITE,
      400: WHITE,
      500: WHITE,
      600: WHITE,
      700: WHITE,
      800: WHITE,
      900: WHITE,
    };

    const style = (color: Argb, size: number, weight: 400 | 800): TextStyle => ({ color, size, weight });
    this.text10white = style(WHITE, 10, 400);
    this.text12bold = style(this.colorText, 12, 800);
    this.text12grey = style(GREY, 12, 400);
    this.text12white = style(WHITE, 12, 400);
    this.text14 = style(this.colorText, 14, 400);
    this.text14bold = style(this.colorText, 14, 800);
    this.text14boldWhite = style(WHITE, 14, 800);
    this.text16 = style(this.colorText, 16, 400);
    this.text16bold = style(this.colorText, 16, 800);
    this.text16boldWhite = style(WHITE, 16, 800);
    this.text18boldPrimary = style(this.colorPrimary, 18, 800);
    this.text18bold = style(this.colorText, 18, 800);
    this.text20bold = style(this.colorText, 20, 800);
    this.text20boldWhite = style(WHITE, 20, 800);
  }
}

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

export const theme = new AppThemeData();
