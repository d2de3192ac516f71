import { makeObservable, observable } from 'mobx';
import type { GAppUpdate } from '../../api_utils/objects/g_app_update';
import { ScrollController } from '../../ui/scroll_controller';

/** Taps counted on the top-left, top-right, bottom-left and bottom-right corners. */
export type CornerTaps = [number, number, number, number];

/** The splash page's state. The view rebuilds on the controller's `update()`; `showLog` on its own. */
export class LoadingState {
  /** Initialisation ended in a way that lets the app go on: the splash ad is placed. */
  initFinished = false;
  /** The splash ad reported that it shows. */
  splashAdShown = false;
  /** `initApp` completed without error. */
  initSucceeded = false;
  /** The log overlay's scroll position. */
  readonly logScrollController = new ScrollController();
  showLog = false;
  readonly cornerTaps: CornerTaps = [0, 0, 0, 0];
  /** The pending update that the dialog shows. */
  appUpdate: GAppUpdate | null = null;

  constructor() {
    makeObservable(this, { showLog: observable });
  }
}
