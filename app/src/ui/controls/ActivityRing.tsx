/*
 * Draws a track circle and an arc of the same radius in one decorative SVG, handing both colours
 * to the stylesheet as CSS properties.
 */
import type { Argb } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./ActivityRing.module.css";

const SIZE = 36;

/** An indeterminate circular activity indicator: an arc turning over its ring. */
export function ActivityRing({
  strokeWidth,
  trackColor,
  color,
}: {
  strokeWidth: number;
  trackColor: Argb;
  color: Argb;
}) {
  // A stroke lies half on each side of its path, so the radius gives up half the width: a stroke
  // of 4 makes it 16, and the outer edge lands on 18, exactly half of `SIZE`.
  const radius = (SIZE - strokeWidth) / 2;
  return (
    <svg
      className={styles.ring}
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      style={{ ...colorProperty("--trackColor", trackColor), ...colorProperty("--arcColor", color) }}
      aria-hidden="true"
      data-testid="activity:ring"
    >
      <circle
        className={styles.track}
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={radius}
        fill="none"
        strokeWidth={strokeWidth}
      />
      <circle
        className={styles.arc}
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={radius}
        fill="none"
        strokeWidth={strokeWidth}
        pathLength={100}
      />
    </svg>
  );
}
