import type { ReactNode } from "react";
import styles from "./IBoxCircle.module.css";

/** A white circle with a soft shadow holding `child` in its middle; touches are the child's. */
export function IBoxCircle({ child }: { child: ReactNode }) {
  return <div className={styles.circle}>{child}</div>;
}
