// What the attacks of the reliability figures send: many requests at once, each timed to its
// answer's last byte, and the server process's memory while they run.
import { readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AppRequest } from "../lib/appRequests.ts";

export interface Timed {
  status: number;
  ms: number;
  /** The answer's bytes as they came, compressed or not. */
  bytes: number;
  /** The answer's text when asked for (`keepBody`), decompressed by nobody. */
  body?: string;
}

/**
 * Sends a request on a connection of its own and times it to the answer's last byte. The body is
 * read and dropped unless `keepBody`; `extraHeaders` adds what a browser would (Accept-Encoding).
 */
export function timedRequest(
  origin: string,
  { method, path, headers, body }: AppRequest,
  options: { extraHeaders?: Record<string, string>; keepBody?: boolean } = {},
): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const sent = httpRequest(
      origin + path,
      { method, headers: { ...headers, ...options.extraHeaders }, agent: false },
      (response) => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (options.keepBody) chunks.push(chunk);
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - start,
            bytes,
            ...(options.keepBody ? { body: Buffer.concat(chunks).toString("utf8") } : {}),
          }),
        );
        response.on("error", reject);
      },
    );
    // A server may answer a body it refuses before it has read it, and close.
    sent.on("error", (failure: NodeJS.ErrnoException) =>
      failure.code === "EPIPE" || failure.code === "ECONNRESET"
        ? resolve({ status: 0, ms: performance.now() - start, bytes: 0 })
        : reject(failure),
    );
    sent.end(body);
  });
}

/** Sends `request` one after the other until `until` settles; resolves with each one's time. */
export async function timedWhile(
  origin: string,
  request: AppRequest,
  until: Promise<unknown>,
): Promise<number[]> {
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done) times.push((await timedRequest(origin, request)).ms);
  return times;
}

/** The resident memory of a process now, in bytes (Linux). */
function residentBytes(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(line?.[1] ?? 0) * 1024;
}

/** The highest resident memory of a process while `work` runs, looked at every 10 ms. */
export async function peakResidentBytes<T>(
  pid: number,
  work: Promise<T>,
): Promise<{ peak: number; result: T }> {
  let peak = residentBytes(pid);
  const look = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, 10);
  try {
    const result = await work;
    return { peak: Math.max(peak, residentBytes(pid)), result };
  } finally {
    clearInterval(look);
  }
}
