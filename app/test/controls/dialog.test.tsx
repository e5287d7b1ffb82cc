// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { strings } from "../../src/config/lang";
import { TEXT } from "../../src/config/textIds";
import { IButton2 } from "../../src/ui/controls/IButton2";
import { IButton3 } from "../../src/ui/controls/IButton3";
import {
  type DialogActions,
  type DialogProtocolOptions,
  useDialogProtocol,
} from "../../src/ui/controls/useDialogProtocol";
import * as nav from "../../src/ui/nav";
import { RouteStack, useBackHandler } from "../../src/ui/RouteStack";
import { EmptyScreen } from "../EmptyScreen";

// The tests find the button by its English text in CANCEL, so the language is set before anything
// renders.
strings.setLang(1);

const SHORT = "Wrong password";
const LONG = "The server could not be reached. Check the connection and try again.";
const CANCEL = "Cancel";

/**
 * MessageScreen reads this at each render, so a test may replace it after mounting and the next
 * render picks it up.
 */
let options: DialogProtocolOptions;
let screenTakesBack: boolean;
/** The screen's protocol functions, as a server callback holds them. */
let actions: DialogActions;

/**
 * Reads the variable when back is pressed, not when the handler is registered, so a test can set
 * screenTakesBack after the screen is mounted.
 */
const screenBack = () => screenTakesBack;

/**
 * Joins a back handler and the dialog protocol as a real screen would. The dialog's layers are
 * rendered beside the inert div, not inside it; within it the message's own button could not take
 * focus while the content is covered.
 */
function MessageScreen() {
  useBackHandler(screenBack);
  const dialog = useDialogProtocol(options);
  actions = dialog;
  return (
    <div>
      <div inert={dialog.inert}>
        <button type="button" onClick={() => dialog.openDialog(SHORT)}>
          Show
        </button>
        <button type="button" onClick={() => dialog._waits(true)}>
          Send
        </button>
      </div>
      {dialog.layers}
    </div>
  );
}

beforeEach(() => {
  // The fake clock has to be in place before the render and the first click, so that the delays of
  // the dialog are scheduled on it and step can run them.
  vi.useFakeTimers();
  // happy-dom lays nothing out and every box reads 0 high. Here a box is as many pixels high as
  // its text has characters, so longer messages make taller bodies, as in a browser.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    // The mock is a plain function because it needs this to be the element being measured; an
    // arrow function would not receive it.
    return new DOMRect(0, 0, 360, (this.textContent ?? "").length);
  });
  options = { button: IButton2, label: TEXT.messageCancel };
  screenTakesBack = false;
  // The stack becomes /login with /forgot on top, so leaving the screen by back has a known route
  // to land on.
  nav.replaceAllRoutes("/login");
  nav.openRoute("/forgot");
  render(
    <RouteStack
      screens={{
        "/splash": EmptyScreen,
        "/login": EmptyScreen,
        "/forgot": MessageScreen,
        "/createaccount": EmptyScreen,
        "/main": EmptyScreen,
      }}
    />,
  );
});

afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the components clear on the way
  // out is cleared on the clock it was set on.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The open height of a message: its text and button label, plus the panel's 100. */
const openHeight = (text: string) => text.length + CANCEL.length + 100;

/**
 * The hidden option also finds a closed panel, whose height of 0 can then be read. dialogShown
 * leaves the option out and so tells whether the panel is exposed to the user.
 */
const panel = () => screen.getByRole("dialog", { hidden: true });
const panelHeight = () => Number.parseFloat(panel().style.height);
const dialogShown = () => screen.queryByRole("dialog") !== null;
/**
 * Wrapped in act so that state updates made by the timers are rendered before the next
 * expectation.
 */
const step = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Brings the dialog to its full height: step(0) lets the measurement after the frame run,
 * step(100) the redraw that applies it.
 */
function openShort() {
  fireEvent.click(screen.getByRole("button", { name: "Show" }));
  step(0);
  step(100);
}

/** A touch drag through the vertical positions `ys`: down at the first, up at the last. */
function drag(target: Element, ys: readonly number[]) {
  const pointer = { pointerId: 1, pointerType: "touch" };
  const [first, ...rest] = ys;
  fireEvent.pointerDown(target, { ...pointer, clientY: first });
  for (const y of rest) fireEvent.pointerMove(target, { ...pointer, clientY: y });
  // The finger lifts where it last was; a list with a single position falls back to that one.
  fireEvent.pointerUp(target, { ...pointer, clientY: rest.at(-1) ?? first });
}

describe("opening", () => {
  it("asks for 1 pixel, measures the body after the frame and grows at the redraw 100 ms later", () => {
    fireEvent.click(screen.getByRole("button", { name: "Show" }));
    expect(panelHeight()).toBe(1);
    step(0);
    // The body has been measured by now, but the panel keeps its 1 pixel until the redraw applies
    // the result.
    expect(panelHeight()).toBe(1);
    step(100);
    expect(panelHeight()).toBe(openHeight(SHORT));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.getByText(SHORT)).toBeTruthy();
  });

  it("moves to the new height when a message of another length replaces the shown one", () => {
    openShort();
    act(() => actions.openDialog(LONG));
    expect(screen.queryByText(SHORT)).toBeNull();
    step(0);
    step(100);
    expect(panelHeight()).toBe(openHeight(LONG));
  });

  it("closes with the message's Cancel button", () => {
    openShort();
    fireEvent.click(screen.getByRole("button", { name: CANCEL }));
    expect(panelHeight()).toBe(0);
    expect(dialogShown()).toBe(false);
    expect(screen.queryByRole("button", { name: CANCEL })).toBeNull();
    expect(screen.queryByTestId("dialog:dim")).toBeNull();
  });
});

