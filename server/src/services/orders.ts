import type { DB } from "../db/database.js";

/** One line of a new order: a dish, or extras only (count 0). */
export interface NewOrderItem {
  food: string;
  count: number;
  foodprice: number;
  extras?: string;
  extrascount?: number;
  extrasprice?: number;
  /** Picture file name under the images path. */
  image?: string;
}

/** An order the service offers to its drivers. */
export interface NewOrder {
  restaurantId: number;
  customerName: string;
  phone: string;
  /** Where the order goes. */
  address: string;
  lat: number;
  lng: number;
  total: number;
  currency: string;
  /** An amount, or a percentage of the total when `percent` is true. */
  fee: number;
  percent: boolean;
  /** Tax rate in whole percent. */
  tax: number;
  items: readonly NewOrderItem[];
  /** When the order came in; now when not given. */
  createdAt?: string;
}

/** Adds an open order with its lines and tells every online driver; returns its id. */
export async function offerOrder(_db: DB, _order: NewOrder): Promise<number> {
  throw new Error("not built yet");
}
