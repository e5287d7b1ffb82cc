import { Suspense, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { theme } from "../../config/theme";
import { account } from "../../model/account";
import { locationMonitor } from "../../model/location";
import { firebaseInitApp } from "../../model/notification";
import { platform } from "../../platform/platform";
import { IButton3 } from "../controls/IButton3";
import { useDialogProtocol } from "../controls/useDialogProtocol";
import { useDocumentLanguage } from "../documentLanguage";
import { identityNumber } from "../identity";
import { SideMenu } from "../menu/SideMenu";
import { useBackHandler } from "../RouteStack";
import { useScreenSize } from "../useScreenSize";
import { belowStripClass, ConnectionStrip } from "./ConnectionStrip";
import { Header } from "./Header";
import styles from "./MainScreen.module.css";
import { type PageName, type PageRoute, REDRAW } from "./pageNames";
import { BACK_TO_ORDERS, PAGES, type PageParams, type RefreshablePage, UNKNOWN_PAGE_TITLE } from "./pages";
import { QuestionBody } from "./QuestionBody";
import { useOfferAlerts } from "./useOfferAlerts";
import { useOnlineHeartbeat } from "./useOnlineHeartbeat";
import { useServerReachable } from "./useServerReachable";

const PUSH_START_DELAY_MS = 100;

/**
 * The hub after sign-in: the header, the side menu and one inner page by name. It starts push
 * messages and location reporting, and keeps the back action to itself.
 */
export function MainScreen() {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { width: _screenWidth } = useScreenSize();
  const dialog = useDialogProtocol({ button: IButton3, label: TEXT.messageCancel });
  const [menuOpen, setMenuOpen] = useState(false);
  const reachable = useServerReachable();
  useOnlineHeartbeat();
  const unlockAlerts = useOfferAlerts();
  useDocumentLanguage();
  // Fields that callbacks read long after the drawing that made them.
  const state = useRef({
    // Null while a name that is no page is shown.
    _page: "orders" as PageName | null,
    _pageParams: {} as PageParams,
    _explanationShown: false,
    _ordersPage: null as RefreshablePage | null,
    _notificationPage: null as RefreshablePage | null,
    created: false,
  }).current;

  const routes = useCallback(
    (name: PageRoute) => {
      if (name !== REDRAW) state._page = name;
      redraw();
    },
    [state],
  );

  const routes2 = useCallback(
    (name: PageRoute, params: PageParams) => {
      state._pageParams = params;
      routes(name);
    },
    [state, routes],
  );

  const _openDialog = () => {
    dialog.openBody(
      <QuestionBody
        text={strings.get(TEXT.locationExplanation)}
        screenWidth={_screenWidth}
        answers={[
          {
            label: strings.get(TEXT.ok),
            color: theme.colorPrimary,
            onPress: () => {
              dialog.closeDialog();
              void _initGeolocating();
            },
          },
          { label: strings.get(TEXT.cancel), color: theme.colorPrimary, onPress: dialog.closeDialog },
        ]}
      />,
    );
  };

  const _openDialogExit = () => {
    dialog.openBody(
      <QuestionBody
        text={strings.get(TEXT.exitQuestion)}
        screenWidth={_screenWidth}
        answers={[
          { label: strings.get(TEXT.exit), color: theme.exitRed, onPress: () => platform.exitApp() },
          { label: strings.get(TEXT.backToShop), color: theme.colorPrimary, onPress: dialog.closeDialog },
        ]}
      />,
    );
  };

  // The server did not take the online switch: the menu closes, and its switch shows what the
  // server holds when it opens again.
  const _onlineStatusRefused = (text: string) => {
    setMenuOpen(false);
    dialog.openDialog(`${strings.get(TEXT.somethingWentWrong)} ${text}`);
  };

  const _initGeolocating = async () => {
    // A service that cannot even say is treated as not allowed: the explanation comes, then the request.
    const granted = await locationMonitor.checkPermissions().catch(() => false);
    if (granted || state._explanationShown) {
      void locationMonitor.init();
      return;
    }
    state._explanationShown = true;
    _openDialog();
  };

  // Kept in a ref so that the back handler stays one function for the screen's life.
  const latest = useRef({ _openDialogExit, menuOpen });
  latest.current = { _openDialogExit, menuOpen };
  useBackHandler(
    useCallback(() => {
      if (latest.current.menuOpen) setMenuOpen(false);
      else if (state._page !== null && BACK_TO_ORDERS.includes(state._page)) routes("orders");
      else latest.current._openDialogExit();
      return true;
    }, [state, routes]),
  );

  useEffect(() => {
    // Once per main screen, also when a development re-mount runs effects twice.
    if (state.created) return;
    state.created = true;
    setTimeout(() => void firebaseInitApp(), PUSH_START_DELAY_MS);
    account.addCallback(String(identityNumber()), () => redraw());
    account.addCallbackNotify(() => {
      if (state._page === "notification") state._notificationPage?.refresh();
      if (state._page === "orders") state._ordersPage?.refresh();
    });
    void _initGeolocating();
  });

  const entry = state._page === null ? undefined : PAGES[state._page];
  const pageRef = (page: RefreshablePage | null) => {
    if (state._page === "orders") state._ordersPage = page ?? state._ordersPage;
    if (state._page === "notification") state._notificationPage = page ?? state._notificationPage;
  };

  return (
    <div className={styles.screen} dir={strings.direction} onClickCapture={unlockAlerts}>
      <div
        className={reachable ? styles.page : `${styles.page} ${belowStripClass}`}
        inert={dialog.inert || menuOpen}
      >
        {entry && (
          // A page whose code is still coming leaves its place empty for that moment.
          <Suspense fallback={null}>
            <entry.Page routes={routes} routes2={routes2} pageParams={state._pageParams} ref={pageRef} />
          </Suspense>
        )}
      </div>
      <div inert={dialog.inert || menuOpen}>
        <Header
          title={strings.get(entry ? entry.title : UNKNOWN_PAGE_TITLE)}
          pressMenu={() => {
            console.log("Open menu");
            setMenuOpen(true);
          }}
          routeCallback={routes}
        />
        {!reachable && <ConnectionStrip />}
      </div>
      <SideMenu
        open={menuOpen}
        close={() => setMenuOpen(false)}
        routeCallback={routes}
        onlineStatusRefused={_onlineStatusRefused}
      />
      {dialog.layers}
    </div>
  );
}
