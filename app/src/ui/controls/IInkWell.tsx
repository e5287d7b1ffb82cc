import type { ReactNode } from "react";
import styles from "./IInkWell.module.css";
import { useRipple } from "./useRipple";

/**
 * A transparent circular touch surface over `child`. The child's text names the button; give
 * `label` when the child is only a picture.
 */
export function IInkWell({
  pressButton,
  child,
  label,
}: {
  pressButton: () => void;
  child: ReactNode;
  label?: string;
}) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={styles.surface}
      aria-label={label}
      onClick={() => pressButton()}
      onPointerDown={ripple.onPointerDown}
    >
      {child}
      {ripple.ink}
    </button>
  );
}
