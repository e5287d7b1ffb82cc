// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { langEng, strings } from "../../src/config/lang";
import { TEXT } from "../../src/config/textIds";
import { theme } from "../../src/config/theme";
import { ICard22, type ICard22Props, iCard22Height } from "../../src/ui/controls/ICard22";
import cardStyles from "../../src/ui/controls/ICard22.module.css";
import { ICard23 } from "../../src/ui/controls/ICard23";
import customerStyles from "../../src/ui/controls/ICard23.module.css";
import { ICard24, type ICard24Props } from "../../src/ui/controls/ICard24";
import contentsStyles from "../../src/ui/controls/ICard24.module.css";
import { ICard24Data } from "../../src/ui/controls/ICard24Data";
import { loadStyleSheets, removeStyleSheets } from "../styleSheets";

afterEach(() => {
  cleanup();
  // The direction tests at the end choose Arabic, and the language outlives the rendered cards, so
  // it is reset apart from the cleanup.
  strings.setLang(1);
});

/**
 * The viewport control exists only on happy-dom's window, which the DOM types do not know, hence
 * the cast through unknown. Only the width varies; the height stays at 844.
 */
function setScreenWidth(width: number): void {
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height: 844 });
}

const LONG_ADDRESS = "Building 7, entrance B, the long street behind the harbour market, past the old mill";

/**
 * Gives a card with all its buttons shown and no callbacks. The overrides are spread last, so they
 * win over the defaults, and a test names only what it is about.
 */
function orderCard(overrides: Partial<ICard22Props> = {}): ICard22Props {
  return {
    color: 0xffffffff,
    buttonColor: 0xff66b88c,
    cardId: "1042",
    title: "Order #1042",
    subtitle: "2024-05-02 10:15",
    priceText: "$24.50",
    statusText: "Received",
    distanceLabel: "Distance:",
    distanceText: "3.2 km",
    fromAddress: "Green Street 4",
    toAddress: "Harbour Road 17",
    feeLabel: "Fee:",
    feeText: "$2.00",
    titleStyle: "text16bold",
    subtitleStyle: "text12grey",
    priceStyle: "text18boldPrimary",
    statusStyle: "text14",
    distanceLabelStyle: "text14",
    distanceStyle: "text14bold",
    fromStyle: "text14",
    toStyle: "text14",
    feeLabelStyle: "text14",
    feeStyle: "text14bold",
    button2Text: "Route",
    button2Style: "text14boldWhite",
    button1Text: "Map",
    button1Style: "text14boldWhite",
    showButton1: true,
    showButton2: true,
    // As the order list has them: Reject on the left, Accept on the right.
    button3Text: "Reject",
    button3Style: "text14boldWhite",
    button4Text: "Accept",
    button4Style: "text14boldWhite",
    showButtons34: true,
    button3Color: theme.rejectRed,
    button4Color: theme.colorPrimary,
    ...overrides,
  };
}

/**
 * These repeat the texts set in orderCard, without the button captions, so a change there has to
 * be made here too.
 */
const ORDER_TEXTS = [
  "Order #1042",
  "2024-05-02 10:15",
  "$24.50",
  "Received",
  "Distance:",
  "3.2 km",
  "Green Street 4",
  "Harbour Road 17",
  "Fee:",
  "$2.00",
];

/** The one-line box that shows a text: texts (and runs of numbers in them) sit in <bdi> isolates. */
function lineOf(text: string): HTMLElement {
  let element = screen.getByText(text);
  // A loop and not a single step, because isolates can be nested. It stops at the first element
  // that is not a bdi, which is the one carrying the line's classes and styles.
  while (element.tagName === "BDI" && element.parentElement) element = element.parentElement;
  return element;
}

