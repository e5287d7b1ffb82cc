import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Puts the named CSS modules of `src/ui` into the document. The tests build class names without
 * scoping them, so the rules match the rendered elements as they do in the built app.
 */
export function loadStyleSheets(...paths: string[]): void {
  for (const path of paths) {
    const sheet = document.createElement("style");
    sheet.dataset.loadedFrom = path;
    sheet.textContent = readFileSync(join(import.meta.dirname, "../src/ui", path), "utf8");
    document.head.append(sheet);
  }
}

/** Takes out what `loadStyleSheets` put in. */
export function removeStyleSheets(): void {
  for (const sheet of document.head.querySelectorAll("style[data-loaded-from]")) sheet.remove();
}
