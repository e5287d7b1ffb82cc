import type { TextStyleName } from "../../config/theme";
import styles from "./IList4.module.css";
import { useRipple } from "./useRipple";

/**
 * A row of a label and its value. The whole row answers a touch with the ripple and nothing
 * more, so the driver sees it is part of the list; it is no button, since it does nothing.
 */
export function IList4({
  text1,
  text2,
  style1,
  style2,
}: {
  text1: string;
  text2: string;
  style1: TextStyleName;
  style2: TextStyleName;
}) {
  const ripple = useRipple();
  return (
    <div className={styles.row} onPointerDown={ripple.onPointerDown}>
      {ripple.ink}
      <span className={`${styles.label} ${style1}`}>{text1}</span>
      {/* The value keeps its own direction: a phone number reads left to right under an Arabic label. */}
      <span className={`${styles.value} ${style2}`} dir="auto">
        {text2}
      </span>
    </div>
  );
}
