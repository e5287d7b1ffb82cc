import type { TextStyleName } from "../../config/theme";
import styles from "./ICard7.module.css";

/** A question and its answer: the title on a grey header, the body below. It has no action. */
export function ICard7({
  title,
  body,
  titleStyle,
  bodyStyle,
}: {
  title: string;
  body: string;
  titleStyle: TextStyleName;
  bodyStyle: TextStyleName;
}) {
  return (
    <div className={styles.card}>
      <div className={`${styles.header} ${titleStyle}`}>{title}</div>
      <div className={`${styles.body} ${bodyStyle}`}>{body}</div>
    </div>
  );
}
