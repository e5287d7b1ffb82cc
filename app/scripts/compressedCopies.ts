import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

const encodings = [
  {
    extension: ".br",
    compress: promisify(brotliCompress),
    options: (bytes: number) => ({
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
      },
    }),
  },
  { extension: ".gz", compress: promisify(gzip), options: () => ({ level: 9 }) },
];

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the
 * server sends each file compressed as it is, choosing by the browser's Accept-Encoding, instead of
 * compressing it anew for every request. It runs last, after the service worker is written, in
 * whatever folder the build went to. A copy that would not be smaller is not written (the build
 * empties its folder first, so none is left from an earlier one). Source maps stay as they are:
 * the server does not send them.
 */
export function compressedCopies(): Plugin {
  let outDir = "";
  return {
    name: "delivery-compressed-copies",
    apply: "build",
    configResolved: (config) => {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile() && TEXT.test(entry.name))
          .map((entry) => join(entry.parentPath, entry.name));
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            for (const { extension, compress, options } of encodings) {
              const compressed = await compress(bytes, options(bytes.length));
              if (compressed.length < bytes.length) await writeFile(file + extension, compressed);
            }
          }),
        );
        this.info(`compressed ${files.length} text files of ${outDir} (brotli and gzip)`);
      },
    },
  };
}
