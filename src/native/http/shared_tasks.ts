/** The failure of a caller that left before its shared task ended. */
export class CallerLeft extends Error {
  override readonly name = 'CallerLeft';
  constructor() {
    super('the caller went away');
  }
}

interface Task<T> {
  result: Promise<T>;
  controller: AbortController;
  callers: number;
}

/**
 * Work that concurrent callers with the same key share: the first starts it, later ones join.
 * A caller whose signal aborts leaves (its promise fails as CallerLeft); once every caller has
 * left, the work itself is aborted.
 */
export class SharedTasks<T> {
  private readonly running = new Map<string, Task<T>>();

  run(key: string, signal: AbortSignal | undefined, start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (signal?.aborted) return Promise.reject(new CallerLeft());
    const task = this.running.get(key) ?? this.begin(key, start);
    task.callers++;
    return new Promise<T>((resolve, reject) => {
      let inside = true;
      const leave = (): boolean => {
        if (!inside) return false;
        inside = false;
        task.callers--;
        signal?.removeEventListener('abort', onAbort);
        return true;
      };
      const onAbort = () => {
        if (!leave()) return;
        reject(new CallerLeft());
        if (task.callers === 0) this.end(key, task, true);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      task.result.then(
        (value) => leave() && resolve(value),
        (error: unknown) => leave() && reject(error),
      );
    });
  }

  private begin(key: string, start: (signal: AbortSignal) => Promise<T>): Task<T> {
    const controller = new AbortController();
    const task: Task<T> = { controller, callers: 0, result: Promise.resolve().then(() => start(controller.signal)) };
    task.result.then(
      () => this.end(key, task, false),
      () => this.end(key, task, false),
    );
    this.running.set(key, task);
    return task;
  }

  private end(key: string, task: Task<T>, abort: boolean): void {
    if (this.running.get(key) === task) this.running.delete(key);
    if (abort) task.controller.abort();
  }
}
