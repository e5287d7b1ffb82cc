// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { langEng, strings } from "../src/config/lang";
import { langArabic } from "../src/config/language/arabic";
import { TEXT } from "../src/config/textIds";
import { AppErrorBoundary } from "../src/ui/start/AppErrorBoundary";

// Draws a failing child inside the error boundary and checks the page that takes its place, then
// checks that children which draw are left alone.
afterEach(cleanup);

/**
 * Throws while it is drawn, the kind of failure an error boundary catches; an error in an event
 * handler would not reach it.
 */
function Failing(): never {
  throw new Error("an order without a restaurant");
}

describe("a screen that fails to draw", () => {
  it.each([
    { language: "English", id: 1, table: langEng, direction: "ltr" },
    { language: "Arabic", id: 6, table: langArabic, direction: "rtl" },
  ])("leaves a readable page in $language, with a way back to the start", ({ id, table, direction }) => {
    // Set before drawing, because the page reads its texts and direction as it is drawn: id 6
    // gives Arabic, from right to left.
    strings.setLang(id);
    // React reports the failure it caught; the page is what the driver sees.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Takes the place of the default, which reloads the window.
    const restart = vi.fn();
    render(
      <AppErrorBoundary restart={restart}>
        <p>the screen</p>
        <Failing />
      </AppErrorBoundary>,
    );

    const page = screen.getByRole("alert");
    expect(page.getAttribute("dir")).toBe(direction);
    expect(page.querySelector("h1")?.textContent).toBe(table[TEXT.appFailedTitle]);
    expect(page.textContent).toContain(table[TEXT.appFailedText]);
    // The healthy sibling goes too: the boundary replaces all its children.
    expect(screen.queryByText("the screen")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: table[TEXT.startAgain] }));
    expect(restart).toHaveBeenCalledOnce();
  });

  it("leaves the screens as they are while they draw", () => {
    render(
      <AppErrorBoundary restart={() => undefined}>
        <p>the screen</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText("the screen")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
