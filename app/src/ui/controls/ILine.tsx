import styles from "./ILine.module.css";

/** A thin grey separator across the available width. */
export function ILine() {
  return <div className={styles.line} aria-hidden="true" />;
}
