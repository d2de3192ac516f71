// The device's media volume: one level for every player of the app.

export const MEDIA_VOLUME_CHANNEL = 'mediaVolume';

/**
 * Levels run from 0 (silent) to 1. Event on MEDIA_VOLUME_CHANNEL, name "changed", data the
 * new level, sent to every watcher.
 */
export interface MediaVolumeService {
  current(): Promise<number>;
  /** Refuses a level outside 0..1. */
  setVolume(level: number): Promise<void>;
  /** The current level; later changes arrive as events. */
  watch(): Promise<number>;
}