describe("the order card's buttons", () => {
  it.each([
    ["Map", "onButton1"],
    ["Route", "onButton2"],
    ["Reject", "onButton3"],
    ["Accept", "onButton4"],
  ] as const)("%s hands the order id to %s alone", async (name, handler) => {
    // All four buttons and the card's own tap get a spy, so the test also notices a button press
    // that travels up to the card and sets off onTap.
    const calls = {
      onTap: vi.fn(),
      onButton1: vi.fn(),
      onButton2: vi.fn(),
      onButton3: vi.fn(),
      onButton4: vi.fn(),
    };
    render(<ICard22 {...orderCard(calls)} />);

    await userEvent.click(screen.getByRole("button", { name }));

    expect(calls[handler]).toHaveBeenCalledExactlyOnceWith("1042");
    for (const [other, call] of Object.entries(calls))
      if (other !== handler) expect(call).not.toHaveBeenCalled();
  });

  it("a tap on the card, named by its title, hands the order id to onTap alone", async () => {
    const onTap = vi.fn();
    const onButton1 = vi.fn();
    render(<ICard22 {...orderCard({ onTap, onButton1 })} />);

    await userEvent.click(screen.getByRole("button", { name: "Order #1042" }));

    expect(onTap).toHaveBeenCalledExactlyOnceWith("1042");
    expect(onButton1).not.toHaveBeenCalled();
  });

  it("without callbacks the buttons press harmlessly and the card offers no tap", async () => {
    render(<ICard22 {...orderCard()} />);
    // The card takes the role of a button only when onTap is given, so here its title names no
    // button.
    expect(screen.queryByRole("button", { name: "Order #1042" })).toBeNull();
    for (const name of ["Map", "Route", "Reject", "Accept"]) {
      await userEvent.click(screen.getByRole("button", { name }));
    }
  });

  it("with no show flag has no buttons and a gap of 5 above and below the dots", () => {
    const { container } = render(
      <ICard22
        {...orderCard({ showButton1: false, showButton2: false, showButtons34: false, onTap: () => {} })}
      />,
    );
    // onTap is passed on purpose: the one button left must be the card itself, which is proved by
    // its label pointing to the id of the title element.
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-labelledby"))).toEqual([
      screen.getByText("Order #1042").id,
    ]);
    const dots = container.querySelector(`.${cardStyles.dots}`) as HTMLElement;
    expect(dots.children).toHaveLength(3);
    const gapHeight = (element: Element | null) => (element as HTMLElement).style.height;
    // The gaps are the direct neighbours of the dots, so an element put between them would break
    // this lookup.
    expect([gapHeight(dots.previousElementSibling), gapHeight(dots.nextElementSibling)]).toEqual([
      "5px",
      "5px",
    ]);
  });

  it("sizes the side buttons at 0.3 and the bottom ones at half less 25 of the screen width at each drawing", () => {
    // At 390 the side buttons get 390 × 0.3 = 117 and the bottom ones 390 / 2 − 25 = 170.
    setScreenWidth(390);
    render(<ICard22 {...orderCard()} />);
    // The width the box is given; larger text may widen it beyond.
    const boxWidth = (name: string) =>
      (screen.getByRole("button", { name }).parentElement as HTMLElement).style.getPropertyValue(
        "--boxWidth",
      );
    const widths = () => ["Map", "Route", "Reject", "Accept"].map(boxWidth);
    expect(widths()).toEqual(["117px", "117px", "170px", "170px"]);

    // The card is already mounted, so the change of width makes it draw again; act lets that
    // finish before the widths are read. At 800 they are 800 × 0.3 = 240 and 800 / 2 − 25 = 375.
    act(() => setScreenWidth(800));

    expect(widths()).toEqual(["240px", "240px", "375px", "375px"]);
  });
});

/** How the browser lays out the text of a line box: kept on one line and cut with an ellipsis? */
function lineLayout(element: HTMLElement) {
  // The values come from the CSS modules, so a test has to load the card's style sheet before it
  // calls this.
  const style = getComputedStyle(element);
  return {
    // "pre" also keeps the blanks the texts carry, as "Driver fee: " before its amount.
    oneLine: style.whiteSpace === "nowrap" || style.whiteSpace === "pre",
    clipped: style.overflow === "hidden",
    ellipsis: style.textOverflow === "ellipsis",
  };
}

const ONE_LINE_CUT = { oneLine: true, clipped: true, ellipsis: true };

