import { IBoxCircle } from "../../controls/IBoxCircle";
import { Icon } from "../../controls/Icon";
import { IInkWell } from "../../controls/IInkWell";
import styles from "./MapButton.module.css";

const ICON_SIZE = 30;

/** One of the map's round buttons: a white circle 60 across with a half-black icon and a circular ripple. */
export function MapButton({
  icon,
  label,
  onPress,
  shiftIcon = false,
}: {
  /** `@mdi/js` path data. */
  icon: string;
  /** What screen readers call the button. */
  label: string;
  onPress: () => void;
  /** Moves the icon 10 to the right, for the back chevron. */
  shiftIcon?: boolean;
}) {
  return (
    <IBoxCircle
      child={
        <IInkWell
          pressButton={onPress}
          label={label}
          child={
            <span className={styles.face}>
              <span className={shiftIcon ? styles.shifted : undefined}>
                <Icon path={icon} size={ICON_SIZE} />
              </span>
            </span>
          }
        />
      }
    />
  );
}
