import touch from "../controls/TouchTarget.module.css";
import { useRipple } from "../controls/useRipple";
import styles from "./TouchText.module.css";

/** A centred white text that can be tapped, as the links under the sign-in form. */
export function TouchText({
  text,
  onPress,
  padding,
}: {
  text: string;
  onPress: () => void;
  padding: "all" | "noTop";
}) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`text16boldWhite ${styles.touch} ${touch.target} ${padding === "noTop" ? styles.noTop : ""}`}
      onClick={onPress}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.ink}
      {text}
    </button>
  );
}
