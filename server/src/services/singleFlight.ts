const nothing = () => undefined;

/**
 * One build of a key at a time, shared by the calls that wait for it. A call while a build runs
 * gets the next one, which starts when that one ends and serves every call that came meanwhile:
 * no call gets an answer begun before it came (so it sees all that was written before it asked),
 * and however many calls come at once, at most two builds of a key are under way or held.
 */
export class SingleFlight<Key, Value> {
  private readonly running = new Map<Key, Promise<Value>>();
  private readonly next = new Map<Key, Promise<Value>>();

  run(key: Key, build: () => Promise<Value>): Promise<Value> {
    const queued = this.next.get(key);
    if (queued) return queued;
    const running = this.running.get(key);
    if (!running) return this.start(key, build);
    const after = running.then(nothing, nothing).then(() => {
      this.next.delete(key);
      return this.start(key, build);
    });
    this.next.set(key, after);
    return after;
  }

  private start(key: Key, build: () => Promise<Value>): Promise<Value> {
    const flight: Promise<Value> = build().finally(() => {
      if (this.running.get(key) === flight) this.running.delete(key);
    });
    this.running.set(key, flight);
    return flight;
  }
}
