// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { theme } from "../../src/config/theme";
import { chartPoints, painterPath, pathData } from "../../src/ui/controls/chartGeometry";
import { ICard25, type ICard25Props } from "../../src/ui/controls/ICard25";
import { ICard26 } from "../../src/ui/controls/ICard26";
import { Painter } from "../../src/ui/controls/Painter";

// Removes the rendered charts, so that getByRole("button) in the next test finds one button and
// does not fail on several.
afterEach(cleanup);

/**
 * The column labels "1" to "10", one for each of the ten values in a view.
 */
const LABELS = Array.from({ length: 10 }, (_, index) => String(index + 1));

/**
 * Renders a card whose two views differ in values, labels and button text, so that an assertion on
 * any of these tells which view is showing. The overrides are spread last and therefore win over
 * the defaults.
 */
function chart(overrides: Partial<ICard25Props> = {}) {
  return render(
    <ICard25
      color={theme.colorPrimary}
      width={400}
      height={180}
      values1={[0, 0, 0, 0, 0, 0, 0, 0, 5, 10]}
      values2={[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]}
      labels1={LABELS}
      labels2={LABELS.map((label) => `#${label}`)}
      buttonText1="Last 10 days"
      buttonText2="Other view"
      labelStyle="text14"
      buttonStyle="text12white"
      lineColor={theme.colorPrimary}
      buttonColor={theme.colorPrimary}
      {...overrides}
    />,
  );
}

/**
 * Takes any iterable, so it serves both the live children of an element and the result of
 * querySelectorAll.
 */
const texts = (elements: Iterable<Element>) => [...elements].map((element) => element.textContent);
/**
 * A missing label container gives an empty list, which makes the comparison fail with a readable
 * difference and not with a thrown error.
 */
const valueLabelTexts = (container: HTMLElement) =>
  texts(container.querySelector(".valueLabels")?.children ?? []);
const columnLabelTexts = (container: HTMLElement) =>
  texts(container.querySelector(".columnLabels")?.children ?? []);
/**
 * Gives undefined when no line is drawn, which cannot equal an expected path.
 */
const lineOf = (container: HTMLElement) => container.querySelector("path.line")?.getAttribute("d");

