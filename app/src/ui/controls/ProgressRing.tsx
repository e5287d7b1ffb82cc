import { type Argb, theme } from "../../config/theme";
import { ActivityRing } from "./ActivityRing";
import styles from "./ProgressRing.module.css";

/** ActivityRing draws in a 36-pixel box; the stroke is given in that box. */
const DRAWN_SIZE = 36;
/** The platform's indicator keeps a 4-pixel stroke whatever its size. */
const STROKE = 4;

/**
 * The plain progress indicator of the kit at a given size: the arc in the default indicator
 * colour over a track of `trackColor`. Named for assistive technology by `label`.
 */
export function ProgressRing({
  size = DRAWN_SIZE,
  trackColor,
  label,
}: {
  size?: number;
  trackColor: Argb;
  label: string;
}) {
  return (
    <span className={styles.box} style={{ width: size, height: size }} role="progressbar" aria-label={label}>
      <ActivityRing
        strokeWidth={(STROKE * DRAWN_SIZE) / size}
        trackColor={trackColor}
        color={theme.primarySwatch[500]}
      />
    </span>
  );
}
