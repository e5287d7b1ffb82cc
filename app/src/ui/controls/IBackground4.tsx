import type { CSSProperties } from "react";
import type { Argb } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./IBackground4.module.css";

/**
 * The decorative full-screen background: a diagonal gradient with four translucent circles and
 * four small stars, every size a fraction of the screen width. It is the same picture in either
 * text direction.
 */
export function IBackground4({ width, gradientColors }: { width: number; gradientColors: readonly Argb[] }) {
  const w = width;
  return (
    <div
      className={styles.background}
      style={colorProperty("--gradientColors", gradientColors)}
      aria-hidden="true"
    >
      <Circle tone={styles.large} size={0.8 * w} place={{ right: -0.4 * w, bottom: -0.4 * w }} />
      <Circle tone={styles.middle} size={0.3 * w} place={{ left: -0.1 * w, bottom: 0.5 * w }} />
      <Circle tone={styles.small} size={0.2 * w} place={{ left: 0.1 * w, bottom: 0.2 * w }} />
      <Circle tone={styles.large} size={0.8 * w} place={{ left: -0.4 * w, top: -0.4 * w }} />
      <Star place={{ left: 10, top: 70 }} />
      <Star place={{ left: 0.2 * w, bottom: 20 }} />
      <Star place={{ left: 0.7 * w, bottom: 10 }} />
      <Star place={{ left: 0.5 * w, top: 20 }} />
    </div>
  );
}

type Placement = Pick<CSSProperties, "left" | "right" | "top" | "bottom">;

function Circle({ tone, size, place }: { tone: string | undefined; size: number; place: Placement }) {
  return <div className={`${styles.circle} ${tone}`} style={{ ...place, width: size, height: size }} />;
}

function Star({ place }: { place: Placement }) {
  return <div className={styles.star} style={place} />;
}
