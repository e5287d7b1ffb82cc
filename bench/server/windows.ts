/** What happened to the requests due in one second of a run, by the time they were due. */
export interface WindowDelta {
  window: number;
  sent: number;
  /** Latencies of the requests answered with status 200 since the last message, in ms. */
  latencies: number[];
  failed: number;
}

/** The seconds of a run, put together from the deltas of every thread and loop that sends. */
export class Windows {
  private readonly windows = new Map<number, { sent: number; latencies: number[] }>();

  add(delta: WindowDelta): void {
    const window = this.windows.get(delta.window) ?? { sent: 0, latencies: [] };
    window.sent += delta.sent;
    for (const latency of delta.latencies) window.latencies.push(latency);
    this.windows.set(delta.window, window);
  }

  get(second: number): { sent: number; latencies: number[] } {
    return this.windows.get(second) ?? { sent: 0, latencies: [] };
  }
}
