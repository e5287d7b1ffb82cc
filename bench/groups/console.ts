/*
 * Measures the console in a real Chromium and turns the samples into four figures: median and p95
 * frame of the panned map, time to open the orders board, and the lowest Lighthouse score.
 * Lighthouse runs once, before any drivers are registered. The board is then timed on a delivery
 * server of its own, which is stopped before the map is measured. Last come the map rounds, where
 * one page is panned twice, first with the simulated drivers reporting and then with them stopped.
 * A throw in any stage ends the run without figures, but the browser and servers are still closed.
 */
import { launchChromium } from "../app/browser.ts";
import { openTheBoard } from "../console/boardOpen.ts";
import { signedInConsole } from "../console/consoleBrowser.ts";
import { consoleAccessibility, type PageAccessibility } from "../console/lighthousePages.ts";
import { panTheMap } from "../console/mapFrames.ts";
import { atLeast, atMost, type Group, Series } from "../figures.ts";
import { startDeliveryServer } from "../lib/deliveryServer.ts";
import { demoDriversOffline, registerDrivers } from "../lib/seed.ts";
import { median, percentile } from "../lib/stats.ts";
import { runDrivers } from "../server/capacity.ts";
import { driverPlace } from "../server/fleet.ts";

/**
 * With a report each 5 s this makes 5000 / 5 = 1000 reports a second, the rate METHOD prints.
 */
const DRIVERS = 5000;
/** The day's orders on the board, and those of the baseline's day. */
const BOARD_ORDERS = 10_000;
/**
 * Has to stay below BOARD_ORDERS: the second simulate run adds only the difference between the
 * two.
 */
const BASELINE_ORDERS = 100;
const PERIOD_SECONDS = 5;
/** Seconds of panning the map, with the stream and without. */
const PAN_SECONDS = 10;
/** Seconds for every driver to have reported once before the map is looked at. */
const WARM_UP_SECONDS = PERIOD_SECONDS + 2;
/** A report answered slower than this counts as late for the driver simulation; here it only paces. */
const LIMIT_MS = 1000;

/**
 * Shared by both frame series. The constants are filled in, but the key interval, the window size
 * and the thread count are plain text, so a change to those in the helpers has to be repeated
 * here.
 */
const METHOD = `${DRIVERS} drivers (accounts registered through the app's registration) report their positions every ${PERIOD_SECONDS} s through sendLocation, ${DRIVERS / PERIOD_SECONDS} a second from two threads (the capacity figure's drivers), on a server keeping every report (POSITION_INTERVAL_SECONDS=0), so that each is a change the console's stream carries. The admin's console (Chromium, 1440×900, no slowdown) shows the map; once every driver has reported, the map is panned with the keyboard (an arrow key every 120 ms, Leaflet's own panning) for ${PAN_SECONDS} s while the page times every animation frame (requestAnimationFrame timestamps). The baseline is the same panning once the drivers stopped reporting.`;

