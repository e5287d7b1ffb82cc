/*
 * Lays out two value and label pairs through one shared `Figure` component, passing the strings on
 * unformatted and keeping no state here beyond what the ripple hook holds.
 */
import type { Argb } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./ICard26.module.css";
import { useRipple } from "./useRipple";

/** Two figures with their labels side by side on a card; a touch only ripples. */
export function ICard26({
  color,
  value1,
  label1,
  value2,
  label2,
}: {
  color: Argb;
  value1: string;
  label1: string;
  value2: string;
  label2: string;
}) {
  // One ripple serves the whole card: a press on either figure bubbles up to the outer element's
  // pointer handler, and the ink is rendered inside that same element.
  const ripple = useRipple();
  return (
    <div
      className={styles.card}
      style={colorProperty("--cardColor", color)}
      onPointerDown={ripple.onPointerDown}
    >
      <div className={styles.row}>
        <Figure value={value1} label={label1} side={styles.start} />
        <Figure value={value2} label={label2} side={styles.end} />
      </div>
      {ripple.ink}
    </div>
  );
}

/**
 * `side` is the class that sets the start figure apart from the end one; undefined would become
 * the literal class name "undefined" in the template string.
 */
function Figure({ value, label, side }: { value: string; label: string; side: string | undefined }) {
  return (
    <div className={`${styles.figure} ${side}`}>
      <span className={styles.value}>{value}</span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}
