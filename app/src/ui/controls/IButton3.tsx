import { type ButtonProps, FilledButton } from "./FilledButton";
import styles from "./IButton3.module.css";

/** A 45-pixel bar with its text centred, as wide as the space it is given. */
export function IButton3(props: ButtonProps) {
  return <FilledButton {...props} shape={styles.button} textClass={styles.text} />;
}
