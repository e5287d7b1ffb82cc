import { type Argb, cssColor } from "../../config/theme";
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
  const radius = (SIZE - strokeWidth) / 2;
  return (
    <svg
      className={styles.ring}
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      aria-hidden="true"
      data-testid="activity:ring"
    >
      <circle
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={radius}
        fill="none"
        stroke={cssColor(trackColor)}
        strokeWidth={strokeWidth}
      />
      <circle
        className={styles.arc}
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={radius}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={strokeWidth}
        pathLength={100}
      />
    </svg>
  );
}
