/**
 * Reads a stream of server-sent events a block at a time (the lines up to a blank line), as a
 * browser's EventSource parses them; the caller picks events and comments out of the lines.
 */
export function eventBlocks(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  return {
    /** The lines of the next block; throws when the stream ends first. */
    async next(): Promise<string[]> {
      for (;;) {
        const end = buffered.indexOf("\n\n");
        if (end >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          return block.split("\n");
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        buffered += decoder.decode(value, { stream: true });
      }
    },
    /** Whether the server ended the stream, reading what comes until it does. */
    async ended(): Promise<boolean> {
      for (;;) {
        const { done } = await reader.read();
        if (done) return true;
      }
    },
    cancel: () => reader.cancel(),
  };
}

/** The value of a block's line `name: value`; undefined without one. */
export function field(lines: readonly string[], name: string): string | undefined {
  return lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
}
