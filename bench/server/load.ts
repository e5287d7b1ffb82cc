import autocannon from "autocannon";
import type { AppRequest } from "../lib/appRequests.ts";

export interface LoadResult {
  /** Answers with status 2xx per second. */
  rps: number;
  /** 99th percentile of the latency, in whole milliseconds (autocannon's histogram). */
  p99: number;
  answered: number;
  /** Answers of another status, connection errors and timeouts. */
  failed: number;
}

/**
 * Keeps `connections` connections busy for `seconds`, each sending `requests` in turn, one at a time
 * (autocannon). Two worker threads send, since one cannot keep up with a bare node:http server on
 * this kind of machine. With `warmUp`, a second's run before warms both ends up and is not counted;
 * later rounds find the servers warm already.
 */
export async function runLoad(options: {
  origin: string;
  requests: readonly AppRequest[];
  connections: number;
  seconds: number;
  warmUp: boolean;
}): Promise<LoadResult> {
  const run = (seconds: number) =>
    autocannon({
      url: options.origin,
      connections: options.connections,
      duration: seconds,
      workers: 2,
      requests: options.requests.map(({ method, path, headers, body }) => ({
        method,
        path,
        headers,
        ...(body === undefined ? {} : { body }),
      })),
    });
  if (options.warmUp) await run(1);
  const result = await run(options.seconds);
  return {
    rps: result["2xx"] / result.duration,
    p99: result.latency.p99,
    answered: result["2xx"],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}
