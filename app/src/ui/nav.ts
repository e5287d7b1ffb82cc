import type { ReactElement } from "react";
import { platform } from "../platform/platform";

/** The routes of the root application. */
export type RouteName = "/splash" | "/login" | "/forgot" | "/createaccount" | "/main";

export const INITIAL_ROUTE: RouteName = "/splash";

/**
 * One screen on the stack; the key tells two openings of the same route apart. A named route
 * shows its screen; a page opened by itself brings the screen, made with its arguments, along.
 */
export type RouteEntry =
  | { readonly key: number; readonly name: RouteName; readonly page?: undefined }
  | { readonly key: number; readonly name: PageOnTopName; readonly page: ReactElement };

/** The pages that are opened by themselves, not by a route name. */
export type PageOnTopName = "verifyPhone";

/** Answers whether it used the back action. */
export type BackHandler = () => boolean;

let nextKey = 0;
let stack: readonly RouteEntry[] = [{ key: nextKey++, name: INITIAL_ROUTE }];
const listeners = new Set<() => void>();
const backHandlers: { routeKey: number; handle: BackHandler }[] = [];

function change(next: readonly RouteEntry[]): void {
  stack = next;
  for (const listener of listeners) listener();
}

/** The current stack, bottom first; a new array after every change. */
export function routeStack(): readonly RouteEntry[] {
  return stack;
}

export function subscribeRoutes(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Opens `name` on top of the current route; the back action returns to it. */
export function openRoute(name: RouteName): void {
  change([...stack, { key: nextKey++, name }]);
}

/**
 * Opens a page that takes arguments on top of the current route, as the phone verification page
 * that sign-up opens with what was typed there; the back action returns.
 */
export function openPage(name: PageOnTopName, page: ReactElement): void {
  change([...stack, { key: nextKey++, name, page }]);
}

/** Opens `name` and removes every route below it, so that the back action cannot return. */
export function replaceAllRoutes(name: RouteName): void {
  change([{ key: nextKey++, name }]);
}

/** Closes the top route when one lies below it; answers whether it did. */
export function closeRoute(): boolean {
  if (stack.length < 2) return false;
  change(stack.slice(0, -1));
  return true;
}

/**
 * Lets a screen or a dialog take the back action while its route is on top. The top route's
 * handlers are asked in the order they were added (a screen before the dialogs it holds), and the
 * first that takes the action ends the asking. Returns the function that removes the handler.
 */
export function addBackHandler(routeKey: number, handle: BackHandler): () => void {
  const entry = { routeKey, handle };
  backHandlers.push(entry);
  return () => {
    const index = backHandlers.indexOf(entry);
    if (index >= 0) backHandlers.splice(index, 1);
  };
}

/** The system back action: the top route's handlers, then closing the top route. */
export function backAction(): boolean {
  const top = stack[stack.length - 1];
  for (const entry of [...backHandlers]) {
    if (entry.routeKey === top?.key && entry.handle()) return true;
  }
  return closeRoute();
}

/** Connects the platform's back action (Android back button, browser back) to the route stack. */
export function listenSystemBack(): void {
  platform.listenBackAction(backAction);
}
