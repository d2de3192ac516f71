// Checks the day test and the age labels against a frozen clock in a fixed time zone. The zone
// matters because the code under test reads local hours and dates; the clock matters because it
// asks for the current time itself.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StringUtil } from './string_util';

// "Now" is 2024-05-15 08:00 local time.
const NOW = new Date(2024, 4, 15, 8, 0, 0);
/**
 * Takes the month as 1 to 12 and converts it to the zero-based month of `Date`.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0): Date => new Date(y, m - 1, d, h, min);
/**
 * Counts back in whole 24-hour days from 08:00, so `daysAgo(2)` is exactly 2 days old and sits
 * right on the bound of its label.
 */
const daysAgo = (days: number, hour = 8): Date => new Date(NOW.getTime() - days * 86_400_000 + (hour - 8) * 3_600_000);

beforeAll(() => {
  // Only `Date` is faked; timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterAll(() => {
  vi.useRealTimers();
});

describe('StringUtil.isToday', () => {
  it.each([
    [local(2024, 5, 15, 0, 0), true],
    [local(2024, 5, 15, 23, 59), true],
    [local(2024, 5, 14, 23, 59), false],
    [local(2023, 5, 15), false],
    [local(2024, 4, 15), false],
  ])('%s → %s', (t, today) => {
    expect(StringUtil.isToday(t)).toBe(today);
  });
});

describe('StringUtil.getTimeString', () => {
  it.each([
    ['earlier today', local(2024, 5, 15, 9, 5), undefined, '09:05'],
    ['just after midnight', local(2024, 5, 15, 0, 1), undefined, '00:01'],
    ['yesterday 23:00 (under 24 h)', local(2024, 5, 14, 23, 0), undefined, '昨天'],
    ['yesterday 07:00 (over 24 h)', local(2024, 5, 14, 7, 0), undefined, '一天前'],
    ['2 days', daysAgo(2), undefined, '两天前'],
    ['3 days', daysAgo(3), undefined, '三天前'],
    ['6 days', daysAgo(6), undefined, '三天前'],
    ['8 days', daysAgo(8), undefined, '七天前'],
    ['14 days', daysAgo(14), undefined, '七天前'],
    ['15 days', daysAgo(15), undefined, '十五天前'],
    ['45 days', daysAgo(45), undefined, '一个月前'],
    ['45 days, maxDays 30', daysAgo(45), 30, '03-31'],
    ['90 days', daysAgo(90), undefined, '三个月前'],
    ['179 days', daysAgo(179), undefined, '三个月前'],
    ['180 days', daysAgo(180), undefined, '2023-11-17'],
    ['200 days, maxDays 1000', daysAgo(200), 1000, '2023-10-28'],
    ['3 days, maxDays 4', daysAgo(3), 4, '三天前'],
    ['4 days, maxDays 4', daysAgo(4), 4, '05-11'],
    ['last year, 5 days', local(2023, 12, 31, 12), 4, '2023-12-31'],
  ])('%s → %s', (_, t, maxDays, label) => {
    // An undefined `maxDays` selects the default of 180. Yesterday 23:00 is 9 hours old, so 0
    // whole days and "昨天"; yesterday 07:00 is 25 hours old, so 1 day and "一天前".
    expect(StringUtil.getTimeString(t, maxDays)).toBe(label);
  });
});
