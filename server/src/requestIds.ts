import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";

/** The header a request's id comes in (from a proxy or a client) and goes back in. */
export const REQUEST_ID_HEADER = "x-request-id";

/**
 * What an id from outside may look like: a UUID, a proxy's trace id, a hex or base64 token. It
 * goes into every log line of its request, so it is short and holds nothing that would read as
 * more than an id (no blanks, quotes or line breaks).
 */
const SANE_ID = /^[A-Za-z0-9._:/+=-]{1,128}$/;

/** The request's own id: the one it came with when that one is sane, else a new UUID. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === "string" && SANE_ID.test(given) ? given : randomUUID();
}
