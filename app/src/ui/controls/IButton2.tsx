import { type ButtonProps, FilledButton } from "./FilledButton";
import styles from "./IButton2.module.css";

export type { ButtonProps } from "./FilledButton";

/** A rounded button as wide as its text. */
export function IButton2(props: ButtonProps) {
  return <FilledButton {...props} shape={styles.button} textClass={styles.text} />;
}
