/*
 * Draws the bar and the navigation around whatever page it is given as `children`. The operator's
 * role decides which links appear, the router's location which of them is current, and the fleet's
 * live feed whether a notice stands above the page. Signing out goes through the session's
 * mutation, which sets the cached session to null; nothing here navigates away.
 */
import type { ReactNode } from "react";
import { Link, useLocation } from "wouter";
import type { SignedInOperator } from "../api/types";
import { Button } from "../common/Button";
import { useFleet } from "../live/FleetProvider";
import { useSignOut } from "../session/session";
import { t } from "../texts";
import { pagesFor } from "./routes";
import styles from "./Shell.module.css";

/** The frame of every page: the navigation with the operator's name and sign-out, and the page. */
export function Shell({ operator, children }: { operator: SignedInOperator; children: ReactNode }) {
  const [location] = useLocation();
  const signOut = useSignOut();
  const fleet = useFleet();
  // The skip link comes first, so the keyboard reaches it before the navigation. Its target has
  // tabIndex -1: it can take the focus without being a Tab stop.
  return (
    <div className={styles.shell}>
      <a className={styles.skip} href="#page">
        {t("app.skip")}
      </a>
      <header className={styles.bar}>
        <div className={styles.brand}>
          <img src="/console/icon.svg" alt="" width={28} height={28} />
          <span>{t("app.title")}</span>
        </div>
        <nav aria-label={t("nav.label")} className={styles.nav}>
          <ul>
            {pagesFor(operator.role).map((page) => {
              // Every path starts with "/", so the map's link needs an exact match or it would be
              // current everywhere. The others match by prefix: "/orders/12" still marks
              // "/orders".
              const current = page.path === "/" ? location === "/" : location.startsWith(page.path);
              return (
                <li key={page.path}>
                  <Link
                    href={page.path}
                    className={current ? `${styles.link} ${styles.current}` : styles.link}
                    aria-current={current ? "page" : undefined}
                  >
                    {t(page.text)}
                  </Link>
                </li>
              );
            })}
          </ul>
        </nav>
        <div className={styles.operator}>
          <span className={styles.who}>
            <span className={styles.email}>{operator.email}</span>
            <span className={styles.role}>
              {t(operator.role === "admin" ? "nav.role.admin" : "nav.role.dispatcher")}
            </span>
          </span>
          <Button kind="quiet" onPress={() => signOut.mutate()} isDisabled={signOut.isPending}>
            {t("nav.signOut")}
          </Button>
        </div>
      </header>
      <main id="page" className={styles.page} tabIndex={-1}>
        {fleet.ready && !fleet.connected && (
          <div role="status" className={styles.offline}>
            {t("app.offlineFeed")}
          </div>
        )}
        {children}
      </main>
    </div>
  );
}
