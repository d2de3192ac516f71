import { observable, runInAction } from 'mobx';
import type { Lifecycle } from './container';

/**
 * Base of a page controller (`…Logic`), holding the page's state (`…State`, with MobX fields).
 * The container runs `onInit` when the page's builder registers it and `onClose` when the
 * page's route goes; a controller cancels its timers and listeners there.
 */
export abstract class Logic<S extends object = object> implements Lifecycle {
  private readonly _version = observable.box(0);

  constructor(readonly state: S) {}

  /** Grows on every `update()`; observer views that read it rebuild. */
  get version(): number {
    return this._version.get();
  }

  /** Asks every view built from this controller to rebuild. */
  update(): void {
    runInAction(() => this._version.set(this._version.get() + 1));
  }

  onInit(): void {}

  onClose(): void | Promise<void> {}
}

/** Call in an observer view's render: the view then rebuilds on each `update()` of `logic`. */
export function useUpdates(logic: Logic): void {
  void logic.version;
}
