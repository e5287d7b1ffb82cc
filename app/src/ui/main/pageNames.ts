/** The inner pages of the main screen, by name. */
export const PAGE_NAMES = [
  "orders",
  "orderDetails",
  "map",
  "notification",
  "statistics",
  "account",
  "help",
  "language",
  "tracking",
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** Not a page: handed to `routes`, it only redraws the main screen. */
export const REDRAW = "redraw";

/**
 * Where `routes` can lead: a page, a redraw, or null for a name that is no page (one kept as text
 * outside the screens, as the account's back route); the main screen then shows no page.
 */
export type PageRoute = PageName | typeof REDRAW | null;

/** The page a text names, or null; for names that come as plain text, as the account's back route. */
export function pageNamed(text: string): PageName | null {
  return (PAGE_NAMES as readonly string[]).includes(text) ? (text as PageName) : null;
}
