/*
 * Checks that pageNamed returns each name in PAGE_NAMES unchanged and gives null for texts that
 * name no page.
 */
import { describe, expect, it } from "vitest";
import { PAGE_NAMES, pageNamed } from "../src/ui/main/pageNames";

describe("the page names", () => {
  it("read every page name as that page", () => {
    for (const name of PAGE_NAMES) expect(pageNamed(name)).toBe(name);
  });

  it.each(["", "redraw", "Orders", "/main"])("read %j, which names no page, as null", (text) => {
    expect(pageNamed(text)).toBeNull();
  });
});
