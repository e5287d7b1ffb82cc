import { type ReactNode, useId, useState } from "react";
import { type Argb, cssColor, type TextStyleName, withAlpha } from "../../config/theme";
import styles from "./IList5.module.css";
import { useRipple } from "./useRipple";

/** The thumb's colour when off, as the platform's switch has it. */
const OFF_THUMB: Argb = 0xfffafafa;

/**
 * A list row of an icon, a text and an on/off switch named by that text. The switch starts at
 * `initialValue` and then follows the driver alone: a later `initialValue` does not move it.
 */
export function IList5({
  icon,
  text,
  textStyle,
  onSwitch,
  initialValue,
  onColor,
  offTrackColor,
}: {
  icon: ReactNode;
  text: string;
  textStyle: TextStyleName;
  onSwitch: (value: boolean) => void;
  initialValue: boolean;
  onColor: Argb;
  offTrackColor: Argb;
}) {
  const [value, setValue] = useState(initialValue);
  const ripple = useRipple();
  const textId = useId();

  const flip = () => {
    const next = !value;
    setValue(next);
    onSwitch(next);
  };

  return (
    <div className={styles.row}>
      <span className={styles.icon}>{icon}</span>
      <span id={textId} className={`${styles.text} ${textStyle}`}>
        {text}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={textId}
        className={`${styles.switch} ${value ? styles.on : ""}`}
        onClick={flip}
        onPointerDown={ripple.onPointerDown}
      >
        {ripple.ink}
        <span
          className={styles.track}
          style={{ background: cssColor(value ? withAlpha(onColor, 0x80) : offTrackColor) }}
        />
        <span className={styles.thumb} style={{ background: cssColor(value ? onColor : OFF_THUMB) }} />
      </button>
    </div>
  );
}
