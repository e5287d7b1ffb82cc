import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import styles from "./ConnectionStrip.module.css";

/** For the main screen's page while the strip shows: it moves down by the strip's height. */
export const belowStripClass = styles.below;

/** The thin strip under the header while the service cannot be reached. */
export function ConnectionStrip() {
  return (
    <div className={`text12white ${styles.strip}`} role="status" dir={strings.direction}>
      {strings.get(TEXT.noConnection)}
    </div>
  );
}
