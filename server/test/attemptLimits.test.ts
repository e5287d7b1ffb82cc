import { describe, expect, it } from "vitest";
import { tooManyAttempts } from "../src/auth/attemptLimits.js";

describe("the answer to one attempt too many", () => {
  it.each([
    [1, "1 second"],
    [59_000, "59 seconds"],
    [59_001, "1 minute"],
    [60_000, "1 minute"],
    [60_001, "2 minutes"],
    [899_400, "15 minutes"],
    [7_140_000, "119 minutes"],
    [7_200_001, "3 hours"],
  ])("after %i ms to wait says %j, never less than the wait", (waitMs, wait) => {
    expect(tooManyAttempts(waitMs)).toBe(`Too many attempts: try again in ${wait}`);
  });
});
