import type { ComponentType, Ref } from "react";
import { EmptyScreen } from "../EmptyScreen";
import { OrderDetailsScreen } from "./orders/OrderDetailsScreen";
import { OrdersScreen } from "./orders/OrdersScreen";

/** What the main screen hands an inner page. */
export interface PageProps {
  /** Shows another inner page by name; "redraw" only redraws. */
  routes: (name: string) => void;
  /** As `routes`, and sets the parameters of the map page. */
  routes2: (name: string, params: PageParams) => void;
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
  /** Text id of the header's title. */
  title: number;
  Page: ComponentType<PageProps>;
}

/** The inner pages by name. A page yet to be built shows the empty screen. */
export const PAGES: Readonly<Record<string, PageEntry>> = {
  orders: { title: 24, Page: OrdersScreen },
  orderDetails: { title: 56, Page: OrderDetailsScreen },
  map: { title: 89, Page: EmptyScreen },
  notification: { title: 25, Page: EmptyScreen },
  statistics: { title: 79, Page: EmptyScreen },
  account: { title: 27, Page: EmptyScreen },
  help: { title: 38, Page: EmptyScreen },
  language: { title: 28, Page: EmptyScreen },
};

/** The header's title for a name outside the table. */
export const UNKNOWN_PAGE_TITLE = 21;

/** Pages the back action leaves for the orders page; on any other the driver is asked about leaving. */
export const BACK_TO_ORDERS = [
  "statistics",
  "orderDetails",
  "map",
  "language",
  "account",
  "help",
  "notification",
];
