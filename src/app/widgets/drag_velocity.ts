/** The release speed is measured over the last moves of this span. */
const VELOCITY_WINDOW_MS = 100;

/** A finger's recent positions along one axis, for its speed when it lets go. */
export class DragVelocity {
  private readonly samples: Array<{ at: number; time: number }> = [];

  constructor(at: number, time: number) {
    this.add(at, time);
  }

  add(at: number, time: number): void {
    this.samples.push({ at, time });
    while (time - this.samples[0].time > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Pixels per ms over the moves of the last 100 ms before `time`; 0 for a finger that rested before lifting. */
  speedAt(time: number): number {
    const recent = this.samples.filter((sample) => time - sample.time <= VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const [from, to] = [recent[0], recent[recent.length - 1]];
    return (to.at - from.at) / Math.max(1, to.time - from.time);
  }
}
