/**
 * One request per tap for a paying or toggling operation. A call whose arguments equal those
 * of the call made just before it, while that one is pending, joins it (a double tap); any
 * other call is its own request, sent once the pending ones have ended, whatever their outcome.
 */
export class TapGuard {
  #last: { key: string; request: Promise<unknown> } | null = null;
  /** Settles when every request made so far has ended; never fails. */
  #idle: Promise<unknown> = Promise.resolve();

  run<T>(args: readonly (string | number | boolean)[], send: () => Promise<T>): Promise<T> {
    const key = JSON.stringify(args);
    if (this.#last?.key === key) return this.#last.request as Promise<T>;
    const request = this.#idle.then(send);
    const entry = { key, request };
    this.#last = entry;
    const ended = () => {
      if (this.#last === entry) this.#last = null;
    };
    this.#idle = request.then(ended, ended);
    return request;
  }
}
