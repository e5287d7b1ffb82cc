import { strings } from "../../config/lang";
import type { TextStyleName } from "../../config/theme";
import styles from "./ICard23.module.css";

/**
 * The customer card: two labels at the start, their values at the end, each pair on one line. No
 * fill, no border and no action.
 */
export function ICard23({
  label1,
  label2,
  value1,
  value2,
  label1Style,
  label2Style,
  value1Style,
  value2Style,
}: {
  label1: string;
  label2: string;
  value1: string;
  value2: string;
  label1Style: TextStyleName;
  label2Style: TextStyleName;
  value1Style: TextStyleName;
  value2Style: TextStyleName;
}) {
  return (
    <div className={styles.frame} dir={strings.direction}>
      <div className={styles.row}>
        <div className={`${styles.side} ${styles.start}`}>
          <span className={`${styles.line} ${label1Style}`}>
            <bdi>{label1}</bdi>
          </span>
          <span className={`${styles.line} ${label2Style}`}>
            <bdi>{label2}</bdi>
          </span>
        </div>
        <div className={`${styles.side} ${styles.end}`}>
          {/* The customer's name and phone as the server has them, each in its own direction. */}
          <span className={`${styles.line} ${styles.theirs} ${value1Style}`} dir="auto">
            {value1}
          </span>
          <span className={`${styles.line} ${styles.theirs} ${value2Style}`} dir="auto">
            {value2}
          </span>
        </div>
      </div>
    </div>
  );
}
