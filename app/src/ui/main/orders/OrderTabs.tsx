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

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    shown.current = index;
    const left = pageLeft(element, index);
    if (Math.abs(element.scrollLeft - left) > 1) element.scrollTo({ left, behavior: "smooth" });
  }, [index]);

  // The page a swipe came to rest on becomes the tab.
  const settled = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    if (page !== shown.current) {
      shown.current = page;
      onChange(page);
    }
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
      <div className={styles.pager} ref={pager} onScrollEnd={settled}>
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
