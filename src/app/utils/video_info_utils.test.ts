/*
 * Covers the outcomes of `getContinueString`: empty text, text that is no integer, and integers
 * below, equal to and above the total.
 */
import { describe, expect, it } from 'vitest';
import { VideoInfoUtils } from './video_info_utils';

describe('VideoInfoUtils.getContinueString', () => {
  it.each<[string, number, string]>([
    ['', 10, ''],
    ['完结', 10, '完结'],
    ['HD中字', 1, 'HD中字'],
    ['8', 10, '更新至第8集'],
    ['05', 10, '更新至第5集'],
    ['10', 10, '共10集'],
    ['12', 10, '更新至第12集'],
  ])('"%s" of %i → "%s"', (text, total, expected) => {
    expect(VideoInfoUtils.getContinueString(text, total)).toBe(expected);
  });
});
