import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, vi } from "vitest";

/** One request as the server received it. */
export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** How the server answers the next request; `undefined` never answers. */
export type Script = ((request: Received, response: ServerResponse) => void) | undefined;

/**
 * A real HTTP server on a free port that answers each request by the script a test sets, and
 * records what it received. It becomes the app's server origin for the rest of the test file.
 */
export async function startScriptedServer() {
  const received: Received[] = [];
  let script: Script = (_request, response) => json(response, 200, { error: "0" });
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const entry = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      script?.(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  vi.stubEnv("VITE_SERVER_ORIGIN", origin);
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });
  return {
    origin,
    received,
    /** The last request received. */
    last: (): Received => {
      const request = received.at(-1);
      if (!request) throw new Error("the server received no request");
      return request;
    },
    answer(next: Script) {
      script = next;
    },
    /** Answers every request with this status and JSON text (UTF-8 unless a content type is given). */
    answerWith(status: number, body: string, contentType = "application/json; charset=utf-8") {
      script = (_request, response) => {
        response.writeHead(status, { "content-type": contentType });
        response.end(body);
      };
    },
  };
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}

/** The outcome of one server call, for tests that wait for exactly one callback. */
export type Outcome<T> = { ok: T } | { error: string };

/** Runs a call with callbacks and waits for its outcome. */
export function outcomeOf<T extends unknown[]>(
  call: (onSuccess: (...result: T) => void, onError: (text: string) => void) => void,
): Promise<Outcome<T>> {
  return new Promise((resolve) =>
    call(
      (...result) => resolve({ ok: result }),
      (error) => resolve({ error }),
    ),
  );
}