describe("dragging the handle", () => {
  it("follows the finger and returns to full height when the finger was last moving up", () => {
    openShort();
    const handle = screen.getByTestId("dialog:handle");
    const pointer = { pointerId: 1, pointerType: "touch" };
    fireEvent.pointerDown(handle, { ...pointer, clientY: 10 });
    fireEvent.pointerMove(handle, { ...pointer, clientY: 40 });
    fireEvent.pointerMove(handle, { ...pointer, clientY: 30 });
    // The height lost is the finger's distance from the handle's top, which the mock puts at 0,
    // and not the 20 pixels travelled since the touch at 10. For SHORT that is 120 - 30 = 90.
    expect(panelHeight()).toBe(openHeight(SHORT) - 30);
    // The move from 30 to 20 decides the outcome: the last direction is up, although the finger
    // ends lower than the 10 where it began.
    fireEvent.pointerMove(handle, { ...pointer, clientY: 20 });
    fireEvent.pointerUp(handle, { ...pointer, clientY: 20 });
    expect(panelHeight()).toBe(openHeight(SHORT));
    expect(dialogShown()).toBe(true);
  });

  it("closes when the finger was last moving down, and opens afresh afterwards", () => {
    openShort();
    drag(screen.getByTestId("dialog:handle"), [10, 40, 50, 70]);
    expect(panelHeight()).toBe(0);
    expect(dialogShown()).toBe(false);
    // Lets the short time after closing pass before the next message. In easyDialogModel a panel
    // that counts as measured applies no new height until afterClosing has been run on its state.
    step(100);
    act(() => actions.openDialog(LONG));
    step(0);
    step(100);
    expect(panelHeight()).toBe(openHeight(LONG));
  });
});

describe("what leaves the dialog as it is", () => {
  // The handle case moves the finger 2 pixels down, from 10 to 12. This has to stay a tap, since a
  // drag that ends downwards closes the panel.
  it.each([
    ["a tap on the dimmed area", () => fireEvent.click(screen.getByTestId("dialog:dim"))],
    ["a drag on the body", () => drag(screen.getByText(SHORT), [10, 40, 60, 90])],
    ["a tap on the handle", () => drag(screen.getByTestId("dialog:handle"), [10, 12])],
  ])("%s", (_what, touch) => {
    openShort();
    touch();
    // Gives a delayed close or redraw the time to show before the height is checked.
    step(100);
    expect(panelHeight()).toBe(openHeight(SHORT));
    expect(screen.getByRole("button", { name: CANCEL })).toBeTruthy();
  });
});

describe("the back action", () => {
  const top = () => nav.routeStack().at(-1)?.name;

  it("first closes an open dialog, then leaves the screen as usual", () => {
    openShort();
    let taken = false;
    act(() => {
      taken = nav.backAction();
    });
    // Back counts as taken although the route stays the same, because closing the dialog used it
    // up.
    expect(taken).toBe(true);
    expect(dialogShown()).toBe(false);
    expect(top()).toBe("/forgot");
    act(() => nav.backAction());
    expect(top()).toBe("/login");
  });

  it("is not seen by the dialog when the screen's own handler takes it", () => {
    screenTakesBack = true;
    openShort();
    act(() => nav.backAction());
    expect(dialogShown()).toBe(true);
    expect(top()).toBe("/forgot");
  });
});

describe("waiting", () => {
  const waitLayer = () => document.querySelector('[aria-busy="true"]');
  // Calling focus on an element under inert does nothing, so comparing the active element
  // afterwards shows whether the cover works for the keyboard too.
  const canFocus = (element: HTMLElement) => {
    element.focus();
    return document.activeElement === element;
  };

  it("covers the content, which takes no focus, until the wait ends", () => {
    const send = screen.getByRole("button", { name: "Send" });
    fireEvent.click(send);
    expect(waitLayer()).not.toBeNull();
    expect(send.closest("[inert]")).not.toBeNull();
    expect(canFocus(send)).toBe(false);
    act(() => actions._waits(false));
    expect(waitLayer()).toBeNull();
    expect(canFocus(send)).toBe(true);
  });

  // The second screen passes beforeBody, which ends the wait as the message opens. The first
  // passes none, so its wait layer remains under the dialog.
  it.each([
    ["stays under a message", { button: IButton2, label: TEXT.messageCancel }, true],
    [
      "ends with a message on a screen that ends it first",
      { button: IButton3, label: TEXT.cancel, beforeBody: (dialog: DialogActions) => dialog._waits(false) },
      false,
    ],
  ])("%s, and the dialog above it can be used", (_what, screenOptions, stillWaiting) => {
    // The screen is already mounted with the default options; the click on Send starts the wait,
    // and the render it causes reads these.
    options = screenOptions;
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    act(() => actions.openDialog(SHORT));
    step(0);
    step(100);
    expect(waitLayer() !== null).toBe(stillWaiting);
    const cancel = screen.getByRole("button", { name: CANCEL });
    expect(canFocus(cancel)).toBe(true);
    fireEvent.click(cancel);
    expect(dialogShown()).toBe(false);
  });
});
