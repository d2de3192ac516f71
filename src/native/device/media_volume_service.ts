import { MEDIA_VOLUME_CHANNEL } from '../../common/services/media_volume';
import type { CallContext } from '../bridge/registry';
import { badArgs } from './args';
import { Watchers } from './watchers';

/** A phone starts at full media volume here. */
const START_LEVEL = 1;

/**
 * The media volume, kept here as a phone keeps it across pages and players; the page applies
 * it to every video element it plays, following the changes sent to watchers.
 */
export class NativeMediaVolumeService {
  /** Each accepted level in order, for tests. */
  readonly levels: number[] = [];
  private level = START_LEVEL;
  private readonly watchers = new Watchers();

  async current(): Promise<number> {
    return this.level;
  }

  async setVolume(level: number): Promise<void> {
    if (typeof level !== 'number' || !(level >= 0 && level <= 1)) throw badArgs('the volume must be a number from 0 to 1');
    this.levels.push(level);
    this.level = level;
    this.watchers.send(MEDIA_VOLUME_CHANNEL, 'changed', level);
  }

  /** Adds the calling connection to the watchers; answers the current level. */
  watch(context: CallContext): number {
    this.watchers.add(context);
    return this.level;
  }
}
