import type { FleetOrder } from "../api/types";
import type { TextId } from "../texts";

/** Where an order stands on the board. */
export type BoardState = "offered" | "accepted" | "onTheWay" | "delivered" | "cancelled";

export const BOARD_STATES: readonly BoardState[] = [
  "offered",
  "accepted",
  "onTheWay",
  "delivered",
  "cancelled",
];

/** The order's status: 1 to 3 before it leaves, 4 on the way, 5 delivered, 6 cancelled. */
const ON_THE_WAY = 4;
const DELIVERED = 5;
const CANCELLED = 6;

export function boardState(order: Pick<FleetOrder, "status" | "driverId">): BoardState {
  if (order.status === CANCELLED) return "cancelled";
  if (order.status === DELIVERED) return "delivered";
  if (order.status === ON_THE_WAY) return "onTheWay";
  return order.driverId === null ? "offered" : "accepted";
}

export const BOARD_TEXT: Record<BoardState, TextId> = {
  offered: "orders.state.offered",
  accepted: "orders.state.accepted",
  onTheWay: "orders.state.onTheWay",
  delivered: "orders.state.delivered",
  cancelled: "orders.state.cancelled",
};

/** Whether an order is one a dispatcher looks for: by its number, customer, phone or reference. */
export function matchesSearch(order: FleetOrder, words: string): boolean {
  if (words === "") return true;
  const digits = words.replace(/[^0-9+]/g, "");
  return (
    String(order.id) === words.replace(/^#/, "") ||
    order.customerName.toLowerCase().includes(words) ||
    (digits.length >= 3 && order.phone.replace(/[^0-9+]/g, "").includes(digits)) ||
    (order.reference?.toLowerCase().includes(words) ?? false)
  );
}
