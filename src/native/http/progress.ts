/*
 * Adds up the bytes of one request and hands running totals to a listener. Chunks go through
 * `add`, then `finish` reports any remainder the throttle held back.
 */
import type { HttpProgress } from '../../common/services/http';

export type ProgressListener = (progress: HttpProgress) => void;

const STEP_BYTES = 64 * 1024;
const STEP_MS = 100;

/** Reports received bytes at most every 64 KiB or 100 ms, and always the final count. */
export class ProgressThrottle {
  private received = 0;
  /**
   * Below any count, so `finish` still reports 0 for an empty body.
   */
  private reportedBytes = -1;
  /**
   * Makes the first `add` report at once.
   */
  private reportedAt = 0;

  constructor(
    private readonly requestId: string,
    private readonly total: number,
    private readonly listener: ProgressListener,
  ) {}

  add(bytes: number): void {
    this.received += bytes;
    if (this.received - this.reportedBytes >= STEP_BYTES || Date.now() - this.reportedAt >= STEP_MS) this.report();
  }

  finish(): void {
    if (this.received !== this.reportedBytes) this.report();
  }

  private report(): void {
    this.reportedBytes = this.received;
    this.reportedAt = Date.now();
    this.listener({ requestId: this.requestId, received: this.received, total: this.total });
  }
}
