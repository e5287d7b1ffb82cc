/*
 * Shows the model's shared order list split over three tabs and sends the driver's accept,
 * complete and reject actions to the server. Each load runs through `reload`, whose success
 * replaces the shared list, sorts it into tabs, sets distances and redraws. A successful action
 * also ends in `reload`, so the cards change only once the server's new list is in. Failures of
 * loads and actions meet in `_error`. The `live` record lets late replies see whether the page is
 * still there.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState } from "react";
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { account } from "../../../model/account";
import {
  firstRun,
  orders,
  ordersSetDistance,
  ordersSetTabs,
  setFirstRun,
  setOrders,
  TAB_ACTIVE,
  TAB_HISTORY,
  TAB_NEW,
} from "../../../model/order";
import type { DriverOrders } from "../../../model/orderdetails";
import { accept } from "../../../model/server/accept";
import { complete } from "../../../model/server/complete";
import { getOrders } from "../../../model/server/getOrders";
import { reject } from "../../../model/server/reject";
import { IButton3 } from "../../controls/IButton3";
import { useTextController } from "../../controls/TextController";
import { useDialogProtocol } from "../../controls/useDialogProtocol";
import { useScreenSize } from "../../useScreenSize";
import type { PageName } from "../pageNames";
import type { PageProps } from "../pages";
import styles from "./OrdersScreen.module.css";
import { OrderTabPage } from "./OrderTabPage";
import { OrderTabs } from "./OrderTabs";
import type { OrderCardActions } from "./orderCard";
import { RejectForm } from "./RejectForm";

/** The tab last shown on this page; it outlives the page, which reopens on it. */
let _currentTabIndex = 0;

/** The tabs in their order, each with its label. */
const TABS = [
  { tab: TAB_NEW, text: TEXT.tabNew },
  { tab: TAB_ACTIVE, text: TEXT.tabActive },
  { tab: TAB_HISTORY, text: TEXT.tabHistory },
] as const;

/** The driver's orders under New, Active and History, with their actions. */
export function OrdersScreen({ routes2: routeCallback, ref }: PageProps) {
  // The orders live in a model module that React does not watch, so a counter is raised to make
  // the page draw them again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { width: _screenWidth, height: _screenHeight } = useScreenSize();
  const [tabIndex, setTabIndex] = useState(_currentTabIndex);
  const _editReason = useTextController();
  const dialog = useDialogProtocol({ button: IButton3, label: TEXT.messageCancel });
  const { openDialog, _waits } = dialog;
  // Read by server callbacks, which may come after this page has gone.
  const live = useRef({ mounted: true, _rejectOrderId: "", created: false }).current;

  // The module variable keeps the choice for the next opening, while the state moves the tabs of
  // the page now shown.
  const _tabIndexChanged = (index: number) => {
    console.log(`Tab index is changed. New index: ${index}`);
    _currentTabIndex = index;
    if (live.mounted) setTabIndex(index);
  };

  // The list is stored even when the page has gone, since other pages read it too; only the redraw
  // needs the page. Storing comes first because the two steps after it are given no list, and the
  // tabs must be set before drawing, which filters on `order.tab`.
  const _success = async (list: DriverOrders[]) => {
    setOrders(list);
    ordersSetTabs();
    await ordersSetDistance();
    _waits(false);
    if (live.mounted) redraw();
  };

  // The wait is ended in either case, but the dialog opens only while the page is shown.
  const _error = (text: string) => {
    _waits(false);
    if (live.mounted) openDialog(`${strings.get(TEXT.somethingWentWrong)} ${text}`);
  };

  const reload = () => getOrders(account.token, (list) => void _success(list), _error);

  // Without a dependency list the handle is renewed at each drawing, so `refresh` runs the latest
  // `reload`.
  useImperativeHandle(ref, () => ({ refresh: reload }));

  useEffect(() => {
    // Set here as well as at creation, because React may run an effect again after its cleanup, as
    // Strict Mode does in development.
    live.mounted = true;
    return () => {
      live.mounted = false;
    };
  }, [live]);

  // Once per page, before it is first painted: the first opening of the run waits for the list.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after each drawing; this flag lets the rest
    // happen once per page.
    if (live.created) return;
    live.created = true;
    // Later openings in the same run show the list already held while the new one loads, without
    // the waiting layer.
    if (firstRun) {
      setFirstRun(false);
      _waits(true);
    }
    reload();
  });

  const _onCallback = (orderid: string) => {
    console.log(`User tap on order card with id: ${orderid}`);
    // Both values are set before the route changes, because the details page reads them as it
    // draws.
    account.currentOrder = orderid;
    account.backRoute = "orders" satisfies PageName;
    routeCallback("orderDetails", {});
  };

  const _onMapClick = (orderid: string) => {
    console.log(`User click On Map button with id: ${orderid}`);
    account.mapOrder = orderid;
    // The map gets its way back as a route argument; `account.backRoute` is left as it was.
    routeCallback("map", { backRoute: "orders" satisfies PageName });
  };

  const _onAcceptClick = (orderid: string) => {
    console.log(`User click Accept button with id: ${orderid}`);
    // The wait stays up through two requests: the action itself, then the reload, whose `_success`
    // or `_error` ends it.
    _waits(true);
    accept(
      account.token,
      orderid,
      () => {
        reload();
        // The constant serves as a tab index, so it must equal its place in `TABS`. The tab moves
        // at once, before the reloaded list arrives.
        if (live.mounted) _tabIndexChanged(TAB_ACTIVE);
      },
      _error,
    );
  };

  const _onCompleteClick = (orderid: string) => {
    console.log(`User click Complete button with id: ${orderid}`);
    _waits(true);
    complete(
      account.token,
      orderid,
      () => {
        reload();
        if (live.mounted) _tabIndexChanged(TAB_HISTORY);
      },
      _error,
    );
  };

  const _callbackReject = () => {
    dialog.closeDialog();
    console.log("User click Send on Reject dialog");
    console.log(`text=${_editReason.text}`);
    _waits(true);
    // `reload` is itself the success callback, so the tab stays where it is after a rejection.
    reject(account.token, _editReason.text, live._rejectOrderId, reload, _error);
  };

  const _onRejectClick = (orderid: string) => {
    // Kept in `live` because the form's send handler takes no argument and finds the order's id
    // there.
    live._rejectOrderId = orderid;
    console.log(`User click Reject button with id: ${orderid}`);
    dialog.openBody(
      <RejectForm
        orderid={orderid}
        reason={_editReason}
        screenWidth={_screenWidth}
        onSend={_callbackReject}
        onCancel={dialog.closeDialog}
      />,
    );
  };

  // Made anew at each drawing, as are the filtered lists below, so the memoized cards in
  // `OrderTabPage` are rebuilt whenever this page redraws.
  const actions: OrderCardActions = {
    onOpen: _onCallback,
    onComplete: _onCompleteClick,
    onShowOnMap: _onMapClick,
    onReject: _onRejectClick,
    onAccept: _onAcceptClick,
  };

  return (
    <div className={styles.screen} dir={strings.direction}>
      <div className={styles.content} inert={dialog.inert}>
        <OrderTabs
          texts={TABS.map(({ text }) => strings.get(text))}
          index={tabIndex}
          onChange={_tabIndexChanged}
          pages={TABS.map(({ tab }) => (
            <OrderTabPage
              key={tab}
              orders={orders.filter((order) => order.tab === tab)}
              actions={actions}
              screenWidth={_screenWidth}
              screenHeight={_screenHeight}
            />
          ))}
        />
      </div>
      {dialog.layers}
    </div>
  );
}
