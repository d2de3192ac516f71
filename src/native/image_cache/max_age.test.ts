/*
 * Pins which Cache-Control values set a picture's expiry and which fall back to the default,
 * adding each expected lifetime to a fetch time of 1,000 ms.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_AGE_MS, expiresAt } from './max_age';

describe('expiresAt', () => {
  it.each([
    [undefined, DEFAULT_MAX_AGE_MS],
    ['public', DEFAULT_MAX_AGE_MS],
    ['max-age=60', 60_000],
    ['no-transform, MAX-AGE = 30', 30_000],
    ['max-age="15"', 15_000],
    ['s-maxage=5', DEFAULT_MAX_AGE_MS],
    ['max-age=0', 0],
    ['max-age=abc', DEFAULT_MAX_AGE_MS],
  ])('Cache-Control %j keeps a picture for %d ms', (header, ms) => {
    expect(expiresAt(header, 1_000)).toBe(1_000 + ms);
  });
});
