import type { Page } from "playwright-core";

/**
 * Opens the orders board from the console's map, as a dispatcher clicks "Orders", and answers the
 * time in the page from the click to the end of the first frame drawn with the board's first row
 * and its counts: the day's orders fetched, counted by state and laid out.
 */
export async function openTheBoard(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const link = [...document.querySelectorAll("nav a")].find((each) => each.textContent === "Orders");
        if (!(link instanceof HTMLElement)) return reject(new Error("no Orders link in the navigation"));
        const start = performance.now();
        link.click();
        const look = () => {
          if (document.querySelector("[data-testid='orders:row:0']")) {
            // The frame that shows it: the time after its paint.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            return;
          }
          if (performance.now() - start > 60_000)
            return reject(new Error("the board drew no row in a minute"));
          requestAnimationFrame(look);
        };
        look();
      }),
  );
}
