// The bottom bar's time text and drag bubble, and the progress bar's fractions and painting.
import { describe, expect, it } from 'vitest';
import { timeTexts } from './bottom_bar';
import { bubblePath, dragBubblePlace } from './drag_bubble';
import { clockText } from './top_bar';
import { _ProgressBarPainter, seekFraction } from './utils/material_video_progress_bar';

describe('the time text', () => {
  // With inDrag false the target must not matter, so the rows without a drag share this value.
  const idle = { inDrag: false, target: 0 };
  it.each<[string, number, number, { inDrag: boolean; target: number }, string]>([
    ['hours from one hour on', 65_400, 3_725_000, idle, '01:05/01:02:05'],
    ['no duration', 65_400, 0, idle, '00:00/00:00'],
    ['a negative duration', 65_400, -1, idle, '00:00/00:00'],
    ['a position past the end shows the end', 700_000, 600_000, idle, '10:00/10:00'],
    ['the drag target while a drag runs', 65_400, 600_000, { inDrag: true, target: 301_999 }, '05:01/10:00'],
    ['the position again once the drag ended', 65_400, 600_000, { inDrag: false, target: 301_999 }, '01:05/10:00'],
  ])('%s', (_name, position, duration, drag, text) => {
    // Milliseconds are cut to whole seconds, not rounded: 301,999 ms reads 05:01 and 65,400 ms
    // reads 01:05. A duration of 3,725,000 ms is 1 h 2 min 5 s, which brings in the hours part.
    expect(timeTexts({ position, duration }, drag)).toBe(text);
  });
});

describe('the top bar\'s clock', () => {
  it.each([
    [0, 5, '上午12:05'],
    [9, 0, '上午9:00'],
    [11, 59, '上午11:59'],
    [12, 30, '下午12:30'],
    [23, 7, '下午11:07'],
  ])('%i:%i reads %s', (hours, minutes, text) => {
    // The rows cover the edges of the 12-hour clock: hour 0 reads 12 in the morning and hour 12
    // reads 12 in the afternoon. Minutes keep two digits, hours do not.
    expect(clockText(new Date(2026, 11, 26, hours, minutes))).toBe(text);
  });
});

describe('the drag bubble', () => {
  it.each<[string, number, number, number, { left: number; arrowOffset: number; width: number; height: number; text: string } | null]>([
    ['5 characters, mid-row', 300_000, 600_000, 1, { left: 376, arrowOffset: 0, width: 48, height: 33, text: '05:00' }],
    ['8 characters, mid-row', 3_600_000, 7_200_000, 1, { left: 364, arrowOffset: 0, width: 72, height: 33, text: '01:00:00' }],
    ['the left end: the box stays in, the arrow moves left', 6_000, 600_000, 1, { left: 0, arrowOffset: -16, width: 48, height: 33, text: '00:06' }],
    ['the right end: the box stays in, the arrow moves right', 594_000, 600_000, 1, { left: 752, arrowOffset: 16, width: 48, height: 33, text: '09:54' }],
    ['a larger text scale', 300_000, 600_000, 1.5, { left: 364, arrowOffset: 0, width: 72, height: 47, text: '05:00' }],
  ])('%s', (_name, target, duration, scale, expected) => {
    // On a row 800 wide, half of the duration is x 400, so a 48 wide box starts at 376. At 6,000
    // of 600,000 ms x is 8: the box would start at -16, is held at 0, and the arrow takes up the
    // -16. The right end mirrors this with 752 as the last start.
    expect(dragBubblePlace(800, target, duration, scale)).toEqual(expected);
  });

  it.each([
    ['100 hours or more', 360_000_000, 720_000_000],
    ['no duration (the drag has no place)', 0, 0],
  ])('none for %s', (_name, target, duration) => {
    expect(dragBubblePlace(800, target, duration, 1)).toBeNull();
  });

  it('is a box with a 10 wide arrow whose tip sits at the offset from the middle', () => {
    // The box is 28 high and the arrow adds 5. The tip is at 24, the middle of 48, plus the
    // offset, so -16 puts it at 8.
    expect(bubblePath(48, 33, 5, 0)).toBe('M0 0 L0 28 L19 28 L24 33 L29 28 L48 28 L48 0 Z');
    expect(bubblePath(48, 33, 5, -16)).toBe('M0 0 L0 28 L3 28 L8 33 L13 28 L48 28 L48 0 Z');
  });
});

describe('the progress bar', () => {
  it.each([
    ['the left end', 100, 0.0001],
    ['left of the bar', 50, 0.0001],
    ['the middle', 300, 0.5],
    ['the right end', 500, 0.9999],
    ['past the right end', 900, 0.9999],
  ])('a pointer at %s hands over its fraction', (_name, x, fraction) => {
    // The bar starts at 100 and is 400 wide, so x 300 gives 0.5. Both ends stop just short of 0
    // and 1.
    expect(seekFraction(x, 100, 400)).toBeCloseTo(fraction, 6);
  });

  it('a bar of no width hands over the start', () => {
    expect(seekFraction(10, 10, 0)).toBe(0.0001);
  });

  it.each([
    ['a quarter', 0.25, 100],
    ['a value past max draws it full', 1.2, 400],
    ['a negative value draws nothing played', -0.1, 0],
    ['value 0 of max 1 (no duration)', 0, 0],
  ])('paints %s', (_name, fraction, x) => {
    // The fraction is held between 0 and 1 before painting. The 3 high bar starts at y 13, so the
    // thumb's centre is at 14.5.
    const shapes = _ProgressBarPainter(400, 26, fraction);
    expect(shapes.played).toEqual({ x: 0, y: 13, width: x, height: 3 });
    expect(shapes.thumb).toEqual({ cx: x, cy: 14.5, r: expect.closeTo(4.2, 6) });
    expect(shapes.background).toEqual({ x: 0, y: 13, width: 400, height: 3 });
  });
});
