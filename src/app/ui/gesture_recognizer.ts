// A touch gesture recogniser without a DOM: pointer samples with times and positions in,
// tap, double tap, horizontal and vertical drags and long press out. Its owner feeds it the
// pointer events and calls `advance` when `nextDeadline` comes, so tests drive time themselves.

export interface GesturePoint {
  x: number;
  y: number;
}

/** One pointer event: which pointer, when (ms, any monotonic clock) and where. */
export interface PointerSample extends GesturePoint {
  pointerId: number;
  time: number;
}

export type DragAxis = 'horizontal' | 'vertical';

/** A recognised gesture step, stamped with the moment it was decided. */
export type Gesture =
  | { type: 'tap' | 'doubleTap' | 'longPressStart' | 'longPressEnd'; time: number; position: GesturePoint }
  | { type: 'dragStart' | 'dragUpdate' | 'dragEnd'; axis: DragAxis; time: number; position: GesturePoint };

export interface GestureSettings {
  /** A press that moves further than this on either axis becomes a drag, px. */
  touchSlop: number;
  /** From a tap's release to the next press that makes a double tap of it, ms. */
  doubleTapTimeout: number;
  /** How far apart the two presses of a double tap may be, px. */
  doubleTapSlop: number;
  /** How long a press rests before it is a long press, ms. */
  longPressTimeout: number;
}

/** The usual touch defaults. */
export const TOUCH_GESTURES: GestureSettings = { touchSlop: 18, doubleTapTimeout: 300, doubleTapSlop: 100, longPressTimeout: 500 };

type Phase =
  | { kind: 'idle' }
  /** A finger down, not yet a drag or a long press. */
  | { kind: 'pressed'; pointerId: number; down: PointerSample; last: GesturePoint }
  | { kind: 'dragging'; pointerId: number; axis: DragAxis; last: GesturePoint }
  | { kind: 'longPressing'; pointerId: number; last: GesturePoint }
  /** Nothing is recognised until every finger is up (after a press met a second finger, or a gesture ended under one). */
  | { kind: 'ignoring' };

const distance = (a: GesturePoint, b: GesturePoint) => Math.hypot(a.x - b.x, a.y - b.y);
const pointOf = (sample: GesturePoint): GesturePoint => ({ x: sample.x, y: sample.y });

/**
 * Follows one finger at a time. A press becomes a drag on its dominant axis once it moves past
 * the slop (the drag starts where the finger went down, so the slop counts towards its
 * distance), a long press once it rests for the long-press time (after which moves change
 * nothing until it lifts), and otherwise a tap on release. A tap is decided only when the
 * double-tap window has passed without a second press near it; a second press that becomes a
 * drag or a long press, or is cancelled, lets the first tap through at that moment.
 *
 * A second finger on an undecided press abandons it (nothing fires for it); on a running drag
 * or long press it is ignored. A cancel ends a running drag or long press like a release (so
 * a doubled rate never stays) and drops an undecided press.
 */
export class GestureRecognizer {
  private phase: Phase = { kind: 'idle' };
  /** A released tap waiting for the double-tap window. */
  private pendingTap: { position: GesturePoint; upTime: number } | null = null;
  private readonly pointersDown = new Set<number>();

  constructor(
    private readonly emit: (gesture: Gesture) => void,
    private readonly settings: GestureSettings = TOUCH_GESTURES,
  ) {}

  /** When `advance` must next be called to decide a tap or a long press; null when nothing waits. */
  nextDeadline(): number | null {
    const phase = this.phase;
    if (phase.kind === 'pressed') return phase.down.time + this.settings.longPressTimeout;
    if (phase.kind === 'idle' && this.pendingTap) return this.pendingTap.upTime + this.settings.doubleTapTimeout;
    return null;
  }

  /** Decides what the clock reaching `now` decides: a single tap, a long press. */
  advance(now: number): void {
    for (let deadline = this.nextDeadline(); deadline !== null && deadline <= now; deadline = this.nextDeadline()) {
      const phase = this.phase;
      if (phase.kind === 'pressed') {
        this.releasePendingTap(deadline);
        this.phase = { kind: 'longPressing', pointerId: phase.pointerId, last: phase.last };
        this.emit({ type: 'longPressStart', time: deadline, position: pointOf(phase.down) });
      } else {
        this.releasePendingTap(deadline);
      }
    }
  }

  down(sample: PointerSample): void {
    this.advance(sample.time);
    this.pointersDown.add(sample.pointerId);
    const phase = this.phase;
    if (phase.kind === 'pressed') {
      // Two fingers are no tap, drag or long press of ours.
      this.releasePendingTap(sample.time);
      this.phase = { kind: 'ignoring' };
      return;
    }
    if (phase.kind !== 'idle') return;
    if (this.pendingTap && distance(this.pendingTap.position, sample) > this.settings.doubleTapSlop) this.releasePendingTap(sample.time);
    this.phase = { kind: 'pressed', pointerId: sample.pointerId, down: sample, last: pointOf(sample) };
  }

  move(sample: PointerSample): void {
    this.advance(sample.time);
    const phase = this.phase;
    if (phase.kind === 'ignoring' || phase.kind === 'idle' || phase.pointerId !== sample.pointerId) return;
    phase.last = pointOf(sample);
    if (phase.kind === 'longPressing') return;
    if (phase.kind === 'dragging') {
      this.emit({ type: 'dragUpdate', axis: phase.axis, time: sample.time, position: pointOf(sample) });
      return;
    }
    const dx = Math.abs(sample.x - phase.down.x);
    const dy = Math.abs(sample.y - phase.down.y);
    if (Math.max(dx, dy) <= this.settings.touchSlop) return;
    this.releasePendingTap(sample.time);
    const axis: DragAxis = dx >= dy ? 'horizontal' : 'vertical';
    this.phase = { kind: 'dragging', pointerId: phase.pointerId, axis, last: pointOf(sample) };
    // The first update comes with the next move, a turn later: a handler that asks for a start
    // value at the start then usually has it before any update.
    this.emit({ type: 'dragStart', axis, time: sample.time, position: pointOf(phase.down) });
  }

  up(sample: PointerSample): void {
    this.lift(sample, false);
  }

  /** The pointer was taken away (by the system, or its capture was lost); its position may be meaningless. */
  cancel(sample: PointerSample): void {
    this.lift(sample, true);
  }

  private lift(sample: PointerSample, cancelled: boolean): void {
    this.advance(sample.time);
    this.pointersDown.delete(sample.pointerId);
    const phase = this.phase;
    if (phase.kind === 'idle') return;
    if (phase.kind !== 'ignoring') {
      if (phase.pointerId !== sample.pointerId) return;
      const position = cancelled ? phase.last : pointOf(sample);
      if (phase.kind === 'pressed') {
        if (cancelled) this.releasePendingTap(sample.time);
        else if (this.pendingTap) {
          this.pendingTap = null;
          this.emit({ type: 'doubleTap', time: sample.time, position: pointOf(phase.down) });
        } else this.pendingTap = { position: pointOf(phase.down), upTime: sample.time };
      } else if (phase.kind === 'dragging') {
        this.emit({ type: 'dragEnd', axis: phase.axis, time: sample.time, position });
      } else {
        this.emit({ type: 'longPressEnd', time: sample.time, position });
      }
    }
    this.phase = this.pointersDown.size > 0 ? { kind: 'ignoring' } : { kind: 'idle' };
  }

  private releasePendingTap(time: number): void {
    const tap = this.pendingTap;
    if (!tap) return;
    this.pendingTap = null;
    this.emit({ type: 'tap', time, position: tap.position });
  }
}
