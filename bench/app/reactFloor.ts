import { readdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { build } from "vite";
import { gzipBytes } from "../lib/gzip.ts";
import { BUILD_CACHE } from "../lib/paths.ts";

/** Gzip bytes of the JavaScript of React and ReactDOM alone, built by the app's own Vite for production. */
export async function reactFloorBytes(): Promise<number> {
  const outDir = join(BUILD_CACHE, "react-floor");
  await build({
    root: resolve(import.meta.dirname, "floor"),
    configFile: false,
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, assetsDir: "bundle" },
  });
  const files = await readdir(join(outDir, "bundle"));
  let total = 0;
  for (const file of files.filter((name) => /\.(js|css)$/.test(name))) {
    total += gzipBytes(await readFile(join(outDir, "bundle", file)));
  }
  return total;
}
