/** One running time limit at a time; starting a new one replaces the old. 0 means none. */
export class PhaseTimer {
  private timer: NodeJS.Timeout | undefined;

  start(limitMs: number, onExpire: () => void): void {
    this.clear();
    if (limitMs > 0) this.timer = setTimeout(onExpire, limitMs);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
