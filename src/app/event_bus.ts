// The app-wide event bus of start-up progress texts.
type Listener = (event: string) => void;

/**
 * The app-wide event bus: a broadcast of texts, each delivered to the listeners of the moment
 * on a later microtask, so a poster never runs listener code inside its own step.
 */
class EventBus {
  private readonly listeners = new Set<Listener>();

  add(event: string): void {
    for (const listener of [...this.listeners]) queueMicrotask(() => listener(event));
  }

  /** Returns the cancellation. */
  listen(listener: Listener): () => void {
    const own: Listener = (event) => listener(event);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }
}

export const initEventBus = new EventBus();
