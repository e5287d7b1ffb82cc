// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { strings } from "../src/config/lang";
import { theme } from "../src/config/theme";
import { TAB_ACTIVE, TAB_HISTORY, TAB_NEW } from "../src/model/order";
import { DriverOrders } from "../src/model/orderdetails";
import { ICard22 } from "../src/ui/controls/ICard22";
import { type OrderCardActions, orderCardProps } from "../src/ui/main/orders/orderCard";

// Tests share one document and one language setting. A card left mounted would give getByText and
// getByRole a second match, and a language left at 6 would change the labels the next test looks
// for.
afterEach(() => {
  cleanup();
  strings.setLang(1);
});

const DATE = "2024-05-02 10:15";

/**
 * The given fields are assigned last, so they win over the defaults here, and whatever neither
 * names keeps the value DriverOrders itself starts with.
 */
const order = (fields: Partial<DriverOrders> = {}) =>
  Object.assign(new DriverOrders(), { orderid: "1042", date: DATE, total: 24.5, currency: "$", ...fields });

describe("the date line of an order card", () => {
  it.each([
    ["English", 1],
    ["Arabic", 6],
  ])("under %s reads text id 45, a colon, a blank and the date, and nothing else", (_name, lang) => {
    strings.setLang(lang);
    // Text 45 depends on the current language, so this must run after setLang.
    const expected = `${strings.get(45)}: ${DATE}`;
    expect(orderCardProps(order()).subtitle).toBe(expected);

    render(<ICard22 {...orderCardProps(order())} />);
    // The date sits in an element of its own, so no single text node holds the whole line. The
    // matcher compares the joined text instead, and the tag check keeps out other elements that
    // wrap the same text.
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

describe("the buttons of an order card on the list", () => {
  it.each([
    ["New", TAB_NEW, { "On Map": "onShowOnMap", Rejection: "onReject", Accept: "onAccept" }],
    ["Active", TAB_ACTIVE, { Complete: "onComplete", "On Map": "onShowOnMap" }],
    ["History", TAB_HISTORY, { "On Map": "onShowOnMap" }],
  ] as const)(
    "on the %s tab are exactly the ones for it, each doing what it says",
    async (_tab, tab, buttons) => {
      const actions: OrderCardActions = {
        onOpen: vi.fn(),
        onComplete: vi.fn(),
        onShowOnMap: vi.fn(),
        onReject: vi.fn(),
        onAccept: vi.fn(),
      };
      render(<ICard22 {...orderCardProps(order({ tab }), actions)} />);
      // Only buttons showing text are compared here. The one that opens the order is found further
      // down by its accessible name.
      const labels = screen
        .getAllByRole("button")
        .map((button) => button.textContent)
        .filter((text) => text !== "");
      // Sorting both sides ignores the order of the buttons but still catches a missing, extra or
      // doubled one.
      expect(labels.sort()).toEqual(Object.keys(buttons).sort());

      for (const [label, action] of Object.entries(buttons)) {
        await userEvent.click(screen.getByRole("button", { name: label }));
        expect(actions[action], label).toHaveBeenCalledExactlyOnceWith("1042");
      }
      await userEvent.click(screen.getByRole("button", { name: `${strings.get(44)} #1042` }));
      expect(actions.onOpen).toHaveBeenCalledExactlyOnceWith("1042");
      // Checked after all the clicks. On History only onShowOnMap and onOpen count as used, so a
      // call to onComplete, onReject or onAccept fails the test.
      const used = new Set<string>([...Object.values(buttons), "onOpen"]);
      for (const [name, action] of Object.entries(actions))
        if (!used.has(name)) expect(action, name).not.toHaveBeenCalled();
    },
  );

  it("paints Rejection red and Accept in the main colour", () => {
    const card = orderCardProps(order({ tab: TAB_NEW }));
    expect([card.button3Text, card.button3Color]).toEqual([strings.get(84), theme.rejectRed]);
    expect([card.button4Text, card.button4Color]).toEqual([strings.get(48), theme.colorPrimary]);
  });
});
