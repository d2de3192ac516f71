import { makeObservable, observable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import { EventBus } from '../../../event_bus';
import { FocusNode, TextEditingController } from '../../../ui/text_input';

/** One step of a seek drag on the progress bar. */
export class DragEvent {
  constructor(
    /** The seek target of the drag, ms. */
    readonly target: number,
    /** True while the finger moves; false for the final event. */
    readonly inDrag: boolean,
  ) {}

  toString(): string {
    return `target: ${this.target}, inDrag: ${this.inDrag}`;
  }
}

/**
 * What the control overlay over the player shows: bars, lock, full screen, the open panels,
 * the tip bubble. One per video page. Observable fields redraw the views that read them;
 * the plain ones notify nobody.
 */
export class ControllerState {
  /** Seek-drag events; listeners hear each on a later microtask. */
  readonly progressEventBus = new EventBus<DragEvent>();
  visible = false;
  isLock = false;
  /** Entering, in or leaving full screen: the page body is not rebuilt meanwhile. */
  fullscreenMode = false;
  isFullscreen = false;
  /** Full screen fully entered: the landscape side follows the way the device is held. */
  followDeviceLandscape = false;
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  tipView: ReactNode | null = null;
  tipPositionIsTop = false;
  settingsViewShown = false;
  speedViewShown = false;
  aspectRatioViewShown = false;
  partSelectorShown = false;
  multiSelectorShown = false;
  danmakuInputShown = false;
  playingBeforeInput = false;
  readonly danmakuFullScreenEditingFocus = new FocusNode();
  readonly danmakuFullScreenEditingController = new TextEditingController();
  /** One-shot: the full-screen danmaku input focuses its field when it builds and finds this set. */
  danmakuInputFocusRequest = false;
  /** The pause interstitial shows while set. */
  showPauseAd = false;

  constructor() {
    makeObservable(this, {
      visible: observable,
      isLock: observable,
      fullscreenMode: observable,
      tipView: observableRef,
      settingsViewShown: observable,
      speedViewShown: observable,
      aspectRatioViewShown: observable,
      partSelectorShown: observable,
      multiSelectorShown: observable,
      danmakuInputShown: observable,
      danmakuInputFocusRequest: observable,
      showPauseAd: observable,
    });
  }
}
