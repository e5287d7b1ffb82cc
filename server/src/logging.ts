import type { FastifyRequest } from "fastify";

/**
 * No log line holds a token of any kind or an e-mail address: the push stream's address carries
 * its device token and a reset's its e-mail address, so a request is logged with its query's
 * names only.
 */
export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: withoutQueryValues(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        };
      },
    },
  };
}

/** "/forgot?email=kim%40example.com" as "/forgot?email=…". */
export function withoutQueryValues(url: string): string {
  const start = url.indexOf("?");
  if (start < 0) return url;
  const names = [...new URLSearchParams(url.slice(start + 1)).keys()];
  return `${url.slice(0, start)}?${names.map((name) => `${encodeURIComponent(name)}=…`).join("&")}`;
}

/** A failure's text for the log, with any e-mail address in it (a mail server names the recipient) left out. */
export function withoutAddresses(text: unknown): string {
  return String(text).replace(/[^\s<>"'(),;:]+@[^\s<>"'(),;:]+/g, "[address]");
}
