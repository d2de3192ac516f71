import { IMAGE_MIXER_INCREMENT, IMAGE_MIXER_MODULUS, IMAGE_MIXER_MULTIPLIER } from '../deployment';

/** (a × s) mod m for a, s below 2^31, exact in doubles: a is split so no product passes 2^48. */
function mulMod(a: number, s: number, m: number): number {
  const high = Math.floor(a / 0x10000);
  const low = a % 0x10000;
  return (((high * s) % m) * 0x10000 + low * s) % m;
}

/** The scrambler's linear congruential generator. */
export class RandomUtils {
  private _state: number;

  readonly multiplier = IMAGE_MIXER_MULTIPLIER;
  readonly increment = IMAGE_MIXER_INCREMENT;

  constructor(seed: number) {
    if (!Number.isInteger(seed) || seed < 0 || seed >= IMAGE_MIXER_MODULUS) throw new RangeError('seed out of range');
    this._state = seed;
  }

  get state(): number {
    return this._state;
  }

  /** Advances the state and draws a value from 0 to n - 1 out of its bits 16 and up. */
  nextInt(n: number): number {
    this._state = (mulMod(this.multiplier, this._state, IMAGE_MIXER_MODULUS) + this.increment) % IMAGE_MIXER_MODULUS;
    return Math.floor(this._state / 0x10000) % n;
  }
}