describe("the order card's texts", () => {
  // Only the tests of this group load style sheets; taking them out after each keeps their rules
  // from reaching the others.
  afterEach(removeStyleSheets);

  it("shows every text on one line cut with an ellipsis, a long address beside its button", () => {
    loadStyleSheets("controls/ICard22.module.css");
    render(<ICard22 {...orderCard({ fromAddress: LONG_ADDRESS })} />);
    // The default from address is left out because the long one takes its place on the card, and
    // looking for a text that is not there would throw. The text passed to expect names the line
    // that failed.
    for (const text of [...ORDER_TEXTS.filter((text) => text !== "Green Street 4"), LONG_ADDRESS]) {
      expect(lineLayout(lineOf(text)), text).toEqual(ONE_LINE_CUT);
    }
    // The address takes only the width left over, down to 10 of its letters' heights (below that,
    // with larger text, the button goes under it); the button's box keeps its own.
    const address = getComputedStyle(lineOf(LONG_ADDRESS));
    // Growing from a basis of 0 gives the address whatever the button leaves over. The minimum
    // width is divided by the font size to compare it in letter heights, which holds for any text
    // size.
    expect([
      address.flexGrow,
      Number.parseFloat(address.flexBasis),
      Number.parseFloat(address.minWidth) / Number.parseFloat(address.fontSize),
    ]).toEqual(["1", 0, 10]);
    const buttonBox = screen.getByRole("button", { name: "Map" }).parentElement as HTMLElement;
    expect([getComputedStyle(buttonBox).flexGrow, getComputedStyle(buttonBox).flexShrink]).toEqual([
      "0",
      "0",
    ]);
  });

  it("shows the customer card's and the contents card's texts on one line cut with an ellipsis", () => {
    loadStyleSheets("controls/ICard23.module.css");
    render(
      <ICard23
        label1="Customer"
        label2="Phone"
        value1={LONG_ADDRESS}
        value2="+1 555 0100"
        label1Style="text14"
        label2Style="text14"
        value1Style="text14bold"
        value2Style="text14bold"
      />,
    );
    for (const text of ["Customer", "Phone", LONG_ADDRESS, "+1 555 0100"]) {
      expect(lineLayout(lineOf(text)), text).toEqual(ONE_LINE_CUT);
    }
    // The first card must go before the second is drawn: both show the long address, and getByText
    // throws when two elements match. Its sheet goes too, so the contents card is measured by its
    // own rules alone.
    cleanup();
    removeStyleSheets();

    loadStyleSheets("controls/ICard24.module.css");
    render(<ICard24 {...contents({ title: LONG_ADDRESS })} />);
    // The sign between price and quantity is U+0445, a Cyrillic letter that looks like a Latin x;
    // typing the Latin one here would find nothing.
    for (const text of [
      LONG_ADDRESS,
      "Pizza Margherita",
      "$4.50 \u0445 2 = $9.00",
      "Subtotal: $12.00",
      "Total: $99.99",
    ]) {
      expect(lineLayout(lineOf(text)), text).toEqual(ONE_LINE_CUT);
    }
  });
});

describe("the order card's height", () => {
  // Each side button adds 22.5 to the bare 195.5, and the bottom row adds 45, so every button
  // together gives 195.5 + 22.5 + 22.5 + 45 = 285.5.
  it.each([
    ["no show flag", false, false, false, 195.5],
    ["the first button", true, false, false, 218],
    ["the second button", false, true, false, 218],
    ["the bottom row", false, false, true, 240.5],
    ["every button", true, true, true, 285.5],
  ])(
    "with %s depends on the flags and styles alone",
    (_with, showButton1, showButton2, showButtons34, height) => {
      const flags = { showButton1, showButton2, showButtons34 };
      expect(iCard22Height(orderCard(flags))).toBe(height);
      // Long texts must leave the number unchanged: every text is cut to one line, so its length
      // cannot make the card taller. The height is worked out from the props without rendering.
      expect(iCard22Height(orderCard({ ...flags, title: LONG_ADDRESS, fromAddress: LONG_ADDRESS }))).toBe(
        height,
      );
    },
  );

  it("grows with the tallest style of a row", () => {
    // Taken as the base so that the check below is about the difference alone and survives a
    // change in other rows.
    const plain = iCard22Height(orderCard());
    // The fee line goes from 14 to 20 pixels in a row of 14-pixel texts: 7.5 more at a line height of 1.25.
    expect(iCard22Height(orderCard({ feeStyle: "text20bold" }))).toBe(plain + 7.5);
  });
});

/**
 * The lines come to 2 × 4.50 + 1 × 3.00 = 12.00, and a tax rate of 10 makes 1.20. The total of
 * 99.99 does not match the sum of 15.20, so a card that computed the total instead of showing the
 * given text would fail.
 */
const contents = (overrides: Partial<ICard24Props> = {}): ICard24Props => ({
  color: 0xffffffff,
  progressColor: 0xff66b88c,
  items: [
    new ICard24Data("http://127.0.0.1:9/pizza.jpg", "Pizza Margherita", "$", 2, 4.5),
    new ICard24Data("http://127.0.0.1:9/soup.jpg", "Tomato soup", "$", 1, 3),
  ],
  title: "Order details",
  subtotalLabel: "Subtotal:",
  feeLabel: "Shopping costs:",
  taxLabel: "Taxes:",
  totalText: "Total: $99.99",
  titleStyle: "text16bold",
  itemStyle: "text14",
  summaryStyle: "text14",
  totalStyle: "text16bold",
  taxRate: 10,
  feeValue: 2,
  percentFlag: "0",
  ...overrides,
});

