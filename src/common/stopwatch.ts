/**
 * Measures elapsed time on a monotonic clock (ms). A new stopwatch is stopped at zero; a
 * stopped one keeps what it measured until it is reset.
 */
export class Stopwatch {
  private startedAt: number | null = null;
  private banked = 0;

  constructor(private readonly monotonicMs: () => number) {}

  /** ms */
  get elapsed(): number {
    return this.banked + (this.startedAt === null ? 0 : this.monotonicMs() - this.startedAt);
  }

  start(): void {
    this.startedAt ??= this.monotonicMs();
  }

  stop(): void {
    this.banked = this.elapsed;
    this.startedAt = null;
  }

  /** Back to zero; a running stopwatch goes on running. */
  reset(): void {
    this.banked = 0;
    if (this.startedAt !== null) this.startedAt = this.monotonicMs();
  }
}
