/** What a stand-in received, in arrival order, with a way for tests to wait for it. */
export class RecordedList<T> {
  readonly items: T[] = [];
  private readonly waiters = new Set<() => void>();

  /** `what` names the items in the time-out message ("crash reports"). */
  constructor(private readonly what: string) {}

  add(item: T): void {
    this.items.push(item);
    for (const waiter of [...this.waiters]) waiter();
  }

  clear(): void {
    this.items.length = 0;
  }

  /** Resolves once `count` items have arrived; fails after `timeoutMs`. */
  waitFor(count: number, timeoutMs = 10_000): Promise<readonly T[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.items.length < count) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve([...this.items]);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`${this.items.length} of ${count} ${this.what} arrived within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }
}