describe("the contents card", () => {
  it("shows each line's name and price line, the computed summary and the total as given", () => {
    render(<ICard24 {...contents()} />);
    for (const text of [
      "Order details",
      "Pizza Margherita",
      "$4.50 \u0445 2 = $9.00",
      "Tomato soup",
      "$3.00 \u0445 1 = $3.00",
      "Subtotal: $12.00",
      "Shopping costs: $2.00",
      "Taxes: $1.20",
      "Total: $99.99",
    ]) {
      // Being found is not enough: the text must also sit in an element with the module's line
      // class, which holds the one-line layout.
      expect(lineOf(text).classList).toContain(contentsStyles.line);
    }
  });

  it("shows the shopping costs as a percentage of the subtotal when the flag is 1", () => {
    render(<ICard24 {...contents({ percentFlag: "1" })} />);
    // With the flag at 1 the fee value of 2 is read as a percentage: 2 % of 12.00 is 0.24. With 0
    // it is the amount itself, 2.00.
    expect(screen.getByText("Shopping costs: $0.24")).toBeTruthy();
  });

  // The currency sign comes from the items, so an empty list leaves the computed amounts bare. The
  // subtotal and taxes fall to 0.00, the fixed costs stay at 2.00, and the total keeps its sign
  // because it is given as text.
  it("without item lines shows only the heading and the summary, amounts without a currency", () => {
    const { container } = render(<ICard24 {...contents({ items: [] })} />);
    expect(container.querySelectorAll(`.${contentsStyles.item}`)).toHaveLength(0);
    for (const text of [
      "Order details",
      "Subtotal: 0.00",
      "Shopping costs: 2.00",
      "Taxes: 0.00",
      "Total: $99.99",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it("shows a ring while a picture loads and the error icon when it fails, the row's texts unchanged", () => {
    const { container } = render(<ICard24 {...contents()} />);
    const [pizzaRow] = container.querySelectorAll<HTMLElement>(`.${contentsStyles.item}`);
    // The soup row has a loading ring of its own, so the searches are confined to the pizza row;
    // over the whole card the role and name would match twice.
    const row = within(pizzaRow as HTMLElement);
    expect(row.getByRole("progressbar", { name: langEng[TEXT.loadingPicture] })).toBeTruthy();

    fireEvent.error(pizzaRow?.querySelector("img") as HTMLImageElement);

    expect(row.getByRole("img", { name: langEng[TEXT.pictureNotAvailable] })).toBeTruthy();
    expect(row.queryByRole("progressbar")).toBeNull();
    expect(row.getByText("Pizza Margherita")).toBeTruthy();
    expect(row.getByText("$4.50 \u0445 2 = $9.00")).toBeTruthy();
  });
});

describe("the customer card", () => {
  it("shows the labels and their values, each on one line", () => {
    render(
      <ICard23
        label1="Customer"
        label2="Phone"
        value1="Anna Smith"
        value2="+1 555 0100"
        label1Style="text14"
        label2Style="text14"
        value1Style="text14bold"
        value2Style="text14bold"
      />,
    );
    for (const text of ["Customer", "Phone", "Anna Smith", "+1 555 0100"]) {
      expect(lineOf(text).classList).toContain(customerStyles.line);
    }
    // The style name given as a prop ends up as a class on the line element itself, not on the
    // isolate inside it.
    expect(lineOf("Anna Smith").classList).toContain("text14bold");
  });
});

describe("the order cards in either text direction", () => {
  it.each([
    ["English", 1, "ltr"],
    ["Arabic", 6, "rtl"],
  ] as const)("under %s lay out in %s", (_name, lang, dir) => {
    // Set before rendering, so the cards are drawn in this language from the start.
    strings.setLang(lang);
    const { container } = render(
      <>
        <ICard22 {...orderCard()} />
        <ICard23
          label1="a"
          label2="b"
          value1="c"
          value2="d"
          label1Style="text14"
          label2Style="text14"
          value1Style="text14"
          value2Style="text14"
        />
        <ICard24 {...contents()} />
      </>,
    );
    // The fragment adds no element of its own, so the container's children are exactly the three
    // cards, each with its own dir.
    expect([...container.children].map((card) => card.getAttribute("dir"))).toEqual([dir, dir, dir]);
  });
});
