// The SDK's own windows over the app: a splash with its countdown, an interstitial card, a
// full-screen or reward video. Each runs its timers here; the view only draws it and passes
// the user's taps on.
import { action, makeObservable, observable } from 'mobx';
import type { ResolvedPlacement } from '../../common/services/ad_sdk';
import type { WindMillError } from './windmill_ad';

export type WindowLook = 'splash' | 'interstitial' | 'video' | 'reward';

export interface PresentationCallbacks {
  onOpened(): void;
  onClicked(): void;
  onSkipped(): void;
  onClosed(): void;
  /** Videos: played to the end, or stopped by an error. */
  onPlayFinished?(error: WindMillError | null): void;
  /** Reward videos: played to the end with the reward on. */
  onReward?(): void;
}

/** The windows open now, the newest last. */
export const adWindows = observable.array<AdPresentation>([], { deep: false });

const SECOND_MS = 1000;
let lastId = 0;

export class AdPresentation {
  readonly id = ++lastId;
  /** What is left of the countdown or of the video. */
  remainingMs: number;
  /** The video has played to its end: only closing is left. */
  ended = false;
  rewarded = false;
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(
    readonly look: WindowLook,
    readonly placementId: string,
    readonly script: ResolvedPlacement,
    private readonly callbacks: PresentationCallbacks,
  ) {
    this.remainingMs = look === 'interstitial' ? 0 : script.durationMs;
    makeObservable<AdPresentation, 'tick' | 'finish' | 'dismiss'>(this, {
      remainingMs: observable,
      ended: observable,
      rewarded: observable,
      open: action,
      tick: action,
      finish: action,
      dismiss: action,
    });
  }

  get isOpen(): boolean {
    return adWindows.includes(this);
  }

  /** Puts the window on screen and starts its countdown and scripted user actions. */
  open(): void {
    adWindows.push(this);
    this.callbacks.onOpened();
    const { durationMs, closeAfterMs, skipAfterMs } = this.script;
    if (this.look !== 'interstitial') {
      this.timers.push(setInterval(() => this.tick(), SECOND_MS));
      this.timers.push(setTimeout(() => this.finish(), durationMs));
    }
    if (closeAfterMs !== null) this.timers.push(setTimeout(() => this.close(), closeAfterMs));
    if (skipAfterMs !== null) this.timers.push(setTimeout(() => this.skip(), skipAfterMs));
  }

  click(): void {
    if (this.isOpen) this.callbacks.onClicked();
  }

  skip(): void {
    if (this.dismiss()) this.callbacks.onSkipped();
  }

  close(): void {
    if (this.dismiss()) this.callbacks.onClosed();
  }

  private tick(): void {
    if (this.isOpen) this.remainingMs = Math.max(0, this.remainingMs - SECOND_MS);
    else this.stop();
  }

  /** The countdown or the video reached its end. */
  private finish(): void {
    if (!this.isOpen) {
      this.stop();
      return;
    }
    if (this.ended) return;
    this.remainingMs = 0;
    if (this.look === 'splash') {
      this.close();
      return;
    }
    const { playError, reward } = this.script;
    if (playError) {
      this.dismiss();
      this.callbacks.onPlayFinished?.(playError);
      return;
    }
    this.ended = true;
    if (this.look === 'reward' && reward) {
      this.rewarded = true;
      this.callbacks.onReward?.();
    }
    this.callbacks.onPlayFinished?.(null);
  }

  /** Takes the window off the screen; false when it was gone already. */
  private dismiss(): boolean {
    this.stop();
    return adWindows.remove(this);
  }

  private stop(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
  }
}
