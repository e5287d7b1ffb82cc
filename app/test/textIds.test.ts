/*
 * Compares the ids in TEXT with the English table's keys as sorted numbers, so a missing, extra or
 * doubled id fails.
 */
import { describe, expect, it } from "vitest";
import { langEng } from "../src/config/lang";
import { TEXT } from "../src/config/textIds";

describe("the text names", () => {
  it("name every id of the language tables, each id once", () => {
    const named = Object.values(TEXT).sort((a, b) => a - b);
    const ids = Object.keys(langEng)
      .map(Number)
      .sort((a, b) => a - b);
    expect(named).toEqual(ids);
  });
});
