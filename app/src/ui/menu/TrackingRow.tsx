import { mdiCrosshairsGps } from "@mdi/js";
import { summaryText } from "../../model/trackingHealth";
import { Icon } from "../controls/Icon";
import { useRipple } from "../controls/useRipple";
import { useTrackingReport } from "../main/tracking/useTrackingReport";
import styles from "./TrackingRow.module.css";

const ICON_SIZE = 25;

/** The menu's row under the online switch: whether the service can see the driver, or what keeps it from it. */
export function TrackingRow({ onPress }: { onPress: () => void }) {
  const report = useTrackingReport();
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`text14bold ${styles.row} ${report.problem ? styles.problem : ""}`}
      onClick={() => {
        console.log("User click tracking row");
        onPress();
      }}
      onPointerDown={ripple.onPointerDown}
      data-testid="menu:tracking"
    >
      {ripple.ink}
      <span className={styles.icon}>
        <Icon path={mdiCrosshairsGps} size={ICON_SIZE} />
      </span>
      <span className={styles.text}>{summaryText(report)}</span>
    </button>
  );
}
