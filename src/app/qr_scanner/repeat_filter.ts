/** How long a batch must be out of sight before the same batch is reported again. */
export const REPEAT_HOLD_MS = 2000;

/**
 * Keeps a code held before the camera from being reported on every frame: a batch is passed
 * on unless it equals the last one seen, and that one was seen less than `REPEAT_HOLD_MS` ago.
 */
export class RepeatFilter {
  private _last: string | null = null;
  private _lastSeenAt = -Infinity;

  accept(texts: readonly string[], now: number): boolean {
    if (texts.length === 0) return false;
    const key = JSON.stringify(texts);
    const repeated = key === this._last && now - this._lastSeenAt < REPEAT_HOLD_MS;
    this._last = key;
    this._lastSeenAt = now;
    return !repeated;
  }
}
