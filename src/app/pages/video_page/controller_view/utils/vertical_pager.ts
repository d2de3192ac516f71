import { ease } from '../../../../ui/curves';

/** A release faster than this (pages per ms) moves on to the next page in its direction. */
export const PAGE_FLING_SPEED = 0.002;
/** How long a released drag takes to come to rest on its page. */
export const PAGE_SETTLE_MS = 250;

interface Animation {
  from: number;
  to: number;
  durationMs: number;
  curve: (t: number) => number;
  /** The first frame's time; null until it comes. */
  start: number | null;
  done: () => void;
}

/**
 * The position of a vertical pager, in pages (0 the first page at the top; 1.5 half way from
 * the second to the third). It moves by jumps, by animations driven from frame times (`tick`)
 * and by drags, and reports the page the position rounds to whenever that changes.
 */
export class VerticalPagerPosition {
  private _position = 0;
  private reported = 0;
  private animation: Animation | null = null;

  constructor(
    readonly pageCount: number,
    private readonly onPageChanged: (page: number) => void,
  ) {}

  get position(): number {
    return this._position;
  }

  get animating(): boolean {
    return this.animation !== null;
  }

  /** Moves there at once, cutting any animation short. */
  jumpToPage(page: number): void {
    this.animation = null;
    this.moveTo(page);
  }

  /**
   * Starts moving to `page` along `curve` over `durationMs`, from the next frame on; `done`
   * runs once the position is there (not when the move is cut short). A new move or a drag
   * replaces one under way.
   */
  animateToPage(page: number, durationMs: number, curve: (t: number) => number, done: () => void = () => undefined): void {
    const to = this.clamp(page);
    this.animation = { from: this._position, to, durationMs, curve, start: null, done };
  }

  /** Advances the animation to the frame time `now` (ms); answers whether it goes on. */
  tick(now: number): boolean {
    const animation = this.animation;
    if (animation === null) return false;
    animation.start ??= now;
    const t = animation.durationMs <= 0 ? 1 : Math.min(1, (now - animation.start) / animation.durationMs);
    this.moveTo(animation.from + (animation.to - animation.from) * animation.curve(t));
    if (t < 1 || this.animation !== animation) return this.animation !== null;
    this.animation = null;
    animation.done();
    return false;
  }

  /** A drag takes over from any animation. */
  startDrag(): void {
    this.animation = null;
  }

  /** The finger has moved the pages by `pages` (positive: the content follows it down). */
  dragBy(pages: number): void {
    this.moveTo(this._position - pages);
  }

  /**
   * The finger left with the pages moving at `velocity` pages per ms (positive: down): the
   * position settles on the nearest page, or on the next one the way a fling goes.
   */
  endDrag(velocity: number): void {
    let target = Math.round(this._position);
    if (Math.abs(velocity) > PAGE_FLING_SPEED) target = velocity > 0 ? Math.floor(this._position) : Math.ceil(this._position);
    this.animateToPage(target, PAGE_SETTLE_MS, ease);
  }

  private clamp(position: number): number {
    return Math.min(Math.max(0, position), Math.max(0, this.pageCount - 1));
  }

  private moveTo(position: number): void {
    this._position = this.clamp(position);
    const page = Math.round(this._position);
    if (page === this.reported) return;
    this.reported = page;
    this.onPageChanged(page);
  }
}
