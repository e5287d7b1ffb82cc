import { cssColor } from "../../config/theme";
import type { ButtonProps } from "./IButton2";
import styles from "./IButton3.module.css";
import { useRipple } from "./useRipple";

/** A 45-pixel bar with its text centred, as wide as the space it is given. */
export function IButton3({ pressButton, color, text, textStyle }: ButtonProps) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`${styles.button} ${textStyle}`}
      style={{ background: cssColor(color) }}
      onClick={() => pressButton()}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.ink}
      <span className={styles.text}>{text}</span>
    </button>
  );
}
