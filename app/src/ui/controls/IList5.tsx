import { type ReactNode, useId, useState } from "react";
import { type Argb, type TextStyleName, withAlpha } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./IList5.module.css";
import { useRipple } from "./useRipple";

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
        // On, the track is the on colour at half opacity, as the platform's switch draws it.
        style={{
          ...colorProperty("--onColor", onColor),
          ...colorProperty("--onTrackColor", withAlpha(onColor, 0x80)),
          ...colorProperty("--offTrackColor", offTrackColor),
        }}
        onClick={flip}
        onPointerDown={ripple.onPointerDown}
      >
        {ripple.ink}
        <span className={styles.track} />
        <span className={styles.thumb} />
      </button>
    </div>
  );
}