export const consoleGroup: Group = {
  name: "console",
  summary: `the console's map with ${DRIVERS.toLocaleString("en")} drivers reporting every ${PERIOD_SECONDS} s: frame times; the board with ${BOARD_ORDERS.toLocaleString("en")} orders: time to open; Lighthouse accessibility of every page`,
  async run({ settings, log }) {
    const frameMedian = new Series({
      id: "console-map-frame-median",
      title: `Console map, ${DRIVERS.toLocaleString("en")} drivers reporting every ${PERIOD_SECONDS} s, panning: median frame`,
      unit: "ms",
      method: METHOD,
      baseline: "no reports",
      target: atMost(16.7, "≤ 16.7 ms"),
    });
    // Fed from the same frames as the median; its limit is twice the median's 16.7 ms.
    const frameP95 = new Series({
      id: "console-map-frame-p95",
      title: `Console map, ${DRIVERS.toLocaleString("en")} drivers reporting every ${PERIOD_SECONDS} s, panning: p95 frame`,
      unit: "ms",
      method: METHOD,
      baseline: "no reports",
      target: atMost(33.4, "≤ 33.4 ms (no frame in 20 dropped twice)"),
    });
    const accessibility = new Series({
      id: "console-accessibility",
      title: "Lighthouse accessibility, the lowest of the console's pages",
      unit: "score",
      method:
        "Lighthouse (desktop screen, 1440×900) of each page of the console on a server with the demo seeded: the sign-in, then with the admin's session cookie the map, drivers, notifications, settings, operators and audit log. The figure is the lowest page's score; every page's score is under Details.",
      target: atLeast(100, "100 on every page"),
    });

    const boardOpen = new Series({
      id: "console-board-open",
      title: `Console orders board, ${BOARD_ORDERS.toLocaleString("en")} orders of the day: click to first row drawn`,
      unit: "ms",
      method: `The day's orders are made by the operator's simulate command (every restaurant, random lines) on a server whose drivers are offline; the admin's console (Chromium, 1440×900, no slowdown) shows the map, then "Orders" is clicked in the navigation; timed in the page from the click to the end of the first frame that shows the board's first row, after the day's orders were fetched (GET /api/v1/fleet/orders), counted by state and laid out in the virtualised table. A fresh browser context each round. The baseline is the same with ${BASELINE_ORDERS} orders of the day.`,
      baseline: `${BASELINE_ORDERS} orders`,
      target: atMost(1000, "≤ 1 s"),
    });

    const browser = await launchChromium();
    const server = await startDeliveryServer({ env: { POSITION_INTERVAL_SECONDS: "0" } });
    const rounds: {
      round: number;
      "driver changes a second": number;
      "events a second": number;
      "median frame (ms)": number;
      "p95 frame (ms)": number;
    }[] = [];
    // Declared outside the try, like `rounds`, because the details are attached after the finally
    // block.
    let pages: PageAccessibility[] = [];
    try {
      log("  Lighthouse on every page of the console…");
      pages = await consoleAccessibility(server.origin);
      // One sample for the whole run, not one a round: scores of 100, 96 and 100 would add 96.
      accessibility.add(Math.min(...pages.map((page) => page.score)));

      log(`  the board: ${BASELINE_ORDERS} orders, then ${BOARD_ORDERS}…`);
      // A separate server keeps the 10,000 orders out of the map's measurement, and leaves the
      // map's server with its own drivers' state.
      const board = await startDeliveryServer();
      try {
        await demoDriversOffline(board.origin);
        const times = new Map<number, number[]>();
        // Orders simulated so far. The command adds to what is there, so the first pass asks for
        // 100 - 0 = 100 and the second for 10,000 - 100 = 9,900. The sizes must therefore be in
        // ascending order.
        let made = 0;
        for (const orders of [BASELINE_ORDERS, BOARD_ORDERS]) {
          const simulated = await board.ops("simulate", "--count", String(orders - made), "--every", "0.001");
          if (!simulated.ok) throw new Error(`simulate failed: ${simulated.stderr}`);
          made = orders;
          const opened: number[] = [];
          for (let round = 1; round <= settings.rounds; round++) {
            // A fresh context starts without the cookies and cache of the round before, so each
            // opening is timed from the same state.
            const { context, page } = await signedInConsole(browser, board.origin);
            await page.goto("/console/");
            // The console has to be up before the click, or its own loading would be part of the
            // board's time.
            await page.getByRole("navigation", { name: "Console" }).waitFor();
            opened.push(await openTheBoard(page));
            await context.close();
          }
          times.set(orders, opened);
        }
        // The two sizes cannot alternate, since orders are only added, so the rounds are paired
        // afterwards: round 1 at 10,000 orders with round 1 at 100, and so on.
        for (let round = 0; round < settings.rounds; round++)
          boardOpen.add(
            times.get(BOARD_ORDERS)?.[round] ?? Number.NaN,
            times.get(BASELINE_ORDERS)?.[round] ?? Number.NaN,
          );
      } finally {
        await board.stop();
      }

      log(`  registering ${DRIVERS} drivers…`);
      // Sixteen at a time, within the hashes the server lets wait (PASSWORD_HASHES_WAITING).
      const drivers = await registerDrivers(server.origin, DRIVERS, (index) => `fleet${index}@bench.test`);
      const fleet = drivers.map((driver, index) => ({
        token: driver.token,
        origin: server.origin,
        ...driverPlace(index),
      }));
      for (let round = 1; round <= settings.rounds; round++) {
        log(`  round ${round}/${settings.rounds}`);
        const { context, page } = await signedInConsole(browser, server.origin);
        const cdp = await context.newCDPSession(page);
        // DevTools reports network events only once the domain is enabled, so this comes before
        // the page is loaded and opens its connections.
        await cdp.send("Network.enable");
        await page.goto("/console/");
        // Waits for a total of 5002, two more than are registered here. If the seeded data
        // changes, this number has to follow or the wait times out.
        await page.getByText(`of ${DRIVERS + 2}`).waitFor();
        let stop = false;
        // Not awaited here, because the reports must go on while the page is panned. The closure
        // lets the loop see `stop` change. Start and maximum are both 5000 with no growth, and the
        // 3600 s warm-up far outlasts the 7 + 10 s needed.
        const reporting = runDrivers(
          fleet,
          {
            fromDrivers: DRIVERS,
            warmupSeconds: 3600,
            driversPerSecond: 0,
            maxDrivers: DRIVERS,
            periodSeconds: PERIOD_SECONDS,
          },
          LIMIT_MS,
          () => stop,
        );
        await new Promise((resolve) => setTimeout(resolve, WARM_UP_SECONDS * 1000));
        const streaming = await panTheMap(page, cdp, PAN_SECONDS);
        // Must be set before the await below, which would otherwise wait on a simulation nobody
        // has told to end.
        stop = true;
        await reporting;
        // The stream's last changes drain before the baseline.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        // The same page and session as the measurement above, so that the reports are what differs
        // between the two.
        const quiet = await panTheMap(page, cdp, PAN_SECONDS);
        frameMedian.add(median(streaming.frames), median(quiet.frames));
        frameP95.add(percentile(streaming.frames, 95), percentile(quiet.frames, 95));
        // For the details only; the series above get unrounded values. Multiplying by 10 and
        // dividing again keeps one decimal: 16.68 becomes 166.8, then 167, then 16.7.
        rounds.push({
          round,
          "driver changes a second": Math.round(streaming.driverChanges / PAN_SECONDS),
          "events a second": Math.round((streaming.events / PAN_SECONDS) * 10) / 10,
          "median frame (ms)": Math.round(median(streaming.frames) * 10) / 10,
          "p95 frame (ms)": Math.round(percentile(streaming.frames, 95) * 10) / 10,
        });
        await context.close();
      }
    } finally {
      // The browser goes first, so no open page is still connected when the server stops.
      await browser.close();
      await server.stop();
    }
    // One number a round, so three rounds might read "987, 1001, 994 driver changes a second
    // reached the console".
    const perSecond = rounds.map((round) => round["driver changes a second"]);
    frameMedian.shown = `${perSecond.join(", ")} driver changes a second reached the console`;
    frameMedian.details = rounds;
    accessibility.details = pages;
    return [
      frameMedian.figure("console"),
      frameP95.figure("console"),
      boardOpen.figure("console"),
      accessibility.figure("console"),
    ];
  },
};
