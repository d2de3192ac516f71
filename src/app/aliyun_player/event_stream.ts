/** A listener handle on a stream: it sees the values published after it started. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}

/** A multi-listener stream that does not replay: new listeners see later values only. */
export class BroadcastStream<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    // A wrapper per call, so that the same function may listen twice and stop each handle alone.
    const handle = (value: T) => listener(value);
    this.listeners.add(handle);
    return () => this.listeners.delete(handle);
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
