import { ORDER_STATUS, type Reader } from "./orders.js";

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

/** An order as a restaurant's customer placed it. */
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
  /** The sender's own id of the order, e.g. a till's receipt number. */
  reference?: string;
}

/** An entry of an order's history: a status, or a driver's entry, with who made it and when. */
export interface HistoryEntry {
  status: number;
  driverId: number | null;
  comment?: string;
  at: string;
}

/** Where a stored order stands, and what happened to it since it came in. */
export interface OrderState {
  status: number;
  driverId: number | null;
  createdAt: string;
  /** What came after its receipt, oldest first; the last entry is its last change. */
  history: readonly HistoryEntry[];
}

/**
 * Stores an order with its lines and its history, which starts, as every order's does, with its
 * receipt. Returns the order's id.
 */
export async function insertOrder(trx: Reader, order: NewOrder, state: OrderState): Promise<number> {
  const { id } = await trx
    .insertInto("orders")
    .values({
      restaurant_id: order.restaurantId,
      customer_name: order.customerName,
      phone: order.phone,
      address: order.address,
      lat: order.lat,
      lng: order.lng,
      status: state.status,
      total: order.total,
      currency: order.currency,
      fee: order.fee,
      percent: order.percent ? 1 : 0,
      tax: order.tax,
      driver_id: state.driverId,
      reference: order.reference ?? null,
      created_at: state.createdAt,
      updated_at: state.history.at(-1)?.at ?? state.createdAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await trx
    .insertInto("order_items")
    .values(
      order.items.map((item) => ({
        order_id: id,
        food: item.food,
        count: item.count,
        foodprice: item.foodprice,
        extras: item.extras ?? "",
        extrascount: item.extrascount ?? 0,
        extrasprice: item.extrasprice ?? 0,
        image: item.image ?? "",
        updated_at: state.createdAt,
      })),
    )
    .execute();
  const received: HistoryEntry = { status: ORDER_STATUS.received, driverId: null, at: state.createdAt };
  await trx
    .insertInto("order_times")
    .values(
      [received, ...state.history].map((entry) => ({
        order_id: id,
        status: entry.status,
        driver_id: entry.driverId,
        comment: entry.comment ?? "",
        created_at: entry.at,
      })),
    )
    .execute();
  return id;
}
