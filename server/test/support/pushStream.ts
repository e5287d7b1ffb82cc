import { expect } from "vitest";

/** A push message as a device reads it off its stream. */
export interface Received {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** The address of a device's stream on the server at `origin`. */
export function streamUrl(origin: string, token: string): string {
  return `${origin}/delivery/public/push/stream?token=${encodeURIComponent(token)}`;
}

/** The headers of a stream's request: the session of the driver the device is registered for. */
export function streamHeaders(session: string): Record<string, string> {
  return { authorization: `Bearer ${session}` };
}

/**
 * Opens a device's stream for the driver's session (their access token) and reads its messages one
 * at a time, skipping comments. Streams stay open until the server closes (each test has devices
 * of its own): a fetch aborted by the test would leave a fresh idle connection behind that holds
 * up the server's closing.
 */
export async function openStream(origin: string, token: string, session: string) {
  const response = await fetch(streamUrl(origin, token), { headers: streamHeaders(session) });
  expect(response.status).toBe(200);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  return {
    response,
    async next(): Promise<Received> {
      for (;;) {
        const end = buffered.indexOf("\n\n");
        if (end >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const lines = block.split("\n");
          if (lines.includes("event: message")) {
            const data = lines.find((line) => line.startsWith("data: "));
            return JSON.parse((data ?? "").slice("data: ".length)) as Received;
          }
          expect(lines.every((line) => line.startsWith(":"))).toBe(true);
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        buffered += decoder.decode(value, { stream: true });
      }
    },
  };
}
