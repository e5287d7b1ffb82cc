import { expect } from "vitest";
import { eventBlocks, field } from "./eventStream.js";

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
  const blocks = eventBlocks(response.body as ReadableStream<Uint8Array>);
  return {
    response,
    async next(): Promise<Received> {
      for (;;) {
        const lines = await blocks.next();
        if (field(lines, "event") === "message") return JSON.parse(field(lines, "data") ?? "") as Received;
        expect(lines.every((line) => line.startsWith(":"))).toBe(true);
      }
    },
  };
}
