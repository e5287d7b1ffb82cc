import type { ComponentType, Ref } from "react";
import { TEXT, type TextId } from "../../config/textIds";
import { lazyScreen } from "../lazyScreen";
import { OrdersScreen } from "./orders/OrdersScreen";
import type { PageName, PageRoute } from "./pageNames";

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

// The orders page comes with the main screen, which opens on it; every other page's code comes
// when the driver first opens it.
const OrderDetailsScreen = lazyScreen<PageProps>(() =>
  import("./orders/OrderDetailsScreen").then((module) => module.OrderDetailsScreen),
);
const MapScreen = lazyScreen<PageProps>(() => import("./map/MapScreen").then((module) => module.MapScreen));
const NotificationScreen = lazyScreen<PageProps>(() =>
  import("./notifications/NotificationScreen").then((module) => module.NotificationScreen),
);
const StatisticsScreen = lazyScreen<PageProps>(() =>
  import("./statistics/StatisticsScreen").then((module) => module.StatisticsScreen),
);
const HelpScreen = lazyScreen<PageProps>(() =>
  import("../menu/HelpScreen").then((module) => module.HelpScreen),
);
const LanguageScreen = lazyScreen<PageProps>(() =>
  import("../menu/LanguageScreen").then((module) => module.LanguageScreen),
);
const AccountScreen = lazyScreen<PageProps>(() =>
  import("./account/AccountScreen").then((module) => module.AccountScreen),
);

const TrackingScreen = lazyScreen<PageProps>(() =>
  import("./tracking/TrackingScreen").then((module) => module.TrackingScreen),
);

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
  tracking: { title: TEXT.tracking, Page: TrackingScreen },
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
  "tracking",
];
