/*
 * Pins the result of `approximate` for one text of each kind. 'a😀b' counts 1 + 2 + 1 = 4, equal to
 * its four UTF-16 units, while '龙' counts 2 against one unit.
 */
import { describe, expect, it } from 'vitest';
import { approximate } from './approximate';

describe('approximate', () => {
  it.each([
    ['ASCII', 'abc', true],
    ['empty', '', true],
    ['Chinese', '龙', false],
    ['ASCII with a Chinese character', 'abc龙', false],
    ['a character beyond U+FFFF (two UTF-16 units, one 4-byte sequence counted 2)', '😀', true],
    ['ASCII with a character beyond U+FFFF', 'a😀b', true],
    ['"é" (U+00E9, two bytes counted 2, one unit)', 'é', false],
  ])('%s: %s → %s', (_, text, expected) => {
    expect(approximate(text)).toBe(expected);
  });
});
