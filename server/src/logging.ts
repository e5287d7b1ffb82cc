import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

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

/**
 * A request that went well is logged at debug, one answered with 4xx or 5xx at info, with its
 * request: at the default level, two log lines a request took a fifth of the time of a small
 * operation such as the settings, and what an operator looks for in the log is what went wrong.
 * Failures of the server are logged at error besides ("request failed"). Each answer done is also
 * handed to `answered` (the metrics count it), here where Fastify looks at it anyway, rather than
 * in one more hook of every request.
 */
export class RequestLog extends LogController {
  readonly #answered: (request: FastifyRequest, reply: FastifyReply) => void;

  constructor(answered: (request: FastifyRequest, reply: FastifyReply) => void = () => undefined) {
    super();
    this.#answered = answered;
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, "incoming request");
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    this.#answered(request, reply);
    if (error || this.isLogDisabled(request)) {
      super.requestCompleted(error, request, reply);
      return;
    }
    const responseTime = reply.elapsedTime;
    if (reply.statusCode >= 400)
      reply.log.info({ req: request, res: reply, responseTime }, "request completed");
    else reply.log.debug({ res: reply, responseTime }, "request completed");
  }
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
