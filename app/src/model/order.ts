import { account } from "./account";
import { appSettings } from "./appSettings";
import { GeoLocation } from "./geolocator";
import type { DriverOrders } from "./orderdetails";

/** The driver's orders, shared by the orders, details and map pages; replaced as a whole. */
export let orders: readonly DriverOrders[] = [];

/** Stores the list of a successful reload; the previous list stays as it was. */
export function setOrders(list: readonly DriverOrders[]): void {
  orders = list;
}

/** True until the orders page is first created in this run of the app. */
export let firstRun = true;

export function setFirstRun(value: boolean): void {
  firstRun = value;
}

export const TAB_NEW = 0;
export const TAB_ACTIVE = 1;
export const TAB_HISTORY = 2;

/** The order status from which the food is on its way to the customer. */
export const ORDER_ON_THE_WAY = 4;

/** The driver's own history entries: refused, accepted, delivered. */
const REFUSED = 8;
const ACCEPTED = 9;
const DELIVERED = 10;

const geoLocation = new GeoLocation();

/** Puts every order under New, Active or History: the driver's own history wins over the status. */
export function ordersSetTabs(): void {
  const userId = account.userId;
  const byDriver = (order: DriverOrders, status: number) =>
    order.ordertimes.some((entry) => entry.status === status && entry.driver === userId);
  for (const order of orders) {
    switch (order.status) {
      case "1":
      case "2":
      case "3":
      case "4":
        order.tab = TAB_NEW;
        break;
      case "5":
      case "6":
        order.tab = TAB_HISTORY;
        break;
    }
    // Later steps override earlier ones: delivered, then accepted, then refused.
    if (byDriver(order, REFUSED)) order.tab = TAB_HISTORY;
    if (byDriver(order, ACCEPTED)) order.tab = TAB_ACTIVE;
    if (byDriver(order, DELIVERED)) order.tab = TAB_HISTORY;
  }
}

/**
 * Sets every order's distance in whole metres, one order after the other, on the list stored when it
 * started: a list stored meanwhile gets its own run.
 */
export async function ordersSetDistance(): Promise<void> {
  const list = orders;
  for (const order of list) {
    const metres = await geoLocation.distanceBetween(
      order.address1Latitude,
      order.address1Longitude,
      order.address2Latitude,
      order.address2Longitude,
    );
    // Coordinates far out of range give no number; such an order shows 0 rather than "NaN km".
    order.distance = Number.isFinite(metres) ? Math.trunc(metres) : 0;
  }
}

/** The distance as the orders and details pages show it: "1.234 km", "0.767 mi", "1.234 miles". */
export function distanceText(order: Pick<DriverOrders, "distance">): string {
  const unit = appSettings.distanceUnit;
  const number = unit === "mi" ? order.distance / 1609 : order.distance / 1000;
  return `${number.toFixed(3)} ${unit}`;
}
