import { ease } from './curves';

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
