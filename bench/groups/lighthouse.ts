/*
 * Scores the login screen with Lighthouse beside a one-heading page that shows what the
 * measurement itself costs. Each round measures the minimal page and then the login screen, and
 * adds both to five Series, the login screen as the figure and the minimal page as the baseline.
 * The failing audits of the latest login run are kept in one variable, which the accessibility
 * target and the details read afterwards.
 */
import type { FailingAudit } from "../app/lighthouse.ts";
import { lighthouseReport } from "../app/lighthouse.ts";
import { atLeast, type Group, Series, type Target } from "../figures.ts";
import { startBareServer } from "../lib/bareServer.ts";
import { startDeliveryServer } from "../lib/deliveryServer.ts";

/** The least page Lighthouse can measure: one heading, with what a page should declare; it scores 100 everywhere. */
const MINIMAL_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="The driver app of a food-delivery service.">
<title>Delivery Boy App</title>
</head>
<body><main><h1>Delivery Boy App</h1></main></body>
</html>
`;
const MINIMAL = "minimal page";
const METHOD =
  "Lighthouse (its current line, node API) with its default mobile settings (a phone, simulated slow 4G and 4× CPU slowdown) on the login screen served by the server, in the system Chromium started by chrome-launcher (--headless --disable-gpu, --no-sandbox only as root), a fresh browser each run. The baseline is a minimal page (one heading, with language, viewport, title and description) from bare node:http, measured the same way.";

export const lighthouseGroup: Group = {
  name: "lighthouse",
  summary: "Lighthouse mobile performance, accessibility and SEO of the login screen; FCP and LCP",
  async run({ settings, log }) {
    // Replaced in every round, so after the loop it holds the last round's failures, not a
    // collection of them all.
    let failing: FailingAudit[] = [];
    // A function and not a stored list, so that the target below sees the failures present when it
    // is evaluated; the target is defined before the first run.
    const accessibilityFailing = () => failing.filter((audit) => audit.category === "accessibility");
    // The design's own colours fall short of the contrast rule; those are kept and said so.
    const accessible: Target = {
      text: "100, colour contrast of the design's own colours aside",
      // A median of 96 passes when color-contrast is the one accessibility audit failing, and
      // misses when another fails beside it. The length check is needed because every() is true
      // for an empty list, which would let a score below 100 with no failures listed pass. The
      // median comes from the rounds, the failures from the last one.
      met: ({ median }) =>
        median >= 100 ||
        (accessibilityFailing().length > 0 &&
          accessibilityFailing().every((audit) => audit.audit === "color-contrast")),
    };
    // The order of the keys is the order of the figures returned. The two paint times have no
    // target and are reported beside their baseline only.
    const series = {
      performance: new Series({
        id: "lighthouse-performance",
        title: "Lighthouse mobile performance, login screen",
        unit: "score",
        method: METHOD,
        baseline: MINIMAL,
        target: atLeast(98, "≥ 98"),
      }),
      accessibility: new Series({
        id: "lighthouse-accessibility",
        title: "Lighthouse accessibility, login screen",
        unit: "score",
        method: `${METHOD} The failing audits are listed under Details.`,
        baseline: MINIMAL,
        target: accessible,
      }),
      seo: new Series({
        id: "lighthouse-seo",
        title: "Lighthouse SEO, login screen",
        unit: "score",
        method: METHOD,
        baseline: MINIMAL,
        target: atLeast(100, "100"),
      }),
      fcp: new Series({
        id: "lighthouse-fcp",
        title: "First contentful paint (Lighthouse, simulated mobile)",
        unit: "ms",
        method: METHOD,
        baseline: MINIMAL,
      }),
      lcp: new Series({
        id: "lighthouse-lcp",
        title: "Largest contentful paint (Lighthouse, simulated mobile)",
        unit: "ms",
        method: METHOD,
        baseline: MINIMAL,
      }),
    };

    const server = await startDeliveryServer();
    // Answers are looked up by path, and "/" is the one path the measurement opens here.
    const minimal = await startBareServer(
      new Map([
        ["/", { status: 200, contentType: "text/html; charset=utf-8", body: Buffer.from(MINIMAL_PAGE) }],
      ]),
    );
    try {
      for (let round = 1; round <= settings.rounds; round++) {
        log(`  round ${round}/${settings.rounds}`);
        // The two runs follow each other; side by side they would take processor time from one
        // another and lower both scores.
        const floor = await lighthouseReport(`${minimal.origin}/`);
        const login = await lighthouseReport(`${server.origin}/`);
        series.performance.add(login.scores.performance, floor.scores.performance);
        series.accessibility.add(login.scores.accessibility, floor.scores.accessibility);
        series.seo.add(login.scores.seo, floor.scores.seo);
        series.fcp.add(login.fcp, floor.fcp);
        series.lcp.add(login.lcp, floor.lcp);
        failing = login.failing;
      }
    } finally {
      await minimal.stop();
      await server.stop();
    }
    // Set after the loop, when failing has its final value. Failures in categories other than
    // accessibility and SEO are not listed.
    series.accessibility.details = accessibilityFailing();
    series.seo.details = failing.filter((audit) => audit.category === "seo");
    return Object.values(series).map((entry) => entry.figure("lighthouse"));
  },
};
