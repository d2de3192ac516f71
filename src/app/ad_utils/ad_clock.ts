/** Time and timers of the ad service; tests give it a clock they move themselves. */
export interface AdClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once after `ms`; answers its cancellation. */
  after(ms: number, callback: () => void): () => void;
  /** Runs `callback` every `ms`; answers its cancellation. */
  every(ms: number, callback: () => void): () => void;
}

export const systemAdClock: AdClock = {
  now: () => Date.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  every(ms, callback) {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  },
};

/** A wait that ran out: the awaited work goes on, unwatched. */
export class AdTimeoutError extends Error {
  override readonly name = 'AdTimeoutError';
}

/** `future`'s outcome, or an `AdTimeoutError` naming `what` when it takes longer than `ms`. */
export function within<T>(clock: AdClock, future: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () => reject(new AdTimeoutError(`${what} did not end within ${ms} ms`)));
    future.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
