/*
 * Draws every order in the shared list whose id equals `account.currentOrder`, so that id and
 * `account.backRoute` must be set before the page is routed to. The page keeps no state of its
 * own: both values come from `account`, and the orders from the model's list. Each match goes to
 * `OrderInFull`, which lays out the cards and gets the call and back handlers from the page.
 * `itemLines` turns the order's raw lines into the rows of the contents card.
 */
import { serverImages } from "../../../config/api";
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { theme } from "../../../config/theme";
import { account } from "../../../model/account";
import { orders } from "../../../model/order";
import type { DriverOrders } from "../../../model/orderdetails";
import { moneyText } from "../../../model/utils";
import { platform } from "../../../platform/platform";
import { figure } from "../../controls/figure";
import { Gap } from "../../controls/Gap";
import { IBackButton } from "../../controls/IBackButton";
import { IButton3 } from "../../controls/IButton3";
import { ICard22 } from "../../controls/ICard22";
import { ICard23 } from "../../controls/ICard23";
import { ICard24 } from "../../controls/ICard24";
import { ICard24Data } from "../../controls/ICard24Data";
import { pageNamed } from "../pageNames";
import type { PageProps } from "../pages";
import styles from "./OrderDetailsScreen.module.css";
import { orderCardProps } from "./orderCard";

/** One order in full: its card, the customer, the contents with their sums, and the way back. */
export function OrderDetailsScreen({ routes: routeCallback }: PageProps) {
  // A filter rather than a find, because ids may repeat: two orders with the same id give two full
  // blocks. With no match the list is empty and only the round back button remains.
  const shown = orders.filter((order) => order.orderid === account.currentOrder);

  // The route is read when the button is pressed, not when the page is drawn.
  const _onBackPressed = () => routeCallback(pageNamed(account.backRoute));

  // The numbers are taken one after the other, each waiting for the one before. A number the
  // platform says it cannot open is passed over without a message.
  const _onCallToCustomer = async () => {
    for (const order of shown) {
      const address = `tel:${order.phone}`;
      if (await platform.urlLauncher.canOpen(address)) await platform.urlLauncher.open(address);
    }
  };

  return (
    <div className={styles.screen} dir={strings.direction}>
      <div className={styles.list}>
        {shown.map((order) => (
          // Orders that share the id are shown one after the other, each as its own place in the list.
          <OrderInFull
            key={orders.indexOf(order)}
            order={order}
            onCall={() => void _onCallToCustomer()}
            onBack={_onBackPressed}
          />
        ))}
      </div>
      <div className={styles.back}>
        <IBackButton onTap={_onBackPressed} color={theme.colorPrimary} iconColor={theme.white} />
      </div>
    </div>
  );
}

/**
 * One order's block within the page's list. The total arrives at its card as finished text, while
 * tax rate, fee and percent flag are handed over as raw values beside the item rows.
 */
function OrderInFull({
  order,
  onCall,
  onBack,
}: {
  order: DriverOrders;
  onCall: () => void;
  onBack: () => void;
}) {
  // In the first card the shared card props are spread first, so the props written after them win:
  // that is what turns the action buttons off here while the rest matches the card in the orders
  // list.
  return (
    <>
      <div data-testid="details:card:0">
        <ICard22
          {...orderCardProps(order)}
          feeLabel={`${strings.get(TEXT.driverFee)}:`}
          showButton1={false}
          showButton2={false}
          showButtons34={false}
          button1Text=""
          button2Text=""
          button3Text=""
          button4Text=""
          button3Color={theme.grey}
          button4Color={theme.grey}
        />
      </div>
      <div data-testid="details:card:1">
        <ICard23
          label1={`${strings.get(TEXT.customerName)}:`}
          label2={`${strings.get(TEXT.customerPhone)}:`}
          value1={order.customerName}
          value2={figure(order.phone)}
          label1Style="text14"
          label2Style="text14"
          value1Style="text16bold"
          value2Style="text16bold"
        />
      </div>
      <Gap height={10} />
      <IButton3
        pressButton={onCall}
        color={theme.colorPrimary}
        text={strings.get(TEXT.callToCustomer)}
        textStyle="text14boldWhite"
      />
      <Gap height={10} />
      <div data-testid="details:card:2">
        <ICard24
          color={theme.colorCard}
          progressColor={theme.colorPrimary}
          items={itemLines(order)}
          title={`${strings.get(TEXT.orderDetails)}:`}
          subtotalLabel={`${strings.get(TEXT.subtotal)}:`}
          feeLabel={`${strings.get(TEXT.shoppingCosts)}:`}
          taxLabel={`${strings.get(TEXT.taxes)}:`}
          totalText={`${strings.get(TEXT.total)}: ${figure(moneyText(order.total, order.currency))}`}
          titleStyle="text18boldPrimary"
          itemStyle="text16"
          summaryStyle="text16"
          totalStyle="text16bold"
          taxRate={order.tax}
          feeValue={order.fee}
          percentFlag={order.percent}
        />
      </div>
      <Gap height={10} />
      <IButton3
        pressButton={onBack}
        color={theme.colorPrimary}
        text={strings.get(pageNamed(account.backRoute) === "orders" ? TEXT.backToOrders : TEXT.backToMap)}
        textStyle="text14boldWhite"
      />
      <Gap height={100} />
    </>
  );
}

/** The contents card's lines: a dish where there is one, else its extras; a line of neither is left out. */
export function itemLines(order: DriverOrders): ICard24Data[] {
  const lines: ICard24Data[] = [];
  for (const line of order.orderdetails) {
    // The two parts are joined as they stand, with no separator added between them.
    const image = serverImages() + line.image;
    // The dish count decides first. A line with count 2 and extrascount 1 gives one row, the dish
    // times 2; count 0 and extrascount 3 gives the extras times 3; 0 and 0 gives no row.
    if (line.count !== 0)
      lines.push(new ICard24Data(image, line.food, order.currency, line.count, line.foodprice));
    else if (line.extrascount !== 0) {
      lines.push(new ICard24Data(image, line.extras, order.currency, line.extrascount, line.extrasprice));
    }
  }
  // Rows keep the order of the order's own lines; an order without lines gives an empty array.
  return lines;
}
