import { defineConfig } from "@playwright/test";
import { findChromium } from "./chromium";

/** A mid-range phone: the size, density and touch screen every browser test runs on. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
};

/** The configuration both the tests and the screenshot run share. */
export function phoneConfig(testDir: string) {
  return defineConfig({
    testDir,
    // Our browser test files end in .e2e.ts; the runner by itself would look for .spec.ts and .test.ts.
    testMatch: "**/*.e2e.ts",
    fullyParallel: true,
    forbidOnly: Boolean(process.env.CI),
    reporter: [["list"]],
    outputDir: "test-results",
    use: {
      ...phone,
      browserName: "chromium",
      launchOptions: { executablePath: findChromium() },
      trace: "retain-on-failure",
    },
  });
}
