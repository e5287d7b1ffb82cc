import { followSystemTextSize, textScale } from "../platform/textSize";

/** Above this the driver chose larger text: the app's texts then wrap where they would be cut. */
const LARGE_TEXT = 1.05;

let shown = 1;

/** How many times larger than usual the app's text is, as last read. */
export function shownTextScale(): number {
  return shown;
}

/**
 * Follows the phone's text size, now and whenever the app comes back to the front (the driver may
 * have changed it meanwhile): the root element carries `data-large-text` while the text is larger
 * than usual, for the style sheets that then let lines wrap instead of cutting them.
 */
export function followTextSize(document: Document): void {
  const read = () => {
    shown = textScale(document);
    if (shown > LARGE_TEXT) document.documentElement.dataset.largeText = "";
    else delete document.documentElement.dataset.largeText;
  };
  followSystemTextSize(document);
  read();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    followSystemTextSize(document);
    read();
  });
}
