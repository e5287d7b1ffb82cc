import { createServer, type IncomingHttpHeaders } from "node:http";
import { afterAll } from "vitest";

/** One call a receiver got: its headers and its body exactly as the bytes came. */
export interface ReceivedCall {
  headers: IncomingHttpHeaders;
  body: string;
  /** The status the receiver answered it with. */
  answered: number;
}

/**
 * A webhook receiver: a real HTTP server on a free port, which records every call and answers it
 * with what `answer` says for it (204 unless told), `answerAfterMs` after the call came, as a
 * slow receiver would. Closed after the test file.
 */
export async function startReceiver(
  answer: (call: Omit<ReceivedCall, "answered">) => number = () => 204,
  { answerAfterMs = 0 } = {},
) {
  const calls: ReceivedCall[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const call = { headers: request.headers, body: Buffer.concat(chunks).toString("utf8") };
      const status = answer(call);
      calls.push({ ...call, answered: status });
      setTimeout(
        () =>
          response.writeHead(status, status >= 300 && status < 400 ? { location: "/elsewhere" } : {}).end(),
        answerAfterMs,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/hook`,
    port,
    calls,
    /** The event types of the calls answered 2xx so far, in the order they came. */
    delivered(): string[] {
      return calls.filter((call) => call.answered < 300).map((call) => JSON.parse(call.body).type as string);
    },
  };
}
