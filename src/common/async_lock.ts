/**
 * A mutual-exclusion lock for asynchronous tasks: each task runs alone, in the order in which
 * `synchronized` was called. A task that fails releases the lock like one that succeeds.
 */
export class AsyncLock {
  private tail: Promise<unknown> = Promise.resolve();

  synchronized<T>(task: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
