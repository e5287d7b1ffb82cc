import { type ReactNode, useEffect, useRef } from "react";
import styles from "./OrderTabs.module.css";

/**
 * Three tabs over pages that a swipe moves between (CSS scroll snapping); a tap on a tab or a
 * change of `index` scrolls to its page.
 */
export function OrderTabs({
  texts,
  index,
  onChange,
  pages,
}: {
  texts: readonly string[];
  index: number;
  onChange: (index: number) => void;
  pages: readonly ReactNode[];
}) {
  const pager = useRef<HTMLDivElement>(null);
  const shown = useRef(index);
  // The page our own scroll is heading for, until it arrives or the driver takes over.
  const heading = useRef<number | null>(null);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    shown.current = index;
    const left = pageLeft(element, index);
    if (Math.abs(element.scrollLeft - left) <= 1) return;
    heading.current = index;
    element.scrollTo({ left, behavior: "smooth" });
  }, [index]);

  // The page a swipe came to rest on becomes the tab. Our own scroll ends where it was sent, or
  // where a quicker tap on another tab cut it short: neither is the driver's swipe.
  const settled = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    if (heading.current !== null) {
      if (page === heading.current) heading.current = null;
      return;
    }
    if (page !== shown.current) {
      shown.current = page;
      onChange(page);
    }
  };

  const driverTakesOver = () => {
    heading.current = null;
  };

  return (
    <>
      <div className={styles.bar} role="tablist">
        {texts.map((text, tab) => (
          <button
            key={text}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className={`text14 ${styles.tab} ${tab === index ? styles.selected : ""}`}
            onClick={() => tab !== index && onChange(tab)}
          >
            {text}
          </button>
        ))}
      </div>
      <div
        className={styles.pager}
        ref={pager}
        onScrollEnd={settled}
        onTouchStart={driverTakesOver}
        onWheel={driverTakesOver}
      >
        {pages.map((page, tab) => (
          <div
            key={texts[tab]}
            className={styles.page}
            role="tabpanel"
            aria-label={texts[tab]}
            inert={tab !== index}
          >
            {page}
          </div>
        ))}
      </div>
    </>
  );
}

/** Where a page starts; scrolling runs towards negative positions in a right-to-left layout. */
function pageLeft(element: HTMLElement, index: number): number {
  const rtl = getComputedStyle(element).direction === "rtl";
  return (rtl ? -1 : 1) * index * element.clientWidth;
}
