import { mdiArrowLeft, mdiArrowRight } from "@mdi/js";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import type { Argb } from "../../config/theme";
import { closeRoute } from "../nav";
import { colorProperty } from "../themeCss";
import styles from "./IAppBar.module.css";
import { Icon } from "./Icon";
import { useRipple } from "./useRipple";

const ARROW_SIZE = 24;

/** The transparent bar with a back arrow that leaves the current screen, and a title beside it. */
export function IAppBar({ text, color }: { text: string; color: Argb }) {
  const ripple = useRipple();
  const rtl = strings.direction === "rtl";
  return (
    <div className={styles.bar} dir={strings.direction}>
      <button
        type="button"
        className={styles.back}
        aria-label={strings.get(TEXT.back)}
        style={colorProperty("--arrowColor", color)}
        onClick={() => closeRoute()}
        onPointerDown={ripple.onPointerDown}
      >
        {/* Back points to where the reading starts. */}
        <Icon path={rtl ? mdiArrowRight : mdiArrowLeft} size={ARROW_SIZE} />
        {ripple.ink}
      </button>
      <span className={styles.title}>{text}</span>
    </div>
  );
}
