import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../../e2e/chromium.ts";

const CATEGORIES = ["performance", "accessibility", "seo"] as const;
type Category = (typeof CATEGORIES)[number];

export interface FailingAudit {
  category: Category;
  audit: string;
  title: string;
  /** What failed it, e.g. the elements of too little contrast. */
  items: string[];
}

export interface LighthouseReport {
  scores: Record<Category, number>;
  /** First and largest contentful paint, in ms, as Lighthouse's simulated mobile throttling estimates them. */
  fcp: number;
  lcp: number;
  failing: FailingAudit[];
}

/** How a page is looked at, unless Lighthouse's mobile defaults: headers it is asked with, a desktop. */
export interface LighthouseOptions {
  /** Sent with every request, e.g. the cookie of a console session. */
  headers?: Record<string, string>;
  /** A desktop's screen (1440×900) instead of the phone. */
  desktop?: boolean;
}

const DESKTOP = { mobile: false, width: 1440, height: 900, deviceScaleFactor: 1, disabled: false };

/**
 * Lighthouse's mobile run (its defaults: a phone, simulated slow 4G and 4× CPU) of one page in a fresh
 * system Chromium, performance, accessibility and SEO only; or a desktop's, as told.
 */
export async function lighthouseReport(
  url: string,
  options: LighthouseOptions = {},
): Promise<LighthouseReport> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    logLevel: "silent",
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
      ...(options.headers ? { extraHeaders: options.headers } : {}),
      ...(options.desktop ? { formFactor: "desktop" as const, screenEmulation: DESKTOP } : {}),
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((category) => [
        category,
        Math.round((lhr.categories[category]?.score ?? Number.NaN) * 100),
      ]),
    ) as Record<Category, number>;
    const failing = CATEGORIES.filter((category) => category !== "performance").flatMap((category) =>
      (lhr.categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .flatMap((ref): FailingAudit[] => {
          const audit = lhr.audits[ref.id];
          if (!audit || audit.score === null || audit.score >= 1) return [];
          return [{ category, audit: ref.id, title: audit.title, items: itemLabels(audit.details) }];
        }),
    );
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      scores,
      fcp: metric("first-contentful-paint"),
      lcp: metric("largest-contentful-paint"),
      failing,
    };
  } finally {
    chrome.kill();
  }
}

function itemLabels(details: unknown): string[] {
  const items = (details as { items?: { node?: { nodeLabel?: string; snippet?: string } }[] } | undefined)
    ?.items;
  // Items that point at no element are dropped, so a failing audit can have an empty list.
  return (items ?? []).flatMap((item) => {
    const label = item.node?.nodeLabel ?? item.node?.snippet;
    return label ? [label] : [];
  });
}
