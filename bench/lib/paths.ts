import { resolve } from "node:path";

/** The repository's root, whatever folder the benchmark was started from. */
export const ROOT = resolve(import.meta.dirname, "../..");

export const SERVER_MAIN = resolve(ROOT, "server/dist/main.js");
export const APP_DIST = resolve(ROOT, "app/dist");
export const APP_ROOT = resolve(ROOT, "app");

/** Builds of the benchmark's own (inside node_modules, so that bare imports resolve from them). */
export const BUILD_CACHE = resolve(ROOT, "node_modules/.cache/delivery-bench");

export const RESULTS_JSON = resolve(ROOT, "bench/results.json");
export const RESULTS_MD = resolve(ROOT, "bench/RESULTS.md");
/** The figures from before the speed work, shown beside the latest ones. */
export const BEFORE_JSON = resolve(ROOT, "bench/before.json");
/** The figures as the first round of the speed work left them, shown beside them too. */
export const BEFORE_ROUND_JSON = resolve(ROOT, "bench/before-second-round.json");
/** What was changed for the figures and why some targets are missed, written by hand. */
export const FINDINGS_MD = resolve(ROOT, "bench/findings.md");
