import { RandomUtils } from './random_utils';

/** Tiles of the scrambler's 32 × 32 grid. */
export const TILE_COUNT = 1024;

/** The tile permutation that a seed stands for. */
export class ShuffleUtils {
  private readonly _random: RandomUtils;

  constructor(readonly seed: number, readonly count = TILE_COUNT) {
    this._random = new RandomUtils(seed);
  }

  /**
   * The permutation of 0 … count - 1. Each step swaps the entries at the positions named by the
   * values at i and j (not the entries at i and j themselves); other clients restore with exactly
   * this order, so it must not be "corrected" into a textbook shuffle.
   */
  getList(): number[] {
    const n = this.count;
    const list = Array.from({ length: n }, (_, i) => i);
    for (let i = 0; i < n; i++) {
      const j = this._random.nextInt(n) % (i + 1);
      const a = list[i];
      const b = list[j];
      [list[a], list[b]] = [list[b], list[a]];
    }
    return list;
  }
}
