// A clock for the ad service that moves only when a test moves it. Timers due on the way run
// in time order, with the promise work they start settled before the next one.
import type { AdClock } from '../app/ad_utils/ad_clock';

interface Timer {
  at: number;
  period: number | null;
  callback: () => void;
  cancelled: boolean;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ManualClock implements AdClock {
  private timers: Timer[] = [];
  /** Every periodic timer started, with its period; cancelled ones included. */
  readonly periodic: number[] = [];

  constructor(private time = 1_700_000_000_000) {}

  now(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): () => void {
    return this.add({ at: this.time + ms, period: null, callback, cancelled: false });
  }

  every(ms: number, callback: () => void): () => void {
    this.periodic.push(ms);
    return this.add({ at: this.time + ms, period: ms, callback, cancelled: false });
  }

  /** Timers that are still to run. */
  get pending(): number {
    return this.timers.filter((timer) => !timer.cancelled).length;
  }

  /** Moves time on by `ms`, running every timer that falls due. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.timers.filter((timer) => !timer.cancelled && timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      if (due.period === null) due.cancelled = true;
      else due.at += due.period;
      due.callback();
      await settle();
    }
    this.time = end;
    this.timers = this.timers.filter((timer) => !timer.cancelled);
    await settle();
  }

  private add(timer: Timer): () => void {
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }
}
