import type { ComponentType, Ref } from "react";
import { TEXT, type TextId } from "../../config/textIds";
import { HelpScreen } from "../menu/HelpScreen";
import { LanguageScreen } from "../menu/LanguageScreen";
import { AccountScreen } from "./account/AccountScreen";
import { MapScreen } from "./map/MapScreen";
import { NotificationScreen } from "./notifications/NotificationScreen";
import { OrderDetailsScreen } from "./orders/OrderDetailsScreen";
import { OrdersScreen } from "./orders/OrdersScreen";
import type { PageName, PageRoute } from "./pageNames";
import { StatisticsScreen } from "./statistics/StatisticsScreen";

/** What the main screen hands an inner page. */
export interface PageProps {
  /** Shows another inner page by name; `REDRAW` only redraws. */
  routes: (name: PageRoute) => void;
  /** As `routes`, and sets the parameters of the map page. */
  routes2: (name: PageRoute, params: PageParams) => void;
  /** The map page's parameters, from the last `routes2`. */
  pageParams: PageParams;
  /** The orders and notifications pages hand out their `refresh` for push messages. */
  ref?: Ref<RefreshablePage>;
}

export type PageParams = Readonly<Record<string, unknown>>;

/** A page that reloads its data when a push message arrives. */
export interface RefreshablePage {
  refresh(): void;
}

interface PageEntry {
  /** The header's title. */
  title: TextId;
  Page: ComponentType<PageProps>;
}

/** The inner pages by name. */
export const PAGES: Readonly<Record<PageName, PageEntry>> = {
  orders: { title: TEXT.orders, Page: OrdersScreen },
  orderDetails: { title: TEXT.orderDetails, Page: OrderDetailsScreen },
  map: { title: TEXT.map, Page: MapScreen },
  notification: { title: TEXT.notifications, Page: NotificationScreen },
  statistics: { title: TEXT.statistics, Page: StatisticsScreen },
  account: { title: TEXT.account, Page: AccountScreen },
  help: { title: TEXT.helpTitle, Page: HelpScreen },
  language: { title: TEXT.languages, Page: LanguageScreen },
};

/** The header's title when the name is no page. */
export const UNKNOWN_PAGE_TITLE: TextId = TEXT.login;

/** Pages the back action leaves for the orders page; on any other the driver is asked about leaving. */
export const BACK_TO_ORDERS: readonly PageName[] = [
  "statistics",
  "orderDetails",
  "map",
  "language",
  "account",
  "help",
  "notification",
];
