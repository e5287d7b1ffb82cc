import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/**
 * How long a connection stays open after its answer while the server stops (Node adds a second of
 * its own): long enough for a request already on its way, or sent behind the last one, to be
 * answered, with Connection: close.
 */
const KEEP_ALIVE_WHILE_STOPPING_MS = 1000;
/** The last part of the time-out, at most this long, is for ending what is left and exiting. */
const LAST_PART_MS = 1000;
/** What a request still without an answer at the end gets. */
const UNAVAILABLE_BODY = JSON.stringify({ error: "the server is shutting down" });

/** The answer a connection is making now: Node keeps it on the socket. */
function answerOf(socket: Socket): ServerResponse | undefined {
  return (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage ?? undefined;
}

/**
 * Stops the server cleanly on SIGTERM and SIGINT, within `timeoutSeconds` whatever its clients do:
 * it stops accepting connections, ends the push streams (the app reconnects, to another process),
 * closes the idle kept-alive connections, lets the requests under way finish, and answers them and
 * every request that still arrives with `Connection: close`; a connection whose answer had begun
 * before is closed shortly after that answer. Near the end of the time-out, a request still
 * without an answer (a client sending its body slowly, which Node no longer times out once the
 * server closes) is answered 503, and connections still open are cut. Then the database is closed
 * and the process exits. A second signal exits at once.
 */
export function stopOnSignals(app: FastifyInstance, timeoutSeconds: number): void {
  const connections = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    connections.add(socket);
    socket.once("close", () => connections.delete(socket));
  });
  // Once Fastify refuses new connections and marks every new answer "Connection: close", and just
  // before it closes the idle connections.
  app.addHook("preClose", async () => {
    app.server.keepAliveTimeout = KEEP_ALIVE_WHILE_STOPPING_MS;
    for (const socket of connections) {
      const answer = answerOf(socket);
      if (answer && !answer.headersSent) answer.setHeader("connection", "close");
    }
  });

  const stop = async (signal: NodeJS.Signals) => {
    const started = performance.now();
    const timeoutMs = timeoutSeconds * 1000;
    app.log.info({ signal, timeoutSeconds }, "shutdown started");
    let unanswered = 0;
    let cut = 0;
    const lastPart = setTimeout(
      () => {
        for (const socket of connections) {
          const answer = answerOf(socket);
          if (answer && !answer.headersSent) {
            unanswered++;
            answer.writeHead(503, {
              "content-type": "application/json; charset=utf-8",
              connection: "close",
            });
            answer.end(UNAVAILABLE_BODY);
          } else {
            cut++;
            socket.destroy();
          }
        }
      },
      timeoutMs - Math.min(LAST_PART_MS, timeoutMs / 4),
    );
    const deadline = setTimeout(() => {
      app.log.error({ timeoutSeconds }, "shutdown did not finish within its time-out; exiting now");
      process.exit(1);
    }, timeoutMs);
    try {
      await app.close();
    } finally {
      clearTimeout(lastPart);
      clearTimeout(deadline);
    }
    const seconds = Math.round(performance.now() - started) / 1000;
    app.log.info({ seconds, unanswered, cut }, "shutdown finished");
    process.exit(0);
  };

  let stopping = false;
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.on(signal, () => {
      if (stopping) {
        app.log.warn({ signal }, "a second signal during the shutdown: exiting now");
        process.exit(1);
      }
      stopping = true;
      stop(signal).catch((failure: unknown) => {
        app.log.error({ err: failure }, "shutdown failed");
        process.exit(1);
      });
    });
  }
}
