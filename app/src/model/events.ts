/**
 * Listeners of one kind of event. Telling them never fails and never changes what the teller does:
 * a listener that throws is skipped, and the others still hear the event.
 */
export class EventHub<T> {
  private readonly listeners = new Set<(event: T) => void>();

  /** The result stops the listening. */
  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A listener's fault stays its own.
      }
    }
  }
}
