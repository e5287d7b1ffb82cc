// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { strings } from "../../src/config/lang";
import { TEXT } from "../../src/config/textIds";
import { theme } from "../../src/config/theme";
import { IAppBar } from "../../src/ui/controls/IAppBar";
import { IBackButton } from "../../src/ui/controls/IBackButton";
import { IButton3 } from "../../src/ui/controls/IButton3";
import { type DialogActions, useDialogProtocol } from "../../src/ui/controls/useDialogProtocol";
import * as nav from "../../src/ui/nav";
import { RouteStack } from "../../src/ui/RouteStack";
import { EmptyScreen } from "../EmptyScreen";

// Set once, ahead of the first render, and in force for the whole file.
strings.setLang(1);

afterEach(cleanup);

/**
 * Assigned while `PageWithBar` renders, so the tests can drive the wait layer and the dialog from
 * outside React. It holds nothing usable before the first render.
 */
let actions: DialogActions;

// Like the create account page: the bar lies above the wait layer and the dialog.
function PageWithBar() {
  const dialog = useDialogProtocol({ button: IButton3, label: TEXT.cancel });
  actions = dialog;
  return (
    <div>
      <div inert={dialog.inert} />
      {dialog.layers}
      <IAppBar text="" color={0xffffffff} />
    </div>
  );
}

describe("the app bar", () => {
  // The route stack lives in the `nav` module, out of reach of `cleanup`, so it is rebuilt for
  // each test. Replacing comes first and opening second, which leaves `/login` beneath
  // `/createaccount` as the page to go back to.
  beforeEach(() => {
    nav.replaceAllRoutes("/login");
    nav.openRoute("/createaccount");
    render(
      <RouteStack
        screens={{
          "/splash": EmptyScreen,
          "/login": EmptyScreen,
          "/forgot": EmptyScreen,
          "/createaccount": PageWithBar,
          "/main": EmptyScreen,
        }}
      />,
    );
  });

  // The rows wrap their use of `actions` in functions because the table is built before any page
  // has rendered.
  it.each([
    ["nothing else is shown", () => {}],
    ["the screen waits", () => actions._waits(true)],
    ["a message is shown", () => actions.openDialog("Enter your password")],
  ])("its arrow leaves the page while %s", (_while, before) => {
    // Brings the wait layer or dialog on screen before the click, which would otherwise meet the
    // bare page.
    act(before);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Only the top route is gone. Had the arrow merely closed the message, `/createaccount` would
    // still be on the stack.
    expect(nav.routeStack().map((route) => route.name)).toEqual(["/login"]);
  });
});

describe("the back button", () => {
  it("calls its action on a tap", () => {
    const onTap = vi.fn();
    render(<IBackButton onTap={onTap} color={theme.colorPrimary} iconColor={0xffffffff} />);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
