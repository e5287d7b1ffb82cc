import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Answer } from "./appRequests.ts";

/** The ceiling of the server figures: plain node:http, answering captured bytes and doing nothing else. */
export interface BareServer {
  origin: string;
  stop(): Promise<void>;
}

/**
 * Answers every request for a path with the bytes the delivery server answered there (status, content
 * type, body), after reading the request's body as any server must.
 */
export async function startBareServer(answers: ReadonlyMap<string, Answer>): Promise<BareServer> {
  const server: Server = createServer((request, response) => {
    const answer = answers.get((request.url ?? "").split("?")[0] ?? "");
    request.resume();
    request.on("end", () => {
      if (!answer) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(answer.status, {
        "content-type": answer.contentType,
        "content-length": answer.body.length,
      });
      response.end(answer.body);
    });
  });
  // As long as the delivery server keeps idle connections, so that autocannon sees no difference there.
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
