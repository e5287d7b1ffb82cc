/*
 * Draws the bar from the shared `account` and the title it is given, and turns taps into calls to
 * its two callbacks. It keeps no state and subscribes to nothing, so a new avatar or notification
 * count appears only when the parent draws again. The menu tap goes to `pressMenu`; the bell and
 * the avatar each hand a page name to `routeCallback`.
 */
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { theme } from "../../config/theme";
import { account } from "../../model/account";
import { AssetIcon } from "../controls/AssetIcon";
import { IInkWell } from "../controls/IInkWell";
import { coverImage, ImageErrorIcon, ImageLoadingRing, NetworkImage } from "../controls/NetworkImage";
import styles from "./Header.module.css";
import type { PageName } from "./pageNames";

/** The main screen's bar: menu, title, notification badge and the driver's avatar. */
export function Header({
  title,
  pressMenu,
  routeCallback,
}: {
  title: string;
  pressMenu: () => void;
  routeCallback: (page: PageName) => void;
}) {
  const iconColor = theme.colorText;

  const _onMenuClick = () => {
    console.log("User click menu button");
    pressMenu();
  };
  const _onNotifyClick = () => {
    console.log("User click Notify button");
    routeCallback("notification");
  };
  const _onAvatarClick = () => {
    console.log("User click avatar button");
    routeCallback("account");
  };

  // An empty `userAvatar` leaves the avatar out, and the bell then takes `lastTouch`; otherwise
  // the avatar carries it, so exactly one button has that class. The badge is drawn for a count of
  // 0 too, and the label repeats the count for screen readers.
  return (
    <header className={styles.header}>
      <div className={styles.menu}>
        <IInkWell
          pressButton={_onMenuClick}
          className={styles.menuTouch}
          label={strings.get(TEXT.menu)}
          child={<AssetIcon image="assets/menu.png" width={25} height={25} color={iconColor} />}
        />
      </div>
      <h1 className={`text16bold ${styles.title}`}>{title}</h1>
      <div className={styles.notify}>
        <IInkWell
          pressButton={_onNotifyClick}
          className={
            account.userAvatar !== "" ? styles.notifyTouch : `${styles.notifyTouch} ${styles.lastTouch}`
          }
          label={`${strings.get(TEXT.notifications)} ${account.notifyCount}`}
          child={
            <span className={styles.bell}>
              <AssetIcon image="assets/notifyicon.png" width={25} height={25} color={iconColor} />
              <span className={`text10white ${styles.badge}`} data-testid="header:badge">
                {account.notifyCount}
              </span>
            </span>
          }
        />
      </div>
      {account.userAvatar !== "" && (
        <div className={styles.avatar}>
          <IInkWell
            pressButton={_onAvatarClick}
            className={`${styles.avatarTouch} ${styles.lastTouch}`}
            label={strings.get(TEXT.account)}
            child={<HeaderAvatar src={account.userAvatar} />}
          />
        </div>
      )}
    </header>
  );
}

/**
 * Rendered only for a non-empty address. `NetworkImage` gets a picture for each outcome: a ring
 * while loading, the covering image, or an error icon.
 */
function HeaderAvatar({ src }: { src: string }) {
  return (
    <span className={styles.avatarImage}>
      <NetworkImage
        address={src}
        loading={<ImageLoadingRing trackColor={theme.colorPrimary} size={20} />}
        loaded={coverImage}
        failed={<ImageErrorIcon />}
      />
    </span>
  );
}
