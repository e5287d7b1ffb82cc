import type { Virtualizer } from "@tanstack/react-virtual";
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { DriverOrders } from "../../../model/orderdetails";

/** A card on screen, by its order's id, and how far below the list's visible top edge it starts. */
interface Placed {
  orderid: string;
  offset: number;
}

/**
 * Keeps the cards on screen where they are when a new list comes, as a browser's scroll anchoring
 * does for a page (which a list placed by hand does not get): offers that come in above leave the
 * card the driver reads, or is about to tap, where it was. The first card on screen that the new
 * list still holds stays put. At the top of the list new offers show at the top, unless the
 * driver's finger is on the list just then.
 */
export function useCardAnchor(
  scroller: RefObject<HTMLDivElement | null>,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  orders: readonly DriverOrders[],
): void {
  const state = useRef<AnchorState>({ placed: [], atTop: true, touching: false, list: "" }).current;

  useLayoutEffect(() => {
    const list = orders.map((order) => order.orderid).join("\n");
    const element = scroller.current;
    if (list !== state.list && element && (!state.atTop || state.touching)) {
      const layout = virtualizer.measurementsCache;
      for (const { orderid, offset } of state.placed) {
        const index = orders.findIndex((order) => order.orderid === orderid);
        const start = layout[index]?.start;
        if (start === undefined) continue;
        const target = start - offset;
        // Only a real move: writing the position stops a fling on some phones.
        if (Math.abs(element.scrollTop - target) >= 1) element.scrollTop = target;
        break;
      }
    }
    state.list = list;
    if (element) capture(element, state);
  });

  // The list's element is there while the tab has orders.
  const listShown = orders.length > 0;
  useEffect(() => {
    const element = scroller.current;
    if (!listShown || !element) return;
    const down = () => {
      state.touching = true;
    };
    const up = () => {
      state.touching = false;
    };
    const scrolled = () => capture(element, state);
    element.addEventListener("scroll", scrolled, { passive: true });
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", up);
    return () => {
      element.removeEventListener("scroll", scrolled);
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", up);
    };
  }, [listShown, scroller, state]);
}

interface AnchorState {
  /** The cards on screen at the last look, from the top. */
  placed: Placed[];
  atTop: boolean;
  /** A finger is on the list. */
  touching: boolean;
  /** The orders' ids of the list drawn last. */
  list: string;
}

/** Notes which cards are on screen, and where. */
function capture(element: HTMLElement, state: AnchorState): void {
  const top = element.getBoundingClientRect().top;
  state.atTop = element.scrollTop <= 0;
  state.placed = [];
  for (const card of element.querySelectorAll<HTMLElement>("[data-orderid]")) {
    const box = card.getBoundingClientRect();
    if (box.bottom > top) state.placed.push({ orderid: card.dataset.orderid ?? "", offset: box.top - top });
  }
  state.placed.sort((one, other) => one.offset - other.offset);
}
