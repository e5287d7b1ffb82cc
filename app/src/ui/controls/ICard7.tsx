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
      {/* The server's question and answer, each in its own direction: English stays English in an Arabic layout. */}
      <div className={`${styles.header} ${titleStyle}`} dir="auto">
        {title}
      </div>
      <div className={`${styles.body} ${bodyStyle}`} dir="auto">
        {body}
      </div>
    </div>
  );
}
