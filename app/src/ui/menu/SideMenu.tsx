import type { PageName } from "../main/pageNames";
import { Menu } from "./Menu";
import styles from "./SideMenu.module.css";

/**
 * The frame of the side menu: it slides in from the left edge in every text direction (only its
 * content follows the direction) over a shade that closes it when tapped. Drawn anew at each
 * opening, so it shows the account as it is then.
 */
export function SideMenu({
  open,
  close,
  routeCallback,
  onlineStatusRefused,
}: {
  open: boolean;
  close: () => void;
  routeCallback: (page: PageName) => void;
  /** The server did not take the online switch; the text says why. */
  onlineStatusRefused: (text: string) => void;
}) {
  return (
    <div className={`${styles.frame} ${open ? styles.open : ""}`} inert={!open} data-testid="menu:frame">
      <button type="button" className={styles.shade} tabIndex={-1} aria-hidden="true" onClick={close} />
      <nav className={styles.drawer}>
        {open && (
          <Menu close={close} routeCallback={routeCallback} onlineStatusRefused={onlineStatusRefused} />
        )}
      </nav>
    </div>
  );
}
