import { makeObservable, observable, runInAction } from 'mobx';
import { ChangeNotifier } from './change_notifier';

/** Length of an animated switch between tabs, in milliseconds. */
export const TAB_ANIMATION_MS = 300;

/**
 * The selected tab of a tab bar and its page view. An animated switch (`animateTo`) sets the
 * new index at once with `indexIsChanging` true, and clears the flag when the slide ends;
 * listeners hear both moments. A switch by swiping settles at once (`settle`).
 */
export class TabController extends ChangeNotifier {
  index = 0;
  indexIsChanging = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly length: number) {
    super();
    makeObservable(this, { index: observable, indexIsChanging: observable });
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
    this.notifyListeners();
    this._timer = setTimeout(() => {
      runInAction(() => (this.indexIsChanging = false));
      this.notifyListeners();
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
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }

  private _clamp(index: number): number {
    return Math.min(Math.max(0, Math.trunc(index)), this.length - 1);
  }
}
