// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import * as fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { NumberRuns } from "../../src/ui/controls/NumberRuns";

afterEach(cleanup);

/** The text as the driver reads it: plain parts as they stand, isolated runs in brackets. */
function shown(text: string): string {
  // Wrapped in a span so that the component's output is the span's direct child nodes, which can
  // then be read in order.
  const { container } = render(
    <span>
      <NumberRuns text={text} />
    </span>,
  );
  const span = container.firstElementChild as HTMLElement;
  return [...span.childNodes]
    .map((node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent;
      const element = node as HTMLElement;
      // The check sits in the helper, so a node that is neither plain text nor a left-to-right BDI
      // fails whichever test meets it.
      expect([element.tagName, element.getAttribute("dir")]).toEqual(["BDI", "ltr"]);
      return `[${element.textContent}]`;
    })
    .join("");
}

describe("NumberRuns", () => {
  // A run needs at least two number groups with a blank between them. In "Tel 555 0100 now" the
  // groups are bracketed together and the outer blanks stay outside, while "3.200 km" has one
  // group and is left alone.
  it.each([
    ["a date with its time after a label", "التاريخ: 2024-05-02 10:15", "التاريخ: [2024-05-02 10:15]"],
    ["a date and time with slashes and dots", "Date: 02/05/2024 10.15", "Date: [02/05/2024 10.15]"],
    ["a phone number in groups", "Tel 555 0100 now", "Tel [555 0100] now"],
    ["Arabic-Indic digits", "التاريخ: ٢٠٢٤-٠٥-٠٢ ١٠:١٥", "التاريخ: [٢٠٢٤-٠٥-٠٢ ١٠:١٥]"],
    // One group stays together on its own: nothing to isolate.
    ["a lone amount", "$24.50", "$24.50"],
    ["an order number", "رقم الطلب #1042", "رقم الطلب #1042"],
    ["a distance", "3.200 km", "3.200 km"],
    ["no number at all", "Received", "Received"],
  ])("isolates %s where the blanks would split it", (_what, text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  // The small alphabet mixes digits, blanks, separators and letters of both directions, so random
  // strings often form runs and near-runs. A lost blank or an added control character would break
  // the equality.
  it("shows every text exactly as given, with no character added", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom("1", "2", " ", ":", "-", "a", "ب", "/", ".") }),
        (text) => {
          const { container } = render(<NumberRuns text={text} />);
          const ok = container.textContent === text;
          // The property runs many times within one test while afterEach runs once, so each round
          // unmounts its own text. The comparison is made before this, because cleanup empties the
          // container.
          cleanup();
          return ok;
        },
      ),
    );
  });
});
