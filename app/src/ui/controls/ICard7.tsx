import { cssColor, type TextStyleName } from "../../config/theme";
import styles from "./ICard7.module.css";

const GREY = 0xff9e9e9e;
const FILL = 0x1e9e9e9e;
const SHADOW = `3px 3px 5px 3px ${cssColor(0x4d9e9e9e)}`;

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
    <div className={styles.card} style={{ background: cssColor(FILL), boxShadow: SHADOW }}>
      <div className={`${styles.header} ${titleStyle}`} style={{ background: cssColor(GREY) }}>
        {title}
      </div>
      <div className={`${styles.body} ${bodyStyle}`}>{body}</div>
    </div>
  );
}