describe("ICard25, the chart card", () => {
  it("draws view 1 first: its value labels, column labels, button text and line", () => {
    const { container } = chart();
    // The labels run from the highest value to the lowest. The middle one is 0, the entry at index
    // 5 of these values, and not 5, which lies halfway between 10 and 0.
    expect(valueLabelTexts(container)).toEqual(["10", "0", "0"]);
    expect(columnLabelTexts(container)).toEqual(LABELS);
    expect(screen.getByRole("button").textContent).toBe("Last 10 days");
    // The expected path is built with the shared geometry helpers, so this checks that the right
    // values, width and height reach the line, not that the curve itself has a certain shape.
    expect(lineOf(container)).toBe(
      pathData(painterPath(chartPoints([0, 0, 0, 0, 0, 0, 0, 0, 5, 10], 400, 180))),
    );
  });

  it("switches to view 2 and back with its button", async () => {
    const { container } = chart();
    // The button carries the text of the view on display, so its accessible name changes with
    // every click and the way back has to look for "Other view".
    await userEvent.click(screen.getByRole("button", { name: "Last 10 days" }));
    // Here the entry at index 5 is 6, again the middle label, between the highest value 10 and the
    // lowest 1.
    expect(valueLabelTexts(container)).toEqual(["10", "6", "1"]);
    expect(columnLabelTexts(container)).toEqual(LABELS.map((label) => `#${label}`));
    expect(lineOf(container)).toBe(
      pathData(painterPath(chartPoints([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 400, 180))),
    );
    await userEvent.click(screen.getByRole("button", { name: "Other view" }));
    expect(screen.getByRole("button").textContent).toBe("Last 10 days");
    expect(valueLabelTexts(container)).toEqual(["10", "0", "0"]);
  });

  it("is laid out left to right also inside a right-to-left page", () => {
    const { container } = render(
      <div dir="rtl">
        <ICard25
          color={theme.colorPrimary}
          width={400}
          height={180}
          values1={[1]}
          values2={[1]}
          labels1={["1"]}
          labels2={["1"]}
          buttonText1="b"
          buttonText2="b"
          labelStyle="text14"
          buttonStyle="text12white"
          lineColor={theme.colorPrimary}
          buttonColor={theme.colorPrimary}
        />
      </div>,
    );
    // The card sets its own direction. Without it, it would inherit right-to-left from the
    // wrapper, and the labels could run against the line, whose x coordinates grow to the right.
    expect(container.querySelector(".card")?.getAttribute("dir")).toBe("ltr");
  });

  it("takes its sizes from the base height", () => {
    const { container } = chart();
    const card = container.querySelector<HTMLElement>(".card");
    // For the base height of 180, the card is 20 lower at 160, while the line area starts at 36, a
    // fifth of 180, and is 90 high, half of it.
    expect(card?.style.height).toBe("160px");
    const area = container.querySelector<HTMLElement>(".lineArea");
    expect([area?.style.top, area?.style.height]).toEqual(["36px", "90px"]);
  });
});

describe("Painter", () => {
  const points = [
    { x: 0, y: 50 },
    { x: 100, y: 10 },
  ];

  it("draws the glow as the line's own path 5 down, blurred with sigma 5, under the line", () => {
    const { container } = render(<Painter points={points} lineColor={theme.colorPrimary} />);
    // SVG paints in document order, so the glow has to be the first path to lie under the line.
    const [glow, line] = container.querySelectorAll("path");
    expect(glow?.getAttribute("d")).toBe(line?.getAttribute("d"));
    expect(line?.getAttribute("d")).toBe(pathData(painterPath(points)));
    expect(glow?.getAttribute("transform")).toBe("translate(0 5)");
    // Takes the id out of the url(#…) reference, to follow the glow to the filter it really uses
    // and not just to any filter in the drawing.
    const filter = /^url\(#(.+)\)$/.exec(glow?.getAttribute("filter") ?? "")?.[1];
    // An attribute selector also accepts ids with characters, such as colons, that would need
    // escaping after a #.
    const blur = container.querySelector(`filter[id="${filter}"] feGaussianBlur`);
    expect(blur?.getAttribute("stdDeviation")).toBe("5");
  });

  it("puts a dot of no length on every point, the white one over the coloured one", () => {
    const { container } = render(<Painter points={points} lineColor={theme.colorPrimary} />);
    // Skips the glow and the line. The coloured dots come before the white ones, so the white ones
    // are painted on top.
    const [, , outer, inner] = container.querySelectorAll("path");
    expect(outer?.getAttribute("class")).toBe("outerDots");
    expect(inner?.getAttribute("class")).toBe("innerDots");
    // Each point becomes a move followed by a horizontal line of length 0. SVG paints such a
    // subpath only when the stroke has round or square caps, so the caps are what makes a dot
    // visible.
    expect(outer?.getAttribute("d")).toBe("M0 50h0M100 10h0");
    expect(inner?.getAttribute("d")).toBe("M0 50h0M100 10h0");
  });

  it("draws only the short line from the origin without points", () => {
    const { container } = render(<Painter points={[]} lineColor={theme.colorPrimary} />);
    // An empty list still yields a valid path: a line of length 10 along the top edge.
    expect(container.querySelector("path.line")?.getAttribute("d")).toBe("M0 0 L10 0");
    expect(container.querySelector("path.outerDots")?.getAttribute("d")).toBe("");
  });

  it("keeps the glow of two charts apart", () => {
    const { container } = render(
      <>
        <Painter points={points} lineColor={theme.colorPrimary} />
        <Painter points={points} lineColor={theme.colorPrimary} />
      </>,
    );
    const ids = [...container.querySelectorAll("filter")].map((filter) => filter.id);
    // A url(#id) reference is looked up in the whole document, so with equal ids both charts would
    // use the first filter, and the second would lose its glow if the first were removed.
    expect(new Set(ids).size).toBe(2);
  });
});

describe("ICard26, the summary card", () => {
  it("shows each figure above its label, the left pair first", () => {
    const { container } = render(
      <ICard26 color={theme.colorCard} value1="17" label1="Orders" value2="$123.50" label2="Earning" />,
    );
    // The text of a figure is its value directly followed by its label, so "17Orders" proves the
    // order within a figure, and the list proves the order of the pairs.
    expect(texts(container.querySelectorAll(".figure")).map((text) => text)).toEqual([
      "17Orders",
      "$123.50Earning",
    ]);
  });
});
