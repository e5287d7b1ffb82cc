// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { langEng, strings } from "../../src/config/lang";
import { TEXT } from "../../src/config/textIds";
import { theme } from "../../src/config/theme";
import { ICard29FileCaching, type ICard29FileCachingProps } from "../../src/ui/controls/ICard29FileCaching";

// The strings object is shared by the tests, so the language goes back to 1 after each one;
// otherwise a case that picks 6 would leave Arabic texts and right-to-left layout to the next
// test.
afterEach(() => {
  cleanup();
  strings.setLang(1);
});

/**
 * No test waits for this picture to be fetched: the load and error events are fired on the element
 * by hand.
 */
const PICTURE = "http://127.0.0.1:9/delivery/public/images/n17.jpg";

function props(onDelete: (id: string) => void): ICard29FileCachingProps {
  return {
    id: "17",
    color: 0x1ad1d2cd,
    title: "New order nearby",
    titleStyle: "text14bold",
    text: "An order is waiting for a driver at Green Street 4",
    textStyle: "text14",
    image: PICTURE,
    date: "2024-05-02 10:15",
    dateStyle: "text12grey",
    progressColor: theme.colorPrimary,
    deleteColor: theme.colorPrimary,
    onDelete,
  };
}

/**
 * Looks the element up anew at each call, since the card may replace it between two checks, and
 * throws when there is none so that a test stops here with a clear message.
 */
function theImage(container: HTMLElement): HTMLImageElement {
  const image = container.querySelector("img");
  if (image === null) throw new Error("no picture element");
  return image;
}

/**
 * A function rather than a stored element: the name is read in the language set at the time of the
 * call, so it also finds the button under Arabic and on a card made anew.
 */
const deleteButton = () => screen.getByRole("button", { name: strings.get(TEXT.delete) });

describe("the notification card's picture", () => {
  it("shows a ring while the picture loads, then the picture in place of the ring", () => {
    const { container } = render(<ICard29FileCaching {...props(() => {})} />);
    expect(screen.getByRole("progressbar", { name: langEng[TEXT.loadingPicture] })).toBeTruthy();
    expect(theImage(container).getAttribute("src")).toBe(PICTURE);

    fireEvent.load(theImage(container));

    expect(screen.queryByRole("progressbar")).toBeNull();
    // Takes in the picture itself and its ancestors, so a picture still hidden through a wrapper
    // fails as well.
    expect(theImage(container).closest("[hidden]")).toBeNull();
    expect(theImage(container).getAttribute("src")).toBe(PICTURE);
  });

  it("shows the error icon in the round picture box when the picture fails, the rest as before", async () => {
    const onDelete = vi.fn();
    const { container } = render(<ICard29FileCaching {...props(onDelete)} />);
    fireEvent.error(theImage(container));

    // The icon has the role of an image without being an img element, which is why the check for a
    // leftover img below can still expect null.
    const error = screen.getByRole("img", { name: langEng[TEXT.pictureNotAvailable] });
    const box = error.parentElement as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["40px", "40px"]);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    for (const shown of [
      "New order nearby",
      "2024-05-02 10:15",
      "An order is waiting for a driver at Green Street 4",
    ]) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
    await userEvent.click(deleteButton());
    expect(onDelete).toHaveBeenCalledWith("17");
  });
});

describe("the notification card's delete button", () => {
  it("hands the card's id to onDelete and shows its ring", async () => {
    const onDelete = vi.fn();
    render(<ICard29FileCaching {...props(onDelete)} />);
    // The name matters: the picture has not loaded, so its own ring is on the card and a search by
    // role alone would find that one.
    expect(screen.queryByRole("progressbar", { name: langEng[TEXT.deleting] })).toBeNull();

    await userEvent.click(deleteButton());

    expect(onDelete).toHaveBeenCalledExactlyOnceWith("17");
    // Searching only beside the button keeps the picture's loading ring out of the result.
    expect(within(deleteButton().parentElement as HTMLElement).getByRole("progressbar")).toBeTruthy();
  });

  it.each([
    [
      "one after the other",
      async (button: HTMLElement) => {
        // Awaiting each click lets React draw the card again, so the second press meets the state
        // left by the first.
        await userEvent.click(button);
        await userEvent.click(button);
      },
    ],
    [
      "within one frame",
      async (button: HTMLElement) => {
        // Both clicks come with no await between them, so the guard against a second call cannot
        // rely on a new drawing having happened.
        button.click();
        button.click();
      },
    ],
  ])("calls onDelete once for two presses %s", async (_when, pressTwice) => {
    const onDelete = vi.fn();
    render(<ICard29FileCaching {...props(onDelete)} />);
    await pressTwice(deleteButton());
    expect(onDelete).toHaveBeenCalledOnce();
  });

  it("is ready again, without its ring, on a card made anew", async () => {
    const onDelete = vi.fn();
    const { rerender } = render(<ICard29FileCaching key="first" {...props(onDelete)} />);
    await userEvent.click(deleteButton());
    // A different key makes React drop the first card with its state and mount a new one; under
    // the same key the pressed state would stay. The two calls counted below are one from each
    // card.
    rerender(<ICard29FileCaching key="second" {...props(onDelete)} />);

    expect(screen.queryByRole("progressbar", { name: langEng[TEXT.deleting] })).toBeNull();
    await userEvent.click(deleteButton());
    expect(onDelete).toHaveBeenCalledTimes(2);
  });
});

describe("the notification card in either text direction", () => {
  it.each([
    ["English", 1, "ltr", "right", "left"],
    ["Arabic", 6, "rtl", "left", "right"],
  ] as const)(
    "under %s it keeps the delete button and the title's 60 free on the %4$s",
    (_name, lang, dir, end, start) => {
      strings.setLang(lang);
      const { container } = render(<ICard29FileCaching {...props(() => {})} />);
      expect((container.firstElementChild as HTMLElement).getAttribute("dir")).toBe(dir);

      const place = deleteButton().parentElement?.parentElement as HTMLElement;
      // The button's place is pinned to one side only: the end side has offset 0, and the start
      // side must stay unset or the place would be tied to both.
      expect(Number.parseFloat(place.style[end])).toBe(0);
      expect(place.style[start]).toBe("");

      const titleLine = screen.getByText("New order nearby").parentElement as HTMLElement;
      const margin = (side: "left" | "right") =>
        side === "left" ? titleLine.style.marginLeft : titleLine.style.marginRight;
      expect(margin(end)).toBe("60px");
      expect(margin(start)).toBe("");
    },
  );

  it("keeps the date before its time under Arabic, as one run from left to right", () => {
    strings.setLang(6);
    render(<ICard29FileCaching {...props(() => {})} />);
    // Within right-to-left text the groups of digits could be reordered, with the time ahead of
    // the date; an isolate with its own left-to-right direction prevents that.
    const date = screen.getByText("2024-05-02 10:15");
    expect(date.tagName).toBe("BDI");
    expect(date.getAttribute("dir")).toBe("ltr");
  });
});
