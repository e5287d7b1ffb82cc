import type { Role } from "../api/types";
import type { TextId } from "../texts";

/** A page of the console: where it is, its name in the navigation, and who may open it. */
export interface PageRoute {
  path: string;
  text: TextId;
  adminOnly: boolean;
}

/** The console's pages in the order of the navigation; the server refuses what a role may not do. */
export const PAGES: readonly PageRoute[] = [
  { path: "/", text: "nav.map", adminOnly: false },
  { path: "/orders", text: "nav.orders", adminOnly: false },
  { path: "/drivers", text: "nav.drivers", adminOnly: false },
  { path: "/notifications", text: "nav.notifications", adminOnly: false },
  { path: "/settings", text: "nav.settings", adminOnly: true },
  { path: "/keys", text: "nav.keys", adminOnly: true },
  { path: "/operators", text: "nav.operators", adminOnly: true },
  { path: "/audit", text: "nav.audit", adminOnly: true },
];

export function pagesFor(role: Role): PageRoute[] {
  return PAGES.filter((page) => !page.adminOnly || role === "admin");
}
