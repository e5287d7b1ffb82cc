import { preload } from "react-dom";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";

/** The renderings of the logo, by their widths in pixels. */
const LOGO_SOURCES = [240, 360, 480]
  .map((width) => `assets/logo-${width}.png ${width}w`)
  .concat("assets/logo.png 512w")
  .join(", ");

/**
 * The app's logo, `size` pixels square. The browser takes the smallest rendering that stays sharp
 * at that size on this screen, so a phone downloads no more of it than it shows.
 */
export function AppLogo({ size, className }: { size: number; className?: string }) {
  return (
    <img
      className={className}
      src="assets/logo.png"
      srcSet={LOGO_SOURCES}
      sizes={`${size}px`}
      alt={strings.get(TEXT.appTitle)}
      width={size}
      height={size}
    />
  );
}

/** Starts fetching the rendering of the logo a coming screen draws at `size`, before it is drawn. */
export function preloadAppLogo(size: number): void {
  preload("assets/logo.png", { as: "image", imageSrcSet: LOGO_SOURCES, imageSizes: `${size}px` });
}
