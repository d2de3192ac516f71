/** The ease curve: a slow start, a quick middle and a slow end (cubic 0.25, 0.1, 0.25, 1). */
function ease(t: number): number {
  // Solves the curve's x(s) = t by bisection, then answers y(s).
  const bezier = (s: number, p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 20; step++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.25, 0.25) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0.1, 1);
}

/** A scroll position of one scrolling view: its element while the view shows. */
export class ScrollController {
  element: HTMLElement | null = null;

  private attached(): HTMLElement {
    if (!this.element) throw new Error('no scroll position is attached');
    return this.element;
  }

  /** Fails while no element is attached. */
  jumpToEnd(): void {
    const element = this.attached();
    element.scrollTop = element.scrollHeight;
  }

  /** The horizontal offset; fails while no element is attached. */
  get offset(): number {
    return this.attached().scrollLeft;
  }

  /**
   * Moves the horizontal offset to `target` (kept within the scroll range) along the ease
   * curve in `durationMs`; settles when it is there. Fails while no element is attached.
   */
  animateTo(target: number, durationMs: number): Promise<void> {
    const element = this.attached();
    const max = Math.max(0, element.scrollWidth - element.clientWidth);
    const to = Math.min(max, Math.max(0, target));
    const from = element.scrollLeft;
    return new Promise((resolve) => {
      const start = performance.now();
      const frame = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        if (t < 1) {
          element.scrollLeft = from + (to - from) * ease(t);
          requestAnimationFrame(frame);
          return;
        }
        element.scrollLeft = to;
        resolve();
      };
      requestAnimationFrame(frame);
    });
  }
}
