import type { Argb, TextStyleName } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./IList1.module.css";

/** A row of a small asset image tinted with `color` and a text. */
export function IList1({
  image,
  text,
  textStyle,
  color,
}: {
  image: string;
  text: string;
  textStyle: TextStyleName;
  color: Argb;
}) {
  // The asset is a mask: the tint replaces its colours wherever it is opaque.
  const mask = `url(${JSON.stringify(image)})`;
  return (
    <div className={styles.row}>
      <span
        className={styles.image}
        aria-hidden="true"
        style={{ ...colorProperty("--tint", color), maskImage: mask, WebkitMaskImage: mask }}
      />
      <span className={textStyle}>{text}</span>
    </div>
  );
}
