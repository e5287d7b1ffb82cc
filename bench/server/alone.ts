import { Agent, request as httpRequest } from "node:http";
import type { AppRequest } from "../lib/appRequests.ts";
import { median } from "../lib/stats.ts";

const WARM_UP = 5;
const TIMED = 30;

/**
 * What one request costs when it is alone on the server: the median time, over 30 requests sent one
 * after the other on one kept-alive connection (after 5 not counted), from sending it to the last
 * byte of the answer. With `before`, that request goes first each time, untimed.
 */
export async function aloneMs(origin: string, request: AppRequest, before?: AppRequest): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const times: number[] = [];
    for (let index = 0; index < WARM_UP + TIMED; index++) {
      if (before) await timed(agent, origin, before);
      const time = await timed(agent, origin, request);
      if (index >= WARM_UP) times.push(time);
    }
    return median(times);
  } finally {
    agent.destroy();
  }
}

function timed(agent: Agent, origin: string, { method, path, headers, body }: AppRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const sent = httpRequest(origin + path, { method, headers, agent }, (response) => {
      response.resume();
      response.on("end", () =>
        response.statusCode === 200
          ? resolve(performance.now() - start)
          : reject(new Error(`${path} answered ${response.statusCode}`)),
      );
    });
    sent.on("error", reject);
    sent.end(body);
  });
}
