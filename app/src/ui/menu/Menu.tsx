/*
 * Draws the side menu's content from `account`, the entry table and the tracking report's row. A
 * tap on an entry or on the tracking row closes the menu first; then a page name goes up through
 * `routeCallback`, while the entry without a page logs out and replaces the route stack. The
 * online switch goes straight to `account`. `SideMenu` mounts this only while open, so the values
 * are read anew at each opening.
 */
import { strings } from "../../config/lang";
import { TEXT, type TextId } from "../../config/textIds";
import { theme } from "../../config/theme";
import { account } from "../../model/account";
import { AssetIcon } from "../controls/AssetIcon";
import { ILine } from "../controls/ILine";
import { IList5 } from "../controls/IList5";
import { coverImage, ImageErrorIcon, ImageLoadingRing, NetworkImage } from "../controls/NetworkImage";
import { useRipple } from "../controls/useRipple";
import type { PageName } from "../main/pageNames";
import { replaceAllRoutes } from "../nav";
import styles from "./Menu.module.css";
import { TrackingRow } from "./TrackingRow";

/**
 * A missing `page` is what marks the sign-out entry; "line" stands for a divider that cannot be
 * tapped.
 */
type Entry = { id: number; text: TextId; icon: string; page?: PageName } | "line";

/**
 * The array's order is the order on screen. The ids need not be consecutive, but must differ, as
 * they are React keys and identify the entry in the click log.
 */
const ENTRIES: readonly Entry[] = [
  { id: 1, text: TEXT.orders, icon: "assets/home.png", page: "orders" },
  { id: 2, text: TEXT.notifications, icon: "assets/notifyicon.png", page: "notification" },
  { id: 3, text: TEXT.statistics, icon: "assets/statistics.png", page: "statistics" },
  "line",
  { id: 7, text: TEXT.helpAndSupport, icon: "assets/help.png", page: "help" },
  { id: 8, text: TEXT.account, icon: "assets/account.png", page: "account" },
  { id: 9, text: TEXT.languages, icon: "assets/language.png", page: "language" },
  "line",
  { id: 11, text: TEXT.signOut, icon: "assets/signout.png" },
];

/** The side menu's content: the driver, the online switch and the entries. */
export function Menu({
  close,
  routeCallback,
  onlineStatusRefused,
}: {
  close: () => void;
  routeCallback: (page: PageName) => void;
  onlineStatusRefused: (text: string) => void;
}) {
  // Entry 3 has a page, so it calls `routeCallback("statistics")` and returns; entry 11 has none
  // and falls through to signing out. Any entry added without a page would sign the driver out
  // too.
  const _onMenuClickItem = (entry: Exclude<Entry, "line">) => {
    console.log(`User click menu item: ${entry.id}`);
    if (entry.page) return routeCallback(entry.page);
    account.logOut();
    // Replacing the whole stack, instead of opening login on top, keeps the back action from
    // returning to the main screen of a driver who has signed out.
    replaceAllRoutes("/login");
  };

  const _changeOnlineOffline = (online: boolean) => {
    console.log(`Online/Offline button change value: ${online}`);
    // The refusal callback belongs to the parent, so it can still be called when the menu has been
    // closed before the server's answer.
    account.setOnlineStatus(online, onlineStatusRefused);
  };

  return (
    <div className={styles.menu} dir={strings.direction}>
      <div className={styles.statusBar} />
      <div className={styles.driver}>
        <div className={styles.avatarBox}>
          <span className={styles.avatar}>
            <NetworkImage
              address={account.userAvatar}
              loading={<ImageLoadingRing trackColor={theme.colorPrimary} />}
              loaded={coverImage}
              failed={<ImageErrorIcon />}
            />
          </span>
        </div>
        <div className={styles.names}>
          <span className="text18boldPrimary">{account.userName}</span>
          <span className="text16">{account.email}</span>
        </div>
      </div>
      <ILine />
      <IList5
        icon={<AssetIcon image="assets/online.png" width={25} height={25} color={theme.colorPrimary} />}
        text={strings.get(TEXT.onlineOffline)}
        textStyle="text16bold"
        onSwitch={_changeOnlineOffline}
        initialValue={account.online}
        onColor={theme.colorPrimary}
        offTrackColor={theme.colorGrey}
      />
      <TrackingRow
        onPress={() => {
          // Tracking has no row in `ENTRIES`, so its page name is given here, with the same order
          // of closing first.
          close();
          routeCallback("tracking");
        }}
      />
      {ENTRIES.map((entry, index) =>
        entry === "line" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines stand at fixed places of a fixed list
          <ILine key={`line${index}`} />
        ) : (
          <MenuEntry
            key={entry.id}
            text={strings.get(entry.text)}
            icon={entry.icon}
            onPress={() => {
              // Closing stands outside `_onMenuClickItem` so that it covers signing out as well,
              // which never reaches `routeCallback`.
              close();
              _onMenuClickItem(entry);
            }}
          />
        ),
      )}
    </div>
  );
}

/**
 * A component of its own because `useRipple` is a hook: it cannot be called inside the `map` over
 * entries, and this way each row has its own ripple.
 */
function MenuEntry({ text, icon, onPress }: { text: string; icon: string; onPress: () => void }) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`text16bold ${styles.entry}`}
      onClick={onPress}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.ink}
      <AssetIcon image={icon} width={25} height={25} color={theme.colorPrimary} />
      <span>{text}</span>
    </button>
  );
}
