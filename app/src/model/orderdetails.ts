import { doubleMember, intMember, type JsonObject, jsonObjectArray, textForm } from "./json";

/** One line of an order's contents: a dish, or extras only (count 0). */
export class OrderDetails {
  food = "";
  count = 0;
  foodprice = 0;
  extras = "";
  extrascount = 0;
  extrasprice = 0;
  /** File name of the dish's picture under `serverImages`. */
  image = "";

  static fromJson(json: JsonObject): OrderDetails {
    const line = new OrderDetails();
    line.food = textForm(json.food);
    line.count = intMember(json.count);
    line.foodprice = doubleMember(json.foodprice);
    line.extras = textForm(json.extras);
    line.extrascount = intMember(json.extrascount);
    line.extrasprice = doubleMember(json.extrasprice);
    line.image = textForm(json.image);
    return line;
  }
}

/** One status change of an order; 8, 9 and 10 are the driver's refusal, acceptance and delivery. */
export class OrderTimes {
  status = 0;
  /** Id of the driver who made the change, as text. */
  driver = "";

  static fromJson(json: JsonObject): OrderTimes {
    const entry = new OrderTimes();
    entry.status = intMember(json.status);
    entry.driver = textForm(json.driver);
    return entry;
  }
}

/** One order on the driver's list. Only `distance` and `tab` change after reading. */
export class DriverOrders {
  orderid = "";
  date = "";
  status = "";
  statusName = "";
  total = 0;
  currency = "";
  /** Where the delivery starts. */
  address1 = "";
  /** Where the delivery ends. */
  address2 = "";
  address1Latitude = 0;
  address1Longitude = 0;
  address2Latitude = 0;
  address2Longitude = 0;
  customerName = "";
  phone = "";
  /** An amount, or a percentage of `total` when `percent` is "1". */
  fee = 0;
  /** Whole percent. */
  tax = 0;
  percent = "";
  orderdetails: OrderDetails[] = [];
  ordertimes: OrderTimes[] = [];
  /** Whole metres from `address1` to `address2`, set by `ordersSetDistance`. */
  distance = 0;
  /** 0 New, 1 Active, 2 History, set by `ordersSetTabs`. */
  tab = 0;

  /** Reads one order; only a missing or malformed line list or history fails the reading. */
  static fromJson(json: JsonObject): DriverOrders {
    const order = new DriverOrders();
    // The history first, then the lines: which failure is reported follows that order.
    order.ordertimes = jsonObjectArray(json, "ordertimes").map(OrderTimes.fromJson);
    order.orderdetails = jsonObjectArray(json, "orderdetails").map(OrderDetails.fromJson);
    order.orderid = textForm(json.orderid);
    order.date = textForm(json.date);
    order.status = textForm(json.status);
    order.statusName = textForm(json.statusName);
    order.total = doubleMember(json.total);
    order.currency = textForm(json.currency);
    order.address1 = textForm(json.address1);
    order.address2 = textForm(json.address2);
    order.address1Latitude = doubleMember(json.address1Latitude);
    order.address1Longitude = doubleMember(json.address1Longitude);
    order.address2Latitude = doubleMember(json.address2Latitude);
    order.address2Longitude = doubleMember(json.address2Longitude);
    order.customerName = textForm(json.customerName);
    order.phone = textForm(json.phone);
    order.fee = doubleMember(json.fee);
    order.tax = intMember(json.tax);
    order.percent = textForm(json.percent);
    return order;
  }
}
