/** Apple's Dynamic Type at the system's usual size ("Large") sets body text this many pixels high. */
const APPLE_BODY_PX = 17;
/** The browsers' usual 1rem. */
const USUAL_REM_PX = 16;

/**
 * Lets the app's text follow the text size the driver set for the whole phone. Android's web view
 * scales text by the system's font scale itself, and a browser by its own text size setting; an
 * Apple web view does neither, so there the root size is taken from Dynamic Type's body text.
 */
export function followSystemTextSize(document: Document): void {
  if (!globalThis.CSS?.supports("font", "-apple-system-body")) return;
  const probe = document.createElement("span");
  probe.style.font = "-apple-system-body";
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  probe.textContent = "x";
  document.body.append(probe);
  const body = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  if (body > 0) document.documentElement.style.fontSize = `${(USUAL_REM_PX * body) / APPLE_BODY_PX}px`;
}

/**
 * How many times larger than usual the text shows, 1 at the usual size: read from a line of text
 * as laid out, which every way of scaling text (the root size, the web view's text zoom) enlarges.
 */
export function textScale(document: Document): number {
  const probe = document.createElement("span");
  probe.style.fontSize = "1rem";
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  probe.textContent = "x";
  document.body.append(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return size > 0 ? size / USUAL_REM_PX : 1;
}
