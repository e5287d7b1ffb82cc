/*
 * Runs the route stack through opening, replacing and closing, then checks which handler gets to
 * answer the back action. The stack is module state, so a new copy of the module is imported
 * before each test and reached through the shared variable. Back handlers belong to the key of one
 * stack entry and not to a route name, which is why the tests read a key from the stack before
 * adding one.
 */
import { createElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Only the type is taken here; the module itself is loaded in the hook below.
 */
let nav: typeof import("../src/ui/nav");

beforeEach(async () => {
  // Without the reset the import would return the cached module, with the routes, listeners and
  // handlers of the test before.
  vi.resetModules();
  nav = await import("../src/ui/nav");
});

const names = () => nav.routeStack().map((entry) => entry.name);

describe("the route stack", () => {
  it("starts on the splash screen", () => {
    expect(names()).toEqual(["/splash"]);
  });

  it("opens on top, and the back action returns to the route below", () => {
    nav.replaceAllRoutes("/login");
    nav.openRoute("/forgot");
    expect(names()).toEqual(["/login", "/forgot"]);
    expect(nav.backAction()).toBe(true);
    expect(names()).toEqual(["/login"]);
  });

  it("replacing all leaves nothing for the back action to return to", () => {
    nav.replaceAllRoutes("/login");
    nav.openRoute("/createaccount");
    nav.replaceAllRoutes("/main");
    expect(names()).toEqual(["/main"]);
    expect(nav.backAction()).toBe(false);
    expect(names()).toEqual(["/main"]);
  });

  it("gives every opening its own key, also for the same route", () => {
    nav.replaceAllRoutes("/login");
    const first = nav.routeStack()[0]?.key;
    nav.replaceAllRoutes("/login");
    expect(nav.routeStack()[0]?.key).not.toBe(first);
  });

  it("opens a page of its own on top, which the back action closes and replacing all removes", () => {
    const page = createElement("div");
    nav.replaceAllRoutes("/login");
    nav.openRoute("/createaccount");
    nav.openPage("verifyPhone", page);
    expect(names()).toEqual(["/login", "/createaccount", "verifyPhone"]);
    // Compared by identity: the stack has to hold the very element it was given.
    expect(nav.routeStack().at(-1)?.page).toBe(page);
    expect(nav.backAction()).toBe(true);
    expect(names()).toEqual(["/login", "/createaccount"]);
    nav.openPage("verifyPhone", page);
    nav.replaceAllRoutes("/main");
    expect(names()).toEqual(["/main"]);
  });

  it("tells its listeners of every change", () => {
    const listener = vi.fn();
    const unsubscribe = nav.subscribeRoutes(listener);
    nav.openRoute("/login");
    nav.closeRoute();
    unsubscribe();
    // This third change comes after unsubscribing, so the count stays at two: one opening and one
    // closing.
    nav.openRoute("/login");
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("back handlers", () => {
  it("asks the top route's handlers in the order they were added and stops at the one that takes it", () => {
    nav.replaceAllRoutes("/main");
    // The -1 only satisfies the type; after replacing all there is an entry to take the key from.
    const top = nav.routeStack()[0]?.key ?? -1;
    const calls: string[] = [];
    let screenTakes = true;
    const removeScreen = nav.addBackHandler(top, () => {
      calls.push("screen");
      return screenTakes;
    });
    nav.addBackHandler(top, () => {
      calls.push("dialog");
      return true;
    });
    expect(nav.backAction()).toBe(true);
    screenTakes = false;
    expect(nav.backAction()).toBe(true);
    removeScreen();
    expect(nav.backAction()).toBe(true);
    // The first action stops at the screen, the second passes the declining screen and reaches the
    // dialog, and the third finds only the dialog left.
    expect(calls).toEqual(["screen", "screen", "dialog", "dialog"]);
  });

  it("skips the handlers of routes below the top and closes the top route", () => {
    nav.replaceAllRoutes("/login");
    const below = nav.routeStack()[0]?.key ?? -1;
    const handler = vi.fn(() => true);
    nav.addBackHandler(below, handler);
    nav.openRoute("/forgot");
    expect(nav.backAction()).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    expect(names()).toEqual(["/login"]);
  });

  it("closes the top route when its handlers decline", () => {
    nav.replaceAllRoutes("/login");
    nav.openRoute("/forgot");
    // Index 1 is the top here, as the stack holds two routes.
    nav.addBackHandler(nav.routeStack()[1]?.key ?? -1, () => false);
    expect(nav.backAction()).toBe(true);
    expect(names()).toEqual(["/login"]);
  });
});
