import type { CSSProperties } from "react";
import { type Argb, cssColor } from "../../config/theme";
import styles from "./IBackground4.module.css";

const STAR_COLOR = "rgb(255 255 255 / calc(80 / 255))";

/**
 * The decorative full-screen background: a diagonal gradient with four translucent circles and
 * four small stars, every size a fraction of the screen width. It is the same picture in either
 * text direction.
 */
export function IBackground4({ width, gradientColors }: { width: number; gradientColors: readonly Argb[] }) {
  const w = width;
  const gradient: CSSProperties = {
    background: `linear-gradient(to bottom left, ${gradientColors.map(cssColor).join(", ")})`,
  };
  return (
    <div className={styles.background} style={gradient} aria-hidden="true">
      <Circle color={0x20ffffff} size={0.8 * w} place={{ right: -0.4 * w, bottom: -0.4 * w }} />
      <Circle color={0x0affffff} size={0.3 * w} place={{ left: -0.1 * w, bottom: 0.5 * w }} />
      <Circle color={0x10ffffff} size={0.2 * w} place={{ left: 0.1 * w, bottom: 0.2 * w }} />
      <Circle color={0x20ffffff} size={0.8 * w} place={{ left: -0.4 * w, top: -0.4 * w }} />
      <Star place={{ left: 10, top: 70 }} />
      <Star place={{ left: 0.2 * w, bottom: 20 }} />
      <Star place={{ left: 0.7 * w, bottom: 10 }} />
      <Star place={{ left: 0.5 * w, top: 20 }} />
    </div>
  );
}

type Placement = Pick<CSSProperties, "left" | "right" | "top" | "bottom">;

function Circle({ color, size, place }: { color: Argb; size: number; place: Placement }) {
  return (
    <div
      className={styles.circle}
      style={{ ...place, width: size, height: size, background: cssColor(color) }}
    />
  );
}

function Star({ place }: { place: Placement }) {
  return <div className={styles.star} style={{ ...place, background: STAR_COLOR }} />;
}
