// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build (run after
// `vite build`), so that the server sends each file compressed as it is, choosing by the
// browser's Accept-Encoding, instead of compressing it anew for every request. A copy that would
// not be smaller is not written (vite empties the folder before each build, so none is left from an
// earlier one). Source maps stay as they are: the server does not send them.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
const dist = resolve(fileURLToPath(import.meta.url), "../../dist");

const encodings = [
  {
    extension: ".br",
    compress: promisify(brotliCompress),
    options: (bytes) => ({
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
      },
    }),
  },
  { extension: ".gz", compress: promisify(gzip), options: () => ({ level: 9 }) },
];

const files = (await readdir(dist, { recursive: true, withFileTypes: true }))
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
console.log(`Compressed ${files.length} text files of ${dist} (brotli and gzip).`);
