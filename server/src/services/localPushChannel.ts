/** A push message as a device receives it. */
export interface DeviceMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Device tokens of the server's own channel start with this; all others are FCM registration tokens. */
export const LOCAL_TOKEN_PREFIX = "local-";

/** One open stream of a device on the server's own channel. */
export interface StreamSink {
  send(message: DeviceMessage): void;
  end(): void;
}

/** A phone that reconnects often leaves dead streams behind; the oldest go beyond this. */
const MAX_STREAMS_PER_TOKEN = 5;
/**
 * The device messages a stream remembers having had, so that none reaches it twice: one can come
 * as it opens both among what waited and as news.
 */
const REMEMBERED_PER_STREAM = 200;

interface Stream {
  sink: StreamSink;
  /** The driver the device belonged to when the stream opened. */
  owner: number;
  /** The digest of the access token of the driver's session that opened it. */
  session: string;
  had: Set<number>;
}

/** What a stream was opened with, to tell whether it may still listen. */
export interface StreamGrant {
  token: string;
  owner: number;
  session: string;
}

/** The streams of the server's own push channel that this process holds. */
export class LocalPushChannel {
  private readonly streams = new Map<string, Stream[]>();

  /** Opens a stream of a device that now belongs to `owner`, for their session. Returns its closer. */
  open(token: string, owner: number, session: string, sink: StreamSink): () => void {
    const stream: Stream = { sink, owner, session, had: new Set() };
    const streams = this.streams.get(token) ?? [];
    streams.push(stream);
    this.streams.set(token, streams);
    while (streams.length > MAX_STREAMS_PER_TOKEN) streams.shift()?.sink.end();
    return () => {
      const open = this.streams.get(token);
      const index = open?.indexOf(stream) ?? -1;
      if (!open || index < 0) return;
      open.splice(index, 1);
      if (open.length === 0) this.streams.delete(token);
    };
  }

  /**
   * Hands the device message `id`, for the driver `userId`, to those open streams of its device that
   * were opened for that driver and have not had it; whether any did.
   */
  deliver(token: string, id: number, userId: number, message: DeviceMessage): boolean {
    let delivered = false;
    for (const stream of this.streams.get(token) ?? []) {
      if (stream.owner !== userId || stream.had.has(id)) continue;
      delivered = true;
      stream.had.add(id);
      if (stream.had.size > REMEMBERED_PER_STREAM)
        stream.had.delete(stream.had.values().next().value as number);
      stream.sink.send(message);
    }
    return delivered;
  }

  /** What every open stream was opened with. */
  grants(): StreamGrant[] {
    return [...this.streams].flatMap(([token, streams]) =>
      streams.map(({ owner, session }) => ({ token, owner, session })),
    );
  }

  /** Ends the streams whose grant no longer holds. */
  endUnless(holds: (grant: StreamGrant) => boolean): void {
    for (const [token, streams] of this.streams) {
      for (const stream of [...streams]) {
        if (holds({ token, owner: stream.owner, session: stream.session })) continue;
        streams.splice(streams.indexOf(stream), 1);
        stream.sink.end();
      }
      if (streams.length === 0) this.streams.delete(token);
    }
  }

  /** Whether this process holds a stream of the device. */
  has(token: string): boolean {
    return this.streams.has(token);
  }

  /** The devices with open streams, each with the driver its newest stream opened for. */
  *devices(): Iterable<{ token: string; owner: number }> {
    for (const [token, streams] of this.streams) {
      const newest = streams.at(-1);
      if (newest) yield { token, owner: newest.owner };
    }
  }

  /** How many streams of a device are open. */
  streamCount(token: string): number {
    return this.streams.get(token)?.length ?? 0;
  }

  endAll(): void {
    for (const streams of this.streams.values()) for (const stream of [...streams]) stream.sink.end();
    this.streams.clear();
  }
}
