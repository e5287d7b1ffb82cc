import { ORDER_ON_THE_WAY } from "../../../model/order";
import type { DriverOrders } from "../../../model/orderdetails";
import { toInt } from "../../../model/utils";
import { type LatLng, type LatLngBounds, latLng } from "../../../platform/mapView";

/** The order's two addresses, the shop's first, as map points. */
export function addressPoints(order: DriverOrders): readonly [LatLng, LatLng] {
  return [
    latLng(order.address1Latitude, order.address1Longitude),
    latLng(order.address2Latitude, order.address2Longitude),
  ];
}

/** Where the driver goes next: the restaurant while the order is not yet on its way, then the customer. */
export function navigationTarget(order: DriverOrders): LatLng {
  const [restaurant, customer] = addressPoints(order);
  return toInt(order.status) < ORDER_ON_THE_WAY ? restaurant : customer;
}

/** The smallest box with both points on its edges: the same whichever point comes first. */
export function cameraBox(first: LatLng, second: LatLng): LatLngBounds {
  return {
    southwest: latLng(Math.min(first.latitude, second.latitude), Math.min(first.longitude, second.longitude)),
    northeast: latLng(Math.max(first.latitude, second.latitude), Math.max(first.longitude, second.longitude)),
  };
}

/** From this far on the map shows whole units; below it, three decimals. */
const WHOLE_UNITS_FROM_M = 20_000;
const METRES_PER_MILE = 1609;

/** The number of the map's distance box: miles for the unit "mi", kilometres for any other. */
export function mapDistanceText(metres: number, distanceUnit: string): string {
  const number = distanceUnit === "mi" ? metres / METRES_PER_MILE : metres / 1000;
  return number.toFixed(metres >= WHOLE_UNITS_FROM_M ? 0 : 3);
}
