import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import type { DriverOrders } from "../../../model/orderdetails";
import { ICard22, iCard22Height } from "../../controls/ICard22";
import styles from "./OrderTabPage.module.css";
import { type OrderCardActions, orderCardProps } from "./orderCard";

/** One tab's orders as cards, or the picture and text of an empty tab. */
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
    <div className={styles.list}>
      {orders.map((order, index) => {
        const card = orderCardProps(order, actions);
        // Cards off screen are neither laid out nor painted until scrolled to (their height is
        // known beforehand), so a tab of hundreds of orders stays smooth on a slow phone.
        return (
          <div
            key={order.orderid}
            className={styles.card}
            style={{ containIntrinsicSize: `auto ${iCard22Height(card)}px` }}
            data-testid={`orders:card:${index}`}
          >
            <ICard22 {...card} />
          </div>
        );
      })}
      <div className={styles.end} />
    </div>
  );
}
