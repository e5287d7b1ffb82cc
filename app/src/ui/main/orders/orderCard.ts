import { strings } from "../../../config/lang";
import { theme } from "../../../config/theme";
import { distanceText } from "../../../model/order";
import type { DriverOrders } from "../../../model/orderdetails";
import { driverFee, moneyText } from "../../../model/utils";
import type { ICard22Props } from "../../controls/ICard22";

/** The order card of an order as the orders list shows it; the details page changes a few values. */
export function orderCardProps(order: DriverOrders): ICard22Props {
  return {
    color: theme.colorCard,
    buttonColor: theme.colorPrimary,
    cardId: order.orderid,
    title: `${strings.get(44)} #${order.orderid}`,
    titleStyle: "text18boldPrimary",
    subtitle: `${strings.get(45)}: ${order.date}`,
    subtitleStyle: "text14",
    priceText: moneyText(order.total, order.currency),
    priceStyle: "text18bold",
    statusText: order.statusName,
    statusStyle: "text14",
    distanceLabel: `${strings.get(46)}:`,
    distanceLabelStyle: "text16",
    distanceText: distanceText(order),
    distanceStyle: "text18boldPrimary",
    fromAddress: order.address1,
    fromStyle: "text14",
    toAddress: order.address2,
    toStyle: "text14",
    feeLabel: `${strings.get(130)}: `,
    feeLabelStyle: "text16",
    feeText: driverFee(order),
    feeStyle: "text18boldPrimary",
    button1Text: strings.get(51),
    button1Style: "text14boldWhite",
    button2Text: strings.get(47),
    button2Style: "text14boldWhite",
    showButton1: order.tab === 1,
    showButton2: true,
    button3Text: strings.get(84),
    button3Style: "text14boldWhite",
    button3Color: theme.rejectRed,
    button4Text: strings.get(48),
    button4Style: "text14boldWhite",
    button4Color: theme.colorPrimary,
    showButtons34: order.tab === 0,
  };
}
