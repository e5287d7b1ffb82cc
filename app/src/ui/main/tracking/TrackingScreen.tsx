/*
 * Draws the tracking report as one summary line and a card for each of its items, and passes the
 * action of a tapped fix button to `trackingWatch`. It keeps no state: `useTrackingReport` redraws
 * it every second and at each change the watch announces, so the effect of a fix shows in a later
 * report and not as a returned value.
 */
import { mdiAlertCircle, mdiCheckCircle, mdiClockOutline } from "@mdi/js";
import { strings } from "../../../config/lang";
import { theme } from "../../../config/theme";
import { lineText, summaryText, type TrackingAction, type TrackingItem } from "../../../model/trackingHealth";
import { trackingWatch } from "../../../model/trackingWatch";
import { IButton2 } from "../../controls/IButton2";
import { Icon } from "../../controls/Icon";
import type { PageProps } from "../pages";
import styles from "./TrackingScreen.module.css";
import { useTrackingReport } from "./useTrackingReport";

const ICON_SIZE = 24;
/**
 * The record must name every level of `TrackingItem`, so a new level does not compile until it has
 * an icon. The same level also picks the card's class in the markup: "problem" gives the alert
 * icon and `styles.problem`.
 */
const LEVEL_ICONS: Record<TrackingItem["level"], string> = {
  ok: mdiCheckCircle,
  problem: mdiAlertCircle,
  neutral: mdiClockOutline,
};

/**
 * Whether the service can see the driver, part by part: the server, the location service and its
 * permission, background reporting, the last position, notifications and push messages, each with
 * its state and the button that fixes it.
 */
export function TrackingScreen(_props: PageProps) {
  const report = useTrackingReport();

  const _onFix = (action: TrackingAction) => {
    console.log(`User click tracking fix: ${action}`);
    // Not awaited: what the fix changed reaches the page through the watch's change callback or
    // the hook's next refresh, at most five seconds later.
    void trackingWatch.fix(action);
  };

  // Titles serve as React keys, so two items of one report must not share a title.
  return (
    <div className={styles.screen} dir={strings.direction}>
      <div className={styles.list}>
        <p
          data-testid="tracking:summary"
          className={`text16bold ${styles.summary} ${report.problem ? styles.summaryProblem : ""}`}
        >
          {summaryText(report)}
        </p>
        {report.items.map((item, index) => (
          <section
            key={item.title}
            className={`${styles.item} ${styles[item.level]}`}
            data-testid={`tracking:item:${index}`}
            aria-labelledby={`tracking-item-${index}`}
          >
            <span className={styles.icon}>
              <Icon path={LEVEL_ICONS[item.level]} size={ICON_SIZE} />
            </span>
            <div className={styles.texts}>
              <h3 id={`tracking-item-${index}`} className={`text16bold ${styles.title}`}>
                {strings.get(item.title)}
              </h3>
              <span className={`text14 ${styles.state}`}>{lineText(item.state)}</span>
              {item.note !== undefined && <span className="text12grey">{strings.get(item.note)}</span>}
              {item.fix && (
                <span className={styles.fix}>
                  <IButton2
                    pressButton={() => item.fix && _onFix(item.fix.action)}
                    color={theme.colorPrimary}
                    text={strings.get(item.fix.label)}
                    textStyle="text14boldWhite"
                  />
                </span>
              )}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
