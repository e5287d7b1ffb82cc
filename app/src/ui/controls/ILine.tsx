import { cssColor } from "../../config/theme";
import styles from "./ILine.module.css";

const GREY = 0xff9e9e9e;

/** A thin grey separator across the available width. */
export function ILine() {
  return <div className={styles.line} style={{ background: cssColor(GREY) }} aria-hidden="true" />;
}
