import { type RefObject, useEffect } from "react";

const SCROLL_DELAY_MS = 200;

/**
 * 200 ms after every drawing of the calling screen, moves its list to the end of its scroll range
 * at once, which brings the screen's button into view (also above an opened keyboard).
 */
export function useScrollToEnd(list: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      const element = list.current;
      if (element) element.scrollTop = element.scrollHeight;
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  });
}
