// The avatar tile scrambler; the same code runs in the page, its workers and the native half.
export { ImageMixer } from '../../common/image_mixer/image_mixer';
export { RandomUtils } from '../../common/image_mixer/random_utils';
export { SeedUtils } from '../../common/image_mixer/seed_utils';
export { ShuffleUtils, TILE_COUNT } from '../../common/image_mixer/shuffle_utils';
export { scrambleKeyOf } from '../../common/image_mixer/scramble_key';

/** One scramble or restore, as a worker task takes it. */
export interface ImageMixerJob {
  operation: 'encode' | 'decode';
  bytes: Uint8Array;
  key: string;
}
