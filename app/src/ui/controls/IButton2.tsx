import { type Argb, cssColor, type TextStyleName } from "../../config/theme";
import styles from "./IButton2.module.css";
import { useRipple } from "./useRipple";

export interface ButtonProps {
  pressButton: () => void;
  color: Argb;
  text: string;
  textStyle: TextStyleName;
}

/** A rounded button as wide as its text. */
export function IButton2({ pressButton, color, text, textStyle }: ButtonProps) {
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
