import { makeObservable, observable, runInAction } from 'mobx';

/** Length of an animated switch between tabs, in milliseconds. */
export const TAB_ANIMATION_MS = 300;

/**
 * The selected tab of a tab bar and its page view. An animated switch (`animateTo`) sets the
 * new index at once with `indexIsChanging` true, and clears the flag when the slide ends;
 * listeners hear both moments. A switch by swiping settles at once (`settle`).
 */
export class TabController {
  index = 0;
  indexIsChanging = false;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly length: number) {
    makeObservable(this, { index: observable, indexIsChanging: observable });
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  /** Slides to `target`; a switch in progress is cut short in favour of the new one. */
  animateTo(target: number): void {
    const index = this._clamp(target);
    if (index === this.index && !this.indexIsChanging) return;
    clearTimeout(this._timer);
    runInAction(() => {
      this.index = index;
      this.indexIsChanging = true;
    });
    this._notify();
    this._timer = setTimeout(() => {
      runInAction(() => (this.indexIsChanging = false));
      this._notify();
    }, TAB_ANIMATION_MS);
  }

  /** A swipe that came to rest on `target`. */
  settle(target: number): void {
    const index = this._clamp(target);
    if (index === this.index && !this.indexIsChanging) return;
    clearTimeout(this._timer);
    runInAction(() => {
      this.index = index;
      this.indexIsChanging = false;
    });
    this._notify();
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._listeners.clear();
  }

  private _clamp(index: number): number {
    return Math.min(Math.max(0, Math.trunc(index)), this.length - 1);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
