/*
 * Checks the page's text helpers with tables of inputs and exact outputs, chosen mostly at the
 * limits where a helper changes its unit, label or style. The part-list cases build real
 * `GPartInfo` objects from plain data, so the API classes are initialised once beforehand. The
 * comment-age cases replace the clock for each row and give it back afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initClass } from '../../api_utils/g_api_classes';
import { GObject } from '../../api_utils/g_object';
import { GPartInfo } from '../../api_utils/objects/g_part_info';
import { formatFileSize, getPart, getRegion, getTimeComment, getZhSourceName, kbPerSecondToString, scanStyle } from './utils';
import { PartListStyle } from './widget/part_list_style';

beforeAll(() => initClass());

/**
 * An undefined part list leaves the `part` key out altogether, which is a different case from a
 * malformed value.
 */
const sources = (...entries: Array<[string, string, string[] | undefined]>) =>
  GObject.listOf(
    GPartInfo,
    entries.map(([play, playZh, part]) => ({ play, play_zh: playZh, ...(part ? { part } : {}) })),
  );

describe('scanStyle', () => {
  // One pattern must fit the whole list, so mixing 话 and 集 gives style1. 第01集 counts as 1, since
  // the digits are parsed as a number. 第集 matches with no digits, which makes the parser throw and
  // ends in style1. An empty list has no name that could fail the first pattern, hence style2.
  it.each<[string[], PartListStyle]>([
    [['第1集', '第2集', '第3集'], PartListStyle.style2],
    [['1集', '2集'], PartListStyle.style2],
    [['第01集', '第02集'], PartListStyle.style2],
    [['第1话', '第2话'], PartListStyle.style2],
    [['第集'], PartListStyle.style1],
    [['第1集', '第集'], PartListStyle.style1],
    [['第1话', '第2集'], PartListStyle.style1],
    [['第1集', '第3集'], PartListStyle.style1],
    [['第2集', '第1集'], PartListStyle.style1],
    [['正片', '预告'], PartListStyle.style1],
    [['第1集 上'], PartListStyle.style1],
    [[], PartListStyle.style2],
  ])('%j → %s', (names, style) => {
    expect(scanStyle(names)).toBe(style);
  });
});

describe('getRegion', () => {
  // The spaced form marks a last descending region of fewer than 50 parts. From 120 the steps are
  // 120-71 and 70-21, then 20 is left and gives "20 - 1"; from 100 the remaining 50 is a full
  // region and gives "50-1".
  it.each<[number, boolean, string[]]>([
    [120, true, ['1-50', '51-100', '101-120']],
    [100, true, ['1-50', '51-100']],
    [51, true, ['1-50', '51-51']],
    [30, true, ['1-30']],
    [0, true, []],
    [120, false, ['120-71', '70-21', '20 - 1']],
    [100, false, ['100-51', '50-1']],
    [51, false, ['51-2', '1 - 1']],
    [30, false, ['30 - 1']],
    [0, false, []],
  ])('%i parts, ascending %s', (count, ascending, labels) => {
    expect(getRegion(count, ascending)).toEqual(labels);
  });
});

describe('getPart and getZhSourceName', () => {
  // The key `a` occurs twice, so the tests can tell that the first match wins.
  const list = () => sources(['a', '甲源', ['1', '2', '3']], ['b', '乙源', undefined], ['a', '重复', ['x']]);

  it('reads the first source of the key, reversed on request, empty for none', () => {
    const all = list();
    expect(getPart(all, 'a')).toEqual(['1', '2', '3']);
    expect(getPart(all, 'a', true)).toEqual(['3', '2', '1']);
    // Read again after the reversed call: `getPart` reverses in place, so this would fail if the
    // stored list were the array being turned round.
    expect(getPart(all, 'a')).toEqual(['1', '2', '3']);
    expect(getPart(all, 'b')).toEqual([]);
    expect(getPart(all, 'z')).toEqual([]);
  });

  it('a malformed part list reads as empty', () => {
    const broken = GObject.listOf(GPartInfo, [{ play: 'a', play_zh: '甲', part: 'not a list' }]);
    expect(getPart(broken, 'a')).toEqual([]);
  });

  it('names the first source of the key, else answers the key', () => {
    const all = list();
    expect([getZhSourceName('a', all), getZhSourceName('b', all), getZhSourceName('zz', all)]).toEqual(['甲源', '乙源', 'zz']);
  });
});

