/*
 * Pins the chain that turns a text key into a tile order: key to one-byte seed, seed to generator
 * states, draws to a permutation. The literals tie the code to one set of constants, so a changed
 * constant or draw order fails here even where scrambling and restoring would still agree with
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { RandomUtils } from './random_utils';
import { SeedUtils } from './seed_utils';
import { ShuffleUtils } from './shuffle_utils';

// Expected values computed independently (arbitrary-precision arithmetic) from this
// deployment's constants A = 1370562103, C = 30011, M = 2147483629.

describe('RandomUtils', () => {
  it.each([
    [0, [30011, 1185356907, 485876183, 354413579, 1984538923], [0, 679, 245, 287, 585]],
    [255, [1601018378, 145779132, 178568682, 1904297473, 554440049], [877, 176, 676, 385, 268]],
  ])('from seed %i gives the fixed sequence of states and draws below 1024', (seed, states, draws) => {
    const random = new RandomUtils(seed);
    // The draw must come before the state is read, as nextInt advances first. From seed 0 the
    // second state is 1185356907; divided by 65536 and floored it is 18087, and 18087 mod 1024
    // gives the draw 679.
    const got = states.map(() => [random.nextInt(1024), random.state]);
    expect(got).toEqual(states.map((state, i) => [draws[i], state]));
  });

  it('keeps the state exact where A × state passes 2^53', () => {
    // 1370562103 × 1984538923 ≈ 2.7e18: a plain double product would lose the low bits.
    const random = new RandomUtils(1984538923);
    // The draw itself is 0 for n = 1; the call serves only to advance the state once.
    random.nextInt(1);
    expect(random.state).toBe(Number((1370562103n * 1984538923n + 30011n) % 2147483629n));
  });
});

describe('SeedUtils.getSeed', () => {
  it.each([
    ['', 0xd4],
    ['abc', 0x90],
    ['头像', 0x4c], // UTF-8 bytes, not UTF-16 code units
  ])('of %j is the first byte of the MD5 digest', (key, seed) => {
    expect(new SeedUtils(key).getSeed()).toBe(seed);
  });
});

describe('ShuffleUtils.getList', () => {
  it.each([
    [7, 8, [5, 7, 4, 1, 2, 3, 0, 6]],
    [200, 6, [5, 3, 4, 1, 0, 2]],
  ])('for seed %i and %i elements swaps the entries at the positions the values name', (seed, count, list) => {
    expect(new ShuffleUtils(seed, count).getList()).toEqual(list);
  });

  it('gives a permutation of the 1024 tiles, the same for the same seed', () => {
    const list = new ShuffleUtils(0).getList();
    expect(list.slice(0, 10)).toEqual([330, 435, 825, 1019, 657, 124, 691, 97, 228, 686]);
    // Sorting a copy leaves the list in its drawn order for the comparison below.
    expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 1024 }, (_, i) => i));
    expect(new ShuffleUtils(0).getList()).toEqual(list);
  });
});
