import type { FastifyReply, FastifyRequest } from "fastify";
import type { Metrics, RequestOutcome } from "./metrics.js";
import { wasRefused } from "./protocol.js";

/** The routes besides the operations, as the metrics name them. */
const OTHER_ROUTES: readonly (readonly [prefix: string, operation: string | undefined])[] = [
  ["/delivery/public/push/stream", "pushStream"],
  ["/delivery/public/maps/", "directions"],
  ["/delivery/public/", "images"],
  ["/api/v1/", "integrationApi"],
  // The monitors' own questions would only count themselves.
  ["/healthz", undefined],
  ["/readyz", undefined],
  ["/metrics", undefined],
];

/**
 * Counts each answered request by its operation (an operation's name under `apiPrefix`, the push
 * stream, the directions stand-in, the pictures, the integration API, the app's files, or
 * "notFound") and its outcome:
 * a 5xx is an error, any other 4xx or a refusal of the protocol is refused. Called as each answer
 * is done; the names are worked out once per route.
 */
export function requestCounter(metrics: Metrics, apiPrefix: string) {
  const operations = new Map<string | undefined, string | undefined>();
  const operationOf = (routeUrl: string | undefined): string | undefined => {
    if (routeUrl === undefined) return "notFound";
    if (routeUrl.startsWith(`${apiPrefix}/`)) return routeUrl.slice(apiPrefix.length + 1);
    const other = OTHER_ROUTES.find(([prefix]) => routeUrl.startsWith(prefix));
    return other ? other[1] : "app";
  };
  return (request: FastifyRequest, reply: FastifyReply): void => {
    const routeUrl = request.routeOptions.url;
    let operation = operations.get(routeUrl);
    if (operation === undefined && !operations.has(routeUrl)) {
      operation = operationOf(routeUrl);
      operations.set(routeUrl, operation);
    }
    if (operation === undefined) return;
    const status = reply.statusCode;
    const outcome: RequestOutcome =
      status >= 500 ? "error" : status >= 400 || wasRefused(reply) ? "refused" : "ok";
    metrics.requests.inc({ operation, outcome });
    metrics.requestDuration.observe({ operation }, reply.elapsedTime / 1000);
  };
}
