import { makeObservable, observable, observableRef } from 'mobx';
import type { GException } from '../../api_utils/g_exception';

/** The playback status of one player (the page's native player, or the DLNA renderer). */
export class VideoInfo {
  /** ms */
  position = 0;
  /** ms */
  duration = 0;
  isPlaying = false;
  isSeeking = false;
  isLoading = false;
  loadingPercent = 0;
  isCompleted = false;
  error: GException | null = null;
  speed = 1.0;
  /** Scaling mode of the player view: 0 fit, 1 crop, other stretch. */
  aspectRatio = 0;

  constructor() {
    makeObservable(this, {
      position: observable,
      duration: observable,
      isPlaying: observable,
      isSeeking: observable,
      isLoading: observable,
      loadingPercent: observable,
      isCompleted: observable,
      error: observableRef,
    });
  }
}
