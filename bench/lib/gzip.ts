import { gzipSync } from "node:zlib";

/** Bytes after gzip at its best level, as a build step would prepare them. */
export function gzipBytes(body: Uint8Array): number {
  return gzipSync(body, { level: 9 }).length;
}
