import { mdiChevronLeft } from "@mdi/js";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import type { Argb } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./IBackButton.module.css";
import { Icon } from "./Icon";
import { useRipple } from "./useRipple";

const ARROW_SIZE = 24;

/** The round back button below the status bar, with a transparent touch surface over it. */
export function IBackButton({
  onTap,
  color,
  iconColor,
}: {
  onTap: () => void;
  color: Argb;
  iconColor: Argb;
}) {
  const ripple = useRipple();
  return (
    <div className={styles.place}>
      {_backButton2(color, iconColor)}
      <button
        type="button"
        className={styles.touch}
        aria-label={strings.get(TEXT.back)}
        onClick={() => onTap()}
        onPointerDown={ripple.onPointerDown}
      >
        {ripple.ink}
      </button>
    </div>
  );
}

/** The circle itself, the narrow arrow 10 pixels in from its left edge. */
function _backButton2(color: Argb, iconColor: Argb) {
  return (
    <div
      className={styles.circle}
      style={{ ...colorProperty("--buttonColor", color), ...colorProperty("--iconColor", iconColor) }}
      aria-hidden="true"
    >
      <Icon path={mdiChevronLeft} size={ARROW_SIZE} />
    </div>
  );
}