describe('getTimeComment', () => {
  // Restores the clock after each row, so a faked date cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Local times: the clock is set in the test's own time zone.
  it.each<[string, Date, Date, string]>([
    ['4 min 59 s ago', new Date(2024, 5, 10, 9, 10, 0), new Date(2024, 5, 10, 9, 5, 1), '刚刚'],
    ['5 min ago, today', new Date(2024, 5, 10, 9, 10, 0), new Date(2024, 5, 10, 9, 5, 0), '09:05'],
    ['in the future', new Date(2024, 5, 10, 9, 10, 0), new Date(2024, 5, 12, 9, 0, 0), '刚刚'],
    ['yesterday 23:50, seen at 00:10', new Date(2024, 5, 10, 0, 10, 0), new Date(2024, 5, 9, 23, 50, 0), '昨天'],
    ['30 hours ago, two calendar days back', new Date(2024, 5, 10, 2, 0, 0), new Date(2024, 5, 8, 20, 0, 0), '一天前'],
    ['2 days', new Date(2024, 5, 10, 12, 0, 0), new Date(2024, 5, 8, 11, 0, 0), '两天前'],
    ['6 days', new Date(2024, 5, 10, 12, 0, 0), new Date(2024, 5, 4, 11, 0, 0), '三天前'],
    ['14 days', new Date(2024, 5, 20, 12, 0, 0), new Date(2024, 5, 6, 11, 0, 0), '七天前'],
    ['29 days', new Date(2024, 5, 30, 12, 0, 0), new Date(2024, 5, 1, 11, 0, 0), '十五天前'],
    ['89 days', new Date(2024, 8, 28, 12, 0, 0), new Date(2024, 6, 1, 11, 0, 0), '一个月前'],
    ['179 days', new Date(2024, 11, 28, 12, 0, 0), new Date(2024, 6, 2, 11, 0, 0), '三个月前'],
    ['200 days ago this year', new Date(2024, 11, 28, 12, 0, 0), new Date(2024, 5, 11, 11, 0, 0), '06-11'],
    ['200 days ago last year', new Date(2024, 4, 1, 12, 0, 0), new Date(2023, 9, 14, 11, 0, 0), '2023-10-14'],
  ])('%s', (_name, now, t, text) => {
    // Only `Date` is replaced; timers keep running normally. Months count from 0 in the rows
    // above, so `new Date(2024, 5, 11)` is 11 June, shown as "06-11".
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(getTimeComment(t)).toBe(text);
  });
});

describe('formatFileSize and kbPerSecondToString', () => {
  // The unit is chosen before rounding: 1,048,575 is still below a megabyte and reads "1024.00KB".
  // 1152 / 1024 is exactly 1.125 and rounds up to 1.13.
  it.each<[number, string]>([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1152, '1.13KB'],
    [1_048_575, '1024.00KB'],
    [1_048_576, '1.00MB'],
    [1_073_741_823, '1024.00MB'],
    [1_073_741_824, '1.00GB'],
    [-5, '-5B'],
  ])('%i bytes → %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });

  // 1000 itself stays in KB, while 1001 is divided by 1024 and drops to 0.98MB.
  it.each<[number, string]>([
    [1000, '1000.00KB/s'],
    [1001, '0.98MB/s'],
    [0, '0.00KB/s'],
    [0.125, '0.13KB/s'],
    [Number.NaN, 'NaNMB/s'],
  ])('%d KB/s → %s', (speed, text) => {
    expect(kbPerSecondToString(speed)).toBe(text);
  });
});
