import { useId } from "react";
import type { Argb } from "../../config/theme";
import { colorProperty } from "../themeCss";
import { type ChartPoint, painterPath, pathData } from "./chartGeometry";
import styles from "./Painter.module.css";

/** The white glow lies this far below the line. */
const GLOW_OFFSET = 5;

/**
 * The chart line: a blurred white glow under a smooth line through the points, and a two-tone dot
 * on every point. Points are drawn where their coordinates say, whatever the area's size.
 */
export function Painter({ points, lineColor }: { points: readonly ChartPoint[]; lineColor: Argb }) {
  // A plain name: the filter is referred to from an attribute, where punctuation would need escaping.
  const glowId = `glow${useId().replace(/[^A-Za-z0-9]/g, "")}`;
  const d = pathData(painterPath(points));
  // A dot is a stroke of no length with round ends, one subpath per point.
  const dots = points.map(({ x, y }) => `M${x} ${y}h0`).join("");
  return (
    <svg className={styles.painter} style={colorProperty("--lineColor", lineColor)} aria-hidden="true">
      <defs>
        {/* In user space: a flat line has a bounding box without height, which would leave no room to blur. */}
        <filter id={glowId} filterUnits="userSpaceOnUse" x="-20%" y="-50%" width="140%" height="200%">
          <feGaussianBlur stdDeviation="5" />
        </filter>
      </defs>
      <path
        className={styles.glow}
        d={d}
        transform={`translate(0 ${GLOW_OFFSET})`}
        filter={`url(#${glowId})`}
      />
      <path className={styles.line} d={d} />
      <path className={styles.outerDots} d={dots} />
      <path className={styles.innerDots} d={dots} />
    </svg>
  );
}
