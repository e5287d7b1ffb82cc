import styles from "./Separator.module.css";

/** The thin white line between the fields of the sign-in and sign-up screens. */
export function Separator() {
  return <div className={styles.separator} />;
}
