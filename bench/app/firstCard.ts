import type { Page } from "playwright-core";

/** What the page notes about its order cards, on `window.__bench`. */
interface CardMarks {
  /** performance.now() at the end of the first frame drawn with an order card in the document. */
  firstCardDrawn?: number;
}

/**
 * Watches for the first order card from the page's first script on. When one is in the document, the
 * next animation frame is asked for, and from inside it a message is posted: its handler runs once
 * that frame's style, layout and paint are done, so its time is when the first card was drawn.
 */
export async function watchForFirstCard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: CardMarks = {};
    (window as unknown as { __bench: CardMarks }).__bench = marks;
    const observer = new MutationObserver(() => {
      if (!document.querySelector("[data-testid^='orders:card:']")) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.firstCardDrawn = performance.now();
        };
        channel.port2.postMessage(undefined);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

export interface FirstCard {
  /** From the end of the orders answer (its last byte) to the first card drawn. */
  ms: number;
  /** The answer's size as it came over the network. */
  answerBytes: number;
}

/** Waits for the first card, and times it from the getDriverOrders answer before it. */
export async function firstCardAfterAnswer(page: Page): Promise<FirstCard> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: CardMarks }).__bench.firstCardDrawn !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const drawn = (window as unknown as { __bench: CardMarks }).__bench.firstCardDrawn as number;
    const answer = performance
      .getEntriesByType("resource")
      .filter(
        (entry): entry is PerformanceResourceTiming =>
          entry.name.includes("/getDriverOrders") &&
          (entry as PerformanceResourceTiming).responseEnd <= drawn,
      )
      .at(-1);
    if (!answer) throw new Error("no getDriverOrders answer came before the first card");
    return { ms: drawn - answer.responseEnd, answerBytes: answer.encodedBodySize };
  });
}
