import type { BrowserContext, Locator, Page } from "@playwright/test";

/** The browsers' usual text size, which the driver's text size setting scales. */
const USUAL_PX = 16;

/**
 * Sets the browser's text size, as the driver's text size setting does, to `scale` times the
 * usual; it holds from the next page load on.
 */
export async function textSizeOf(context: BrowserContext, page: Page, scale: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // Whole pixels only: 130 % is 21 of the usual 16.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: Math.round(USUAL_PX * scale) } });
}

/** What of a card is not whole: a text cut short, a button reaching out of the card. */
export function brokenParts(card: Locator): Promise<string[]> {
  return card.evaluate((root) => {
    const broken: string[] = [];
    const frame = root.getBoundingClientRect();
    for (const element of root.querySelectorAll<HTMLElement>("*")) {
      const style = getComputedStyle(element);
      const text = element.textContent?.trim() ?? "";
      const clips = style.overflowX !== "visible" || style.overflowY !== "visible";
      if (clips && text !== "") {
        if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
          broken.push(`cut: ${text}`);
      }
      if (element.tagName === "BUTTON" && text !== "") {
        const box = element.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.bottom > frame.bottom + 1)
          broken.push(`out of the card: ${text}`);
        if (element.scrollWidth > element.clientWidth + 1) broken.push(`cut: ${text}`);
      }
    }
    return broken;
  });
}
