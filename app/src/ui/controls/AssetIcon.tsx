import type { Argb } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./AssetIcon.module.css";

/**
 * An icon from the app's assets, tinted: the colour replaces the picture's own wherever it is
 * opaque, so one asset serves every colour.
 */
export function AssetIcon({
  image,
  width,
  height,
  color,
}: {
  image: string;
  width: number;
  height: number;
  color: Argb;
}) {
  return (
    <span
      className={styles.icon}
      style={{
        width,
        height,
        ...colorProperty("--tint", color),
        maskImage: `url("${image}")`,
        WebkitMaskImage: `url("${image}")`,
      }}
      aria-hidden="true"
    />
  );
}
