import type { Page } from "playwright-core";

export interface Scroll {
  /** Time between one animation frame and the next, in ms, for every frame of the scroll. */
  frames: number[];
  /** How far the list moved, in CSS pixels. */
  distance: number;
}

/**
 * Scrolls the order list at a steady speed: on every animation frame its position is set to where
 * that speed puts it at the frame's time, so a late frame jumps rather than slows the scroll, as a
 * finger's fling would. Stops after `seconds` or at the list's end.
 */
export function scrollOrderList(page: Page, pixelsPerSecond: number, seconds: number): Promise<Scroll> {
  return page.evaluate(
    ({ pixelsPerSecond, seconds }) =>
      new Promise<Scroll>((resolve, reject) => {
        const card = document.querySelector("[data-testid^='orders:card:']");
        let list = card?.parentElement;
        while (
          list &&
          !(list.scrollHeight > list.clientHeight && /auto|scroll/.test(getComputedStyle(list).overflowY))
        )
          list = list.parentElement;
        if (!list) return reject(new Error("no scrolling list of order cards"));
        const scroller = list;
        const end = scroller.scrollHeight - scroller.clientHeight;
        const frames: number[] = [];
        let start: number | undefined;
        let last = 0;
        const step = (time: number) => {
          if (start === undefined) start = time;
          else frames.push(time - last);
          last = time;
          const position = Math.min(end, ((time - start) / 1000) * pixelsPerSecond);
          scroller.scrollTop = position;
          if (time - start < seconds * 1000 && position < end) requestAnimationFrame(step);
          else resolve({ frames, distance: position });
        };
        scroller.scrollTop = 0;
        requestAnimationFrame(step);
      }),
    { pixelsPerSecond, seconds },
  );
}
