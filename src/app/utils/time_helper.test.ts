/*
 * Pins the text `TimeHelper.getTimeText` gives for whole and fractional seconds, including both
 * sides of the change of format at one hour.
 */
import { describe, expect, it } from 'vitest';
import { TimeHelper } from './time_helper';

describe('TimeHelper.getTimeText', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [3_599, '59:59'],
    [3_600, '01:00:00'],
    [3_723, '01:02:03'],
    [36_000, '10:00:00'],
    [360_000, '100:00:00'],
    [65.9, '01:05'],
  ])('%d s → %s', (seconds, text) => {
    expect(TimeHelper.getTimeText(seconds)).toBe(text);
  });
});
