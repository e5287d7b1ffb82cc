import { relative, sep } from "node:path";

/** Where the build puts the files whose names carry a hash of their content (Vite's assetsDir). */
const HASHED_DIR = "bundle";

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * How long a browser may keep a file of the built app. A file of the bundle is named after its
 * content, so a new build gives a changed file a new name: it is kept for a year and never asked
 * for again. Everything else keeps its name from build to build (the page, the service worker, the
 * manifest, the pictures): it may be kept, but is asked for again each time, its ETag saying
 * whether it changed.
 */
export function appCacheControl(appDir: string, file: string): string {
  const [top] = relative(appDir, file).split(sep);
  return top === HASHED_DIR ? `public, max-age=${YEAR_SECONDS}, immutable` : "no-cache";
}
