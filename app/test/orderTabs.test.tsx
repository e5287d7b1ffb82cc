// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OrderTabs } from "../src/ui/main/orders/OrderTabs";

const WIDTH = 390;
const TEXTS = ["New", "Active", "History"];

/** The tabs on a pager of a phone's width whose scrolling the test moves by hand. */
function renderTabs(index: number, onChange = vi.fn()) {
  const view = render(<OrderTabs texts={TEXTS} index={index} onChange={onChange} pages={TEXTS} />);
  const pager = view.container.querySelector<HTMLElement>("[role=tabpanel]")?.parentElement;
  if (!pager) throw new Error("no pager");
  Object.defineProperty(pager, "clientWidth", { value: WIDTH });
  pager.scrollTo = () => undefined;
  const comesToRest = (page: number) => {
    pager.scrollLeft = page * WIDTH;
    fireEvent.scroll(pager);
    fireEvent(pager, new Event("scrollend"));
  };
  const rerender = (next: number) =>
    view.rerender(<OrderTabs texts={TEXTS} index={next} onChange={onChange} pages={TEXTS} />);
  return { pager, onChange, comesToRest, rerender };
}

afterEach(cleanup);

describe("OrderTabs", () => {
  it("makes the page a swipe comes to rest on the tab", () => {
    const { pager, onChange, comesToRest } = renderTabs(0);
    fireEvent.touchStart(pager);
    comesToRest(1);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(1);
  });

  it("keeps the tab a quick second tap chose when the scroll it cut short comes to rest", () => {
    const { onChange, comesToRest, rerender } = renderTabs(0);
    act(() => rerender(2));
    act(() => rerender(0));
    // The scroll towards History ends on its way back, then the one towards New arrives.
    comesToRest(2);
    comesToRest(0);
    expect(onChange).not.toHaveBeenCalled();
    // Once there, a swipe is the driver's again.
    comesToRest(1);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(1);
  });
});
