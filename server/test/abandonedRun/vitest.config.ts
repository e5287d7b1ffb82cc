import { defineConfig } from "vitest/config";

// The test run that cleanUp.test.ts starts and ends from outside half-way; `npm test` never runs it.
export default defineConfig({ test: { include: ["abandoned.run.ts"] } });
