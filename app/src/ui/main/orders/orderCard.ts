import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { theme } from "../../../config/theme";
import { distanceText, TAB_ACTIVE, TAB_NEW } from "../../../model/order";
import type { DriverOrders } from "../../../model/orderdetails";
import { driverFee, moneyText } from "../../../model/utils";
import { figure } from "../../controls/figure";
import type { ICard22Props } from "../../controls/ICard22";

/** What the driver does from an order card of the list, each handed the order's id. */
export interface OrderCardActions {
  onOpen: (orderid: string) => void;
  onComplete: (orderid: string) => void;
  onShowOnMap: (orderid: string) => void;
  onReject: (orderid: string) => void;
  onAccept: (orderid: string) => void;
}

/**
 * The order card of an order as the orders list shows it, its actions on the buttons the card has
 * for them; the details page shows it without actions and changes a few values.
 */
export function orderCardProps(order: DriverOrders, actions?: OrderCardActions): ICard22Props {
  return {
    color: theme.colorCard,
    buttonColor: theme.colorPrimary,
    cardId: order.orderid,
    title: `${strings.get(TEXT.orderId)} #${order.orderid}`,
    titleStyle: "text18boldPrimary",
    subtitle: `${strings.get(TEXT.date)}: ${order.date}`,
    subtitleStyle: "text14",
    priceText: figure(moneyText(order.total, order.currency)),
    priceStyle: "text18bold",
    statusText: order.statusName,
    statusStyle: "text14",
    distanceLabel: `${strings.get(TEXT.distance)}:`,
    distanceLabelStyle: "text16",
    distanceText: figure(distanceText(order)),
    distanceStyle: "text18boldPrimary",
    fromAddress: order.address1,
    fromStyle: "text14",
    toAddress: order.address2,
    toStyle: "text14",
    feeLabel: `${strings.get(TEXT.driverFee)}: `,
    feeLabelStyle: "text16",
    feeText: figure(driverFee(order)),
    feeStyle: "text18boldPrimary",
    onTap: actions?.onOpen,
    // Beside the first address: Complete, on the Active tab only.
    button1Text: strings.get(TEXT.complete),
    button1Style: "text14boldWhite",
    showButton1: order.tab === TAB_ACTIVE,
    onButton1: actions?.onComplete,
    // Beside the second address: On Map, always.
    button2Text: strings.get(TEXT.onMap),
    button2Style: "text14boldWhite",
    showButton2: true,
    onButton2: actions?.onShowOnMap,
    // The bottom row, on the New tab only: Rejection on the left, Accept on the right.
    showButtons34: order.tab === TAB_NEW,
    button3Text: strings.get(TEXT.rejection),
    button3Style: "text14boldWhite",
    button3Color: theme.rejectRed,
    onButton3: actions?.onReject,
    button4Text: strings.get(TEXT.accept),
    button4Style: "text14boldWhite",
    button4Color: theme.colorPrimary,
    onButton4: actions?.onAccept,
  };
}
