/*
 * Compares a driver's New tab holding 1,000 orders with one holding 20, on an emulated slow phone.
 * A delivery server is started and seeded for each size and stays up for the whole run. Each round
 * then signs in afresh on both, takes the time to the first card, lets the page go idle and
 * scrolls the list. The 1,000-order values go into the Series as the figure, the 20-order values
 * as the baseline. That pairing rests on the order of TAB_SIZES, which seeding, measuring and
 * unpacking follow.
 */
import { launchChromium, loginScreenReady, newPhone, signIn, slowCpu } from "../app/browser.ts";
import { firstCardAfterAnswer, watchForFirstCard } from "../app/firstCard.ts";
import { scrollOrderList } from "../app/scrolling.ts";
import { atMost, type Group, ratioAtMost, Series } from "../figures.ts";
import { type DeliveryServer, startDeliveryServer } from "../lib/deliveryServer.ts";
import { type BenchDriver, demoDriversOffline, driverWithOrders } from "../lib/seed.ts";
import { median, percentile } from "../lib/stats.ts";

/** A cheap phone against this machine. */
const CPU_SLOWDOWN = 4;
/** The baseline's tab, then the figure's. */
const TAB_SIZES = [20, 1000] as const;
/**
 * With SCROLL_SECONDS this asks for 1,000 × 4 = 4,000 px of travel; a shorter list ends before
 * that.
 */
const SCROLL_PIXELS_PER_SECOND = 1000;
const SCROLL_SECONDS = 4;
/** Where the phone says it is (Berlin, where the demo's restaurants are). */
const BERLIN = { latitude: 52.52, longitude: 13.405 };

/**
 * Shared opening of the method texts below. The 4× is written out here and in the titles, so a
 * change to CPU_SLOWDOWN has to be carried over by hand.
 */
const SIGN_IN =
  "A driver whose New tab holds the orders (registered, online, offered them by the operator's simulate command) signs in through the login screen on the phone (390×844 at 3×, geolocation allowed) in Chromium slowed down 4× (CDP Emulation.setCPUThrottlingRate) from just before the sign-in.";

export const appGroup: Group = {
  name: "app",
  summary: "the 1,000-order tab against the 20-order tab at 4× CPU slowdown: first card, scrolling",
  async run({ settings, log }) {
    const firstCard = new Series({
      id: "tab-first-card",
      title: "1,000-order tab, 4× CPU slowdown: orders answer to first card drawn",
      unit: "ms",
      method: `${SIGN_IN} Timed in the page: from the end of the getDriverOrders answer (its Resource Timing responseEnd) to the end of the first frame drawn with an order card in the document (a MutationObserver sees the card; from the next requestAnimationFrame a message is posted, whose handler runs after that frame's style, layout and paint). The baseline is the same for a driver with 20 orders.`,
      baseline: "20-order tab",
      target: ratioAtMost(1.5, "≤ 1.5× the 20-order tab"),
    });
    const scrollMethod = `${SIGN_IN} Once the page is idle after the first card, the New tab's list is scrolled for ${SCROLL_SECONDS} s at ${SCROLL_PIXELS_PER_SECOND} px/s: every requestAnimationFrame sets its position to where that speed puts it at the frame's time; the frame times are the differences of the frames' timestamps. The baseline is the same for the 20-order list (to its end).`;
    const scrollMedian = new Series({
      id: "scroll-median",
      title: "Scrolling the 1,000-order list, 4× CPU slowdown: median frame",
      unit: "ms",
      method: scrollMethod,
      baseline: "20-order list",
      target: atMost(16.7, "≤ 16.7 ms"),
    });
    const scrollP95 = new Series({
      id: "scroll-p95",
      title: "Scrolling the 1,000-order list, 4× CPU slowdown: p95 frame",
      unit: "ms",
      method: scrollMethod,
      baseline: "20-order list",
      target: atMost(20, "≤ 20 ms"),
    });

    // Filled as each server starts, so the finally block also stops the ones already up when a
    // later start or seeding fails.
    const servers: DeliveryServer[] = [];
    const browser = await launchChromium();
    try {
      const tabs: { size: number; server: DeliveryServer; driver: BenchDriver }[] = [];
      for (const size of TAB_SIZES) {
        log(`  seeding a driver with ${size} new orders…`);
        const server = await startDeliveryServer();
        servers.push(server);
        await demoDriversOffline(server.origin);
        tabs.push({
          size,
          server,
          driver: await driverWithOrders(server, `tab${size}@bench.test`, size, "new"),
        });
      }
      const details: Record<string, unknown>[] = [];
      for (let round = 1; round <= settings.rounds; round++) {
        log(`  round ${round}/${settings.rounds}`);
        const measured = [];
        for (const { size, server, driver } of tabs) {
          // A new context per measurement starts without the session or cache of the one before,
          // so every round goes through the login screen again.
          const context = await newPhone(browser, server.origin, {
            geolocation: BERLIN,
            permissions: ["geolocation"],
          });
          try {
            const page = await context.newPage();
            // Has to come before goto: the watcher must be in the page before a card can appear.
            await watchForFirstCard(page);
            await page.goto("/");
            await loginScreenReady(page);
            // Slowed down only once the login screen is ready, so loading the app runs at full
            // speed while the sign-in, the first card and the scrolling are throttled.
            await slowCpu(page, CPU_SLOWDOWN);
            await signIn(page, driver.email, driver.password);
            const card = await firstCardAfterAnswer(page);
            // Work left over from drawing the list would otherwise land in the first scroll
            // frames. The timeout ends the wait after 10 s on a page that is not idle by then.
            await page.evaluate(
              () =>
                new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 10_000 })),
            );
            const scroll = await scrollOrderList(page, SCROLL_PIXELS_PER_SECOND, SCROLL_SECONDS);
            measured.push({ card, frames: scroll.frames });
            // Rounded for reading only; the Series get the unrounded values from measured.
            details.push({
              round,
              orders: size,
              answerBytes: card.answerBytes,
              firstCardMs: Math.round(card.ms),
              frames: scroll.frames.length,
              scrolledPx: Math.round(scroll.distance),
              medianFrameMs: median(scroll.frames).toFixed(1),
              p95FrameMs: percentile(scroll.frames, 95).toFixed(1),
            });
          } finally {
            // Closed before the next size is opened, so the two tabs do not compete for the
            // processor.
            await context.close();
          }
        }
        // Entries were pushed in TAB_SIZES order, so the first is the 20-order tab and the second
        // the 1,000-order tab. The cast holds while TAB_SIZES has two sizes.
        const [few, many] = measured as [(typeof measured)[number], (typeof measured)[number]];
        // Figure first, baseline second: 360 ms against 300 ms is 1.2×, within the 1.5× target.
        firstCard.add(many.card.ms, few.card.ms);
        scrollMedian.add(median(many.frames), median(few.frames));
        scrollP95.add(percentile(many.frames, 95), percentile(few.frames, 95));
      }
      // One table for the whole group: its rows carry the scrolling numbers too, but it hangs on
      // the first-card figure.
      firstCard.details = details;
    } finally {
      await browser.close();
      for (const server of servers) await server.stop();
    }
    return [firstCard, scrollMedian, scrollP95].map((series) => series.figure("app"));
  },
};
