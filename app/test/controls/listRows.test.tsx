// @vitest-environment happy-dom
import { mdiPower } from "@mdi/js";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cssColor } from "../../src/config/theme";
import { ICard7 } from "../../src/ui/controls/ICard7";
import { Icon } from "../../src/ui/controls/Icon";
import { IList1 } from "../../src/ui/controls/IList1";
import { IList4 } from "../../src/ui/controls/IList4";
import { IList5 } from "../../src/ui/controls/IList5";
import { loadStyleSheets, removeStyleSheets } from "../styleSheets";

// Style sheets loaded by one test would otherwise still shape the computed styles read in a later
// one.
afterEach(() => {
  cleanup();
  removeStyleSheets();
});

const PRIMARY = 0xff66b88c;

/**
 * Builds the row anew from its arguments, so a test can render it and later rerender it with
 * another initialValue. The default onSwitch does nothing, for tests that look only at the
 * position.
 */
function onlineRow(initialValue: boolean, onSwitch: (value: boolean) => void = () => {}) {
  return (
    <IList5
      icon={<Icon path={mdiPower} size={24} />}
      text="Online/Offline"
      textStyle="text16bold"
      onSwitch={onSwitch}
      initialValue={initialValue}
      onColor={PRIMARY}
      offTrackColor={0xffd1d2cd}
    />
  );
}

const theSwitch = () => screen.getByRole("switch", { name: "Online/Offline" });

/**
 * Keys go to the focused element, so the switch has to be focused first; otherwise the key would
 * land on the page body and flip nothing.
 */
function press(key: string) {
  theSwitch().focus();
  return userEvent.keyboard(key);
}

describe("IList5, the row with a switch", () => {
  it.each([true, false])("made with initialValue %s shows the switch in that position", (initialValue) => {
    render(onlineRow(initialValue));
    expect(theSwitch().getAttribute("aria-checked")).toBe(String(initialValue));
  });

  it.each([
    ["a tap", () => userEvent.click(theSwitch())],
    ["the space key", () => press(" ")],
    ["the enter key", () => press("{Enter}")],
  ])("flipped off from on by %s calls onSwitch with false once", async (_by, flip) => {
    const onSwitch = vi.fn();
    render(onlineRow(true, onSwitch));
    await flip();
    // Browsers also turn space and enter on a button into a click, so a row that answered both the
    // key and the click would report twice or flip back. The exact count rules that out.
    expect(onSwitch).toHaveBeenCalledExactlyOnceWith(false);
    expect(theSwitch().getAttribute("aria-checked")).toBe("false");
  });

  it("follows the driver's flips, each reported with the new position", async () => {
    const onSwitch = vi.fn();
    render(onlineRow(false, onSwitch));
    await userEvent.click(theSwitch());
    await userEvent.click(theSwitch());
    await userEvent.click(theSwitch());
    // The row starts at off, so three taps report true, false and true. A row that reported the
    // position before the flip would give the reverse.
    expect(onSwitch.mock.calls).toEqual([[true], [false], [true]]);
    expect(theSwitch().getAttribute("aria-checked")).toBe("true");
  });

  it("is not moved by a later initialValue from the caller", () => {
    const onSwitch = vi.fn();
    const { rerender } = render(onlineRow(true, onSwitch));
    // The same component in the same place keeps its state over a rerender, so the new
    // initialValue reaches a row that is already mounted. The position belongs to the row from
    // then on, and the caller hears nothing of the ignored value.
    rerender(onlineRow(false, onSwitch));
    expect(theSwitch().getAttribute("aria-checked")).toBe("true");
    expect(onSwitch).not.toHaveBeenCalled();
  });
});

describe("IList4, the label and value row", () => {
  it("answers a touch with the ripple and nothing else", async () => {
    render(
      <div>
        <IList4 text1="Name" text2="Ann Driver" style1="text14" style2="text14bold" />
      </div>,
    );
    // It does nothing, so it is no button either.
    expect(screen.queryByRole("button")).toBeNull();
    const row = screen.getByText("Name").parentElement as HTMLElement;
    vi.spyOn(row, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 390, 40));
    fireEvent.pointerDown(row, { clientX: 100, clientY: 20 });
    expect(row.querySelector("[aria-hidden] > span")).not.toBeNull();

    await userEvent.click(row);
    expect(screen.getByText("Name")).toBeTruthy();
    expect(screen.getByText("Ann Driver")).toBeTruthy();
  });
});

describe("the rows and the card without an action", () => {
  it("IList1 shows its text beside the asset image tinted with its colour", () => {
    // The tint is checked through the computed style, so the module's rules have to be in the
    // document as well as the inline style.
    loadStyleSheets("controls/IList1.module.css");
    const { container } = render(
      <IList1 image="assets/stat1.png" text="Orders this week: 12" textStyle="text14" color={PRIMARY} />,
    );
    expect(screen.getByText("Orders this week: 12").className).toBe("text14");
    const image = container.querySelector<HTMLElement>("[aria-hidden]") as HTMLElement;
    expect(getComputedStyle(image).backgroundColor).toBe(cssColor(PRIMARY));
    expect(image?.getAttribute("style")).toContain("assets/stat1.png");
    // A row without an action must not present itself as a button to assistive technology.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("ICard7 shows the question on its header and the answer below, with no action", () => {
    render(
      <ICard7
        title="How do I go online?"
        body="Use the switch in the menu."
        titleStyle="text16bold"
        bodyStyle="text14"
      />,
    );
    const title = screen.getByText("How do I go online?");
    const body = screen.getByText("Use the switch in the menu.");
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the body comes
    // after the title in document order.
    expect(title.compareDocumentPosition(body) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(title.className).toContain("text16bold");
    expect(body.className).toContain("text14");
    expect(screen.queryByRole("button")).toBeNull();
  });
});
