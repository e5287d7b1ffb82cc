import type { ReactNode } from "react";
import { cssColor } from "../../config/theme";
import styles from "./IBoxCircle.module.css";

const WHITE = 0xffffffff;
const SHADOW = 0x289e9e9e;

/** A white circle with a soft shadow holding `child` in its middle; touches are the child's. */
export function IBoxCircle({ child }: { child: ReactNode }) {
  return (
    <div
      className={styles.circle}
      style={{ background: cssColor(WHITE), boxShadow: `2px 2px 6px 6px ${cssColor(SHADOW)}` }}
    >
      {child}
    </div>
  );
}
