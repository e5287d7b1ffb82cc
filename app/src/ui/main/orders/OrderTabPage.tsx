import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useRef } from "react";
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import type { DriverOrders } from "../../../model/orderdetails";
import { ICard22, iCard22Height } from "../../controls/ICard22";
import { shownTextScale } from "../../textScale";
import styles from "./OrderTabPage.module.css";
import { type OrderCardActions, orderCardProps } from "./orderCard";
import { useCardAnchor } from "./useCardAnchor";

/** Room below the last card, so that it can be scrolled clear of the screen's bottom edge. */
const END_SPACE = 100;
/** Cards drawn beyond each edge of the screen, so that a fling finds them ready. */
const OVERSCAN = 3;

/**
 * One tab's orders as cards, or the picture and text of an empty tab. Only the cards on screen
 * (and a few beyond) exist: every card's height is known beforehand from its flags and styles at
 * the usual text size, so the list places hundreds of orders without making the others; a card
 * drawn is measured, which counts when larger text makes its lines wrap. A new list keeps the
 * card under the driver's finger where it was (`useCardAnchor`).
 */
export function OrderTabPage({
  orders,
  actions,
  screenWidth,
  screenHeight,
}: {
  orders: readonly DriverOrders[];
  actions: OrderCardActions;
  screenWidth: number;
  screenHeight: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const cards = useMemo(() => orders.map((order) => orderCardProps(order, actions)), [orders, actions]);
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => {
      const card = cards[index];
      return card ? iCard22Height(card) * shownTextScale() : 0;
    },
    getItemKey: (index) => orders[index]?.orderid ?? index,
    overscan: OVERSCAN,
    paddingEnd: END_SPACE,
    // The page fills the screen below the tabs; until its size is read, draw a screenful.
    initialRect: { width: screenWidth, height: screenHeight },
  });
  useCardAnchor(scroller, virtualizer, orders);

  if (orders.length === 0) {
    return (
      <div className={styles.empty}>
        <img
          className={styles.emptyImage}
          src="assets/nonotify.png"
          alt=""
          style={{ maxWidth: screenWidth / 2, maxHeight: screenHeight / 3 }}
        />
        <p className={`text16bold ${styles.emptyText}`}>{strings.get(TEXT.noOrders)}</p>
      </div>
    );
  }
  return (
    <div className={styles.scroller} ref={scroller}>
      <div className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const card = cards[item.index];
          return (
            card && (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                data-orderid={orders[item.index]?.orderid}
                className={styles.card}
                style={{ transform: `translateY(${item.start}px)` }}
                data-testid={`orders:card:${item.index}`}
              >
                <ICard22 {...card} />
              </div>
            )
          );
        })}
      </div>
    </div>
  );
}
