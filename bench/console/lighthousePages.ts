/*
 * Scores the accessibility of the console's pages with Lighthouse, one page after the other. The
 * admin signs in once, before the first page, and the cookie of that session goes along to the
 * pages marked signedIn. The results keep the order of the page list, with a page's failed audits
 * folded into one line of text.
 */
import { type FailingAudit, lighthouseReport } from "../app/lighthouse.ts";
import { consoleCookie } from "./consoleBrowser.ts";

/** Every page of the console, by its path. */
export const CONSOLE_PAGES = [
  { name: "sign-in", path: "/console/", signedIn: false },
  { name: "map", path: "/console/", signedIn: true },
  { name: "orders", path: "/console/orders", signedIn: true },
  { name: "new order", path: "/console/orders/new", signedIn: true },
  { name: "an order", path: "/console/orders/1", signedIn: true },
  { name: "drivers", path: "/console/drivers", signedIn: true },
  { name: "notifications", path: "/console/notifications", signedIn: true },
  { name: "settings", path: "/console/settings", signedIn: true },
  { name: "API keys", path: "/console/keys", signedIn: true },
  { name: "operators", path: "/console/operators", signedIn: true },
  { name: "audit log", path: "/console/audit", signedIn: true },
] as const;

export interface PageAccessibility {
  page: string;
  score: number;
  /** The audits it failed, each with what failed it. */
  failing: string;
}

/**
 * Two failed audits come out as "first: a; b | second: c"; without a failed audit the text is
 * empty.
 */
function failingText(audits: readonly FailingAudit[]): string {
  return audits.map((audit) => `${audit.audit}: ${audit.items.join("; ")}`).join(" | ");
}

/** Lighthouse's accessibility of every console page at a desktop's size, the admin's session sent along. */
export async function consoleAccessibility(origin: string): Promise<PageAccessibility[]> {
  const cookie = await consoleCookie(origin);
  const scores: PageAccessibility[] = [];
  for (const page of CONSOLE_PAGES) {
    // The sign-in page and the map have the same path, so the cookie alone makes them two
    // different runs; sending it to both would measure the map twice.
    const report = await lighthouseReport(`${origin}${page.path}`, {
      desktop: true,
      ...(page.signedIn ? { headers: { cookie } } : {}),
    });
    scores.push({
      page: page.name,
      score: report.scores.accessibility,
      failing: failingText(report.failing.filter((audit) => audit.category === "accessibility")),
    });
  }
  return scores;
}
