import type { Argb, TextStyleName } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./FilledButton.module.css";
import touch from "./TouchTarget.module.css";
import { useRipple } from "./useRipple";

export interface ButtonProps {
  pressButton: () => void;
  color: Argb;
  text: string;
  textStyle: TextStyleName;
}

/** A button filled with its colour, its text in its style, with the touch ripple; the shape is the caller's. */
export function FilledButton({
  pressButton,
  color,
  text,
  textStyle,
  shape,
  textClass,
}: ButtonProps & { shape: string | undefined; textClass: string | undefined }) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`${styles.filled} ${touch.target} ${shape} ${textStyle}`}
      style={colorProperty("--buttonColor", color)}
      onClick={() => pressButton()}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.ink}
      <span className={textClass}>{text}</span>
    </button>
  );
}
