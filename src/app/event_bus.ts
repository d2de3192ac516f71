// The app's event buses: broadcasts whose listeners hear each event on a later microtask.

/**
 * A broadcast of events, each delivered to the listeners of the moment on a later microtask,
 * so a poster never runs listener code inside its own step.
 */
export class EventBus<T> {
  private readonly listeners = new Set<(event: T) => void>();

  add(event: T): void {
    for (const listener of [...this.listeners]) queueMicrotask(() => listener(event));
  }

  /** Returns the cancellation. */
  listen(listener: (event: T) => void): () => void {
    const own = (event: T) => listener(event);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }
}

/** The app-wide bus of start-up progress texts. */
export const initEventBus = new EventBus<string>();
