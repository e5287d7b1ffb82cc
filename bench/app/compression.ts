import { readdir, stat } from "node:fs/promises";
import { get } from "node:http";
import { join, relative } from "node:path";
import { APP_DIST } from "../lib/paths.ts";

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed answer saves less than one network packet; servers commonly leave such files as they are. */
const COMPRESSIBLE_BYTES = 1024;
/** What Vite names a file whose name carries a hash of its content, e.g. "index-iq3-hl93.js". */
const HASHED = /-[\w-]{8}\.\w+$/;
const YEAR_SECONDS = 31_536_000;

export interface AssetEncoding {
  path: string;
  bytes: number;
  /** content-encoding answered ("none" without one) when the client offers "br, gzip", then "gzip" alone. */
  offeredBrotli: string;
  offeredGzip: string;
}

export interface CompressionAndCaching {
  /** Share of the (asset, offer) pairs answered compressed, in %. */
  compressedShare: number;
  assets: AssetEncoding[];
  /** Share of the hashed files cached for a year as immutable, in %. */
  hashedCachedShare: number;
  /** The cache-control texts the hashed files carried, each once. */
  hashedCacheControl: string[];
  /** Whether the page "/" is revalidated (no-cache, or max-age=0 with a validator), 100 or 0. */
  pageRevalidated: number;
  pageCacheControl: string;
}

/** Looks at how the server sends the built app: compressed or not, and how long it may be cached. */
export async function compressionAndCaching(origin: string): Promise<CompressionAndCaching> {
  const files = await builtFiles(APP_DIST);
  const assets: AssetEncoding[] = [];
  for (const file of files.filter((entry) => TEXT.test(entry.path) && entry.bytes >= COMPRESSIBLE_BYTES)) {
    const path = file.path === "/index.html" ? "/" : file.path;
    assets.push({
      path,
      bytes: file.bytes,
      offeredBrotli: (await headers(origin, path, "br, gzip"))["content-encoding"] ?? "none",
      offeredGzip: (await headers(origin, path, "gzip"))["content-encoding"] ?? "none",
    });
  }
  const answered = assets.flatMap((asset) => [
    asset.offeredBrotli === "br" || asset.offeredBrotli === "gzip",
    asset.offeredGzip === "gzip",
  ]);

  const hashed = files.filter((entry) => HASHED.test(entry.path));
  const hashedCacheControl: string[] = [];
  for (const file of hashed)
    hashedCacheControl.push((await headers(origin, file.path))["cache-control"] ?? "");
  const page = await headers(origin, "/");
  const pageCacheControl = page["cache-control"] ?? "";

  return {
    compressedShare: share(answered),
    assets,
    hashedCachedShare: share(hashedCacheControl.map(cachedForAYear)),
    hashedCacheControl: [...new Set(hashedCacheControl)],
    pageRevalidated: revalidated(pageCacheControl, page) ? 100 : 0,
    pageCacheControl,
  };
}

function cachedForAYear(cacheControl: string): boolean {
  const maxAge = Number(/(?:^|,)\s*max-age=(\d+)/.exec(cacheControl)?.[1] ?? "0");
  return maxAge >= YEAR_SECONDS && /(?:^|,)\s*immutable\b/.test(cacheControl);
}

function revalidated(cacheControl: string, answer: Record<string, string>): boolean {
  if (/(?:^|,)\s*no-store\b/.test(cacheControl)) return false;
  if (/(?:^|,)\s*no-cache\b/.test(cacheControl)) return true;
  const validator = answer.etag !== undefined || answer["last-modified"] !== undefined;
  return /(?:^|,)\s*max-age=0\b/.test(cacheControl) && validator;
}

function share(flags: readonly boolean[]): number {
  return flags.length === 0 ? 0 : (100 * flags.filter(Boolean).length) / flags.length;
}

async function builtFiles(dir: string): Promise<{ path: string; bytes: number }[]> {
  const files: { path: string; bytes: number }[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith(".")) continue;
    // Source maps are for the developer tools; precompressed copies are the server's to choose.
    if (/\.(map|br|gz)$/.test(entry.name)) continue;
    const full = join(entry.parentPath, entry.name);
    files.push({ path: `/${relative(dir, full).split("\\").join("/")}`, bytes: (await stat(full)).size });
  }
  return files.sort((a, b) => a.path.localeCompare(b.path));
}

/** The answer's headers (the body is read and dropped), asking for `encoding` when given. */
function headers(origin: string, path: string, encoding?: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const request = get(
      origin + path,
      { headers: encoding ? { "accept-encoding": encoding } : {} },
      (response) => {
        response.resume();
        response.on("end", () => {
          if (response.statusCode !== 200) reject(new Error(`${path} answered ${response.statusCode}`));
          else resolve(Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k, String(v)])));
        });
      },
    );
    request.on("error", reject);
  });
}
