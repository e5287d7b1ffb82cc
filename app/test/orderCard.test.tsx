// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { strings } from "../src/config/lang";
import { DriverOrders } from "../src/model/orderdetails";
import { ICard22 } from "../src/ui/controls/ICard22";
import { orderCardProps } from "../src/ui/main/orders/orderCard";

afterEach(() => {
  cleanup();
  strings.setLang(1);
});

const DATE = "2024-05-02 10:15";

const order = (fields: Partial<DriverOrders> = {}) =>
  Object.assign(new DriverOrders(), { orderid: "1042", date: DATE, total: 24.5, currency: "$", ...fields });

describe("the date line of an order card", () => {
  it.each([
    ["English", 1],
    ["Arabic", 6],
  ])("under %s reads text id 45, a colon, a blank and the date, and nothing else", (_name, lang) => {
    strings.setLang(lang);
    const expected = `${strings.get(45)}: ${DATE}`;
    expect(orderCardProps(order()).subtitle).toBe(expected);

    render(<ICard22 {...orderCardProps(order())} />);
    expect(
      screen.getByText((_, element) => element?.textContent === expected && element.tagName === "SPAN"),
    ).toBeTruthy();
  });

  it("keeps the date left to right in its own isolate after the Arabic label", () => {
    strings.setLang(6);
    render(<ICard22 {...orderCardProps(order())} />);
    const date = screen.getByText(DATE);
    expect(date.tagName).toBe("BDI");
    expect(date.getAttribute("dir")).toBe("ltr");
  });
});
