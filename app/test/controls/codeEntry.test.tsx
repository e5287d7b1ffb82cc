// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { langEng } from "../../src/config/lang";
import { TEXT } from "../../src/config/textIds";
import { IVerifySMS } from "../../src/ui/controls/IVerifySMS";

// Queries through screen search the whole document, so a field left mounted by one test would make
// getByRole in the next one find two and throw.
afterEach(cleanup);

function renderEntry(dir: "ltr" | "rtl" = "ltr") {
  const reported: string[] = [];
  const view = render(
    <div dir={dir}>
      <IVerifySMS onChange={(code) => reported.push(code)} />
    </div>,
  );
  const field = screen.getByRole<HTMLInputElement>("textbox", { name: langEng[TEXT.smsCode] });
  const digits = () => [...view.container.querySelectorAll("svg text")].map((text) => text.textContent);
  return { reported, field, digits, view, user: userEvent.setup() };
}

describe("the SMS code entry", () => {
  it("reports every digit as it is typed and ignores a seventh", async () => {
    const { reported, field, digits, user } = renderEntry();
    await user.type(field, "1234567");
    // Seven keys give six reports: the refused seventh neither changes the code nor repeats the
    // last report.
    expect(reported).toEqual(["1", "12", "123", "1234", "12345", "123456"]);
    expect(field.value).toBe("123456");
    expect(digits()).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("ignores a seventh digit typed between the others", async () => {
    const { reported, field, user } = renderEntry();
    await user.type(field, "123456");
    // The caret goes between the 2 and the 3. The key is then sent with user.keyboard, because
    // user.type would click the field first and move the caret. Inserting the 9 and cutting to six
    // would give 129345, so an unchanged value shows that the key itself was refused.
    field.setSelectionRange(2, 2);
    await user.keyboard("9");
    expect(field.value).toBe("123456");
    expect(reported.at(-1)).toBe("123456");
    expect(reported).toHaveLength(6);
  });

  it.each([
    ["blanks and dashes between digits", "12 34-56", "123456"],
    ["more digits than six", "98-76-54-32", "987654"],
    ["letters around the digits", "code: 4711", "4711"],
  ])("keeps only the digits of pasted text with %s, at most six", async (_case, pasted, code) => {
    const { reported, field, digits, user } = renderEntry();
    await user.click(field);
    await user.paste(pasted);
    expect(field.value).toBe(code);
    // A paste is one change and gives one report, not one per digit. In the second case the eight
    // digits 98765432 are cut to the first six.
    expect(reported).toEqual([code]);
    expect(digits().join("")).toBe(code);
  });

  it("refuses a typed letter without reporting a change", async () => {
    const { reported, field, user } = renderEntry();
    await user.type(field, "1a");
    expect(field.value).toBe("1");
    expect(reported).toEqual(["1"]);
  });

  it("takes a deleted digit out of the picture and reports the shorter code", async () => {
    const { reported, field, digits, user } = renderEntry();
    await user.type(field, "123456{Backspace}");
    expect(reported.at(-1)).toBe("12345");
    expect(digits()).toEqual(["1", "2", "3", "4", "5"]);
  });

  it("draws the six lines and no digit while the code is empty", () => {
    const { view, digits } = renderEntry();
    expect(view.container.querySelectorAll("svg line")).toHaveLength(6);
    expect(digits()).toEqual([]);
  });

  it("puts the first digit on the leftmost line in right-to-left text too", async () => {
    const { view, field, user } = renderEntry("rtl");
    await user.type(field, "123");
    const lineStarts = [...view.container.querySelectorAll("svg line")].map((line) =>
      Number.parseFloat(line.getAttribute("x1") ?? ""),
    );
    const digitCentres = [...view.container.querySelectorAll("svg text")].map((text) =>
      Number.parseFloat(text.getAttribute("x") ?? ""),
    );
    expect(lineStarts).toEqual([...lineStarts].sort((a, b) => a - b));
    // Each digit stands half a unit (1/26 of the width) right of the start of its own line.
    digitCentres.forEach((centre, k) => {
      // The expected offset is about 3.846, compared to two decimals. A digit without a line of
      // its own gives NaN, which fails the comparison.
      expect(centre - (lineStarts[k] ?? Number.NaN)).toBeCloseTo(100 / 26);
    });
    // The outer div is right-to-left here, so the match can come only from an element that the
    // control itself sets to left-to-right around the field.
    expect(view.container.querySelector("[dir=ltr]")?.contains(field)).toBe(true);
  });
});
