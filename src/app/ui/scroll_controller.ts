/** A scroll position of one scrolling view: its element while the view shows. */
export class ScrollController {
  element: HTMLElement | null = null;

  /** Fails while no element is attached. */
  jumpToEnd(): void {
    if (!this.element) throw new Error('no scroll position is attached');
    this.element.scrollTop = this.element.scrollHeight;
  }
}
