import type { ReactNode } from "react";
import styles from "./IInkWell.module.css";
import touch from "./TouchTarget.module.css";
import { useRipple } from "./useRipple";

/**
 * A transparent circular touch surface over `child`. The child's text names the button; give
 * `label` when the child is only a picture.
 */
export function IInkWell({
  pressButton,
  child,
  label,
  className,
}: {
  pressButton: () => void;
  child: ReactNode;
  label?: string;
  /** Where the surface sits leaves it another touch area than the one centred on it. */
  className?: string;
}) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`${styles.surface} ${touch.target} ${className ?? ""}`}
      aria-label={label}
      onClick={() => pressButton()}
      onPointerDown={ripple.onPointerDown}
    >
      {child}
      {ripple.ink}
    </button>
  );
}
