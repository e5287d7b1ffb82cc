import type { Page } from "@playwright/test";

/** A control on screen and the extent of the area where a finger lands on it. */
export interface TouchArea {
  /** How the control names itself: role, accessible name or text, test id. */
  control: string;
  /** Across its middle, in CSS pixels: where a tap reaches the control, within the screen. */
  width: number;
  height: number;
}

/**
 * Measures every control the driver can reach on screen, as a finger finds it: from the middle of
 * what is drawn, outwards along both axes, as far as a tap there still reaches the control (the
 * control itself, what it holds, or the label of a field). What lies over a control, and the
 * screen's edges, end its area.
 */
export function touchAreas(page: Page): Promise<TouchArea[]> {
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="switch"], [role="tab"], [role="radio"], [role="checkbox"], [role="button"]';
    const reaches = (control: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (control.contains(hit)) return true;
      const label = hit.closest("label");
      return label !== null && (label.control === control || label.contains(control));
    };
    const reachable = (element: Element) =>
      element.closest("[inert]") === null &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0;
    const areas: { control: string; width: number; height: number }[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    for (const control of document.querySelectorAll(CONTROLS)) {
      if (!reachable(control)) continue;
      const box = control.getBoundingClientRect();
      // Only what stands wholly on screen: a control cut by the edge is scrolled to before it is tapped.
      if (
        box.width < 1 ||
        box.height < 1 ||
        box.left < 0 ||
        box.top < 0 ||
        box.right > width ||
        box.bottom > height
      )
        continue;
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      // What lies wholly under another layer (a closed menu, a page behind the dialog) is not reached.
      if (!reaches(control, x, y)) continue;
      const extent = (step: (offset: number) => [number, number], limit: number) => {
        let offset = 0;
        while (offset < limit) {
          const [px, py] = step(offset + 1);
          if (!reaches(control, px, py)) break;
          offset += 1;
        }
        return offset;
      };
      const toLeft = extent((offset) => [x - offset, y], x);
      const toRight = extent((offset) => [x + offset, y], width - 1 - x);
      const up = extent((offset) => [x, y - offset], y);
      const down = extent((offset) => [x, y + offset], height - 1 - y);
      const name =
        control.getAttribute("aria-label") ||
        control.getAttribute("placeholder") ||
        control.textContent?.trim() ||
        control.getAttribute("data-testid") ||
        "";
      areas.push({
        control: `${control.getAttribute("role") ?? control.tagName.toLowerCase()} "${name}"`,
        width: toLeft + toRight + 1,
        height: up + down + 1,
      });
    }
    return areas;
  });
}
