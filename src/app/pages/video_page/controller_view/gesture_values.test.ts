// The seek target and its tip text, and the brightness or volume of a vertical drag with its icon.
import { describe, expect, it } from 'vitest';
import { _ProgressCalculator, brightnessIcon, touchSeekTime, verticalDragValue, volumeIcon } from './gesture_values';

describe('seek target', () => {
  // Each drag starts at x = 100, so an update at 130 adds 30 s to the position. Left past the
  // start gives 10 - 100 = -90, raised to 0; right past the end gives 590 + 100 = 690, cut to 600.
  it.each<[string, { position: number; duration: number }, number | null, number]>([
    ['30 px right at 1:00 of ten minutes: 1:30', { position: 60_000, duration: 600_000 }, 130, 90],
    ['no update yet: the position', { position: 60_000, duration: 600_000 }, null, 60],
    ['left past the start: 0', { position: 10_000, duration: 600_000 }, 0, 0],
    ['right past the end: the duration', { position: 590_000, duration: 600_000 }, 200, 600],
    ['no duration: 0', { position: 0, duration: 0 }, 150, 0],
  ])('%s', (_name, info, updateX, seconds) => {
    const calculator = new _ProgressCalculator({ x: 100, y: 50 }, info);
    // Skipping the call leaves the offset null, which counts as 0. The y of 80 differs from the
    // start's 50 to show that vertical movement has no effect.
    if (updateX !== null) calculator.calcUpdate({ x: updateX, y: 80 });
    expect([calculator.getTargetSeek(), calculator.getTargetSeekU()]).toEqual([seconds, seconds]);
  });

  it('follows the position as it plays during the drag', () => {
    const info = { position: 60_000, duration: 600_000 };
    const calculator = new _ProgressCalculator({ x: 100, y: 50 }, info);
    calculator.calcUpdate({ x: 130, y: 50 });
    // The calculator holds this object and reads it at each call: 61.5 + 30 = 91.5. A position
    // copied at the start would give 90.
    info.position = 61_500;
    expect(calculator.getTargetSeek()).toBe(91.5);
  });

  // Seconds are truncated before the division: 90.7 becomes 90, and 90 / 600 = 0.15. At 999 ms the
  // total truncates to 0, where the bar must be 0 and not 0 / 0.
  it.each<[string, number, number, { text: string; fraction: number }]>([
    ['90 s of ten minutes', 600_000, 90.7, { text: '01:30/10:00', fraction: 0.15 }],
    ['a duration under 1 ms', 0.5, 30, { text: '00:00/00:00', fraction: 0 }],
    ['a duration under one whole second: an empty bar', 999, 0.5, { text: '00:00/00:00', fraction: 0 }],
    ['hours', 3_725_000, 3_600, { text: '01:00:00/01:02:05', fraction: 3600 / 3725 }],
  ])('tip text and bar: %s', (_name, duration, target, expected) => {
    expect(touchSeekTime({ duration }, target)).toEqual(expected);
  });
});

describe('vertical drag level', () => {
  it.each<[string, number, number, number, number]>([
    ['100 px up from 0.2', 0.2, 200, 100, 0.7],
    ['1 px up from 0.49', 0.49, 200, 199, 0.495],
    ['down past the bottom: 0', 0.3, 100, 200, 0],
    ['up past the top: 1', 0.9, 200, 0, 1],
    ['200 px span the whole range', 0, 300, 100, 1],
  ])('%s', (_name, start, startY, y, value) => {
    // Compared with a tolerance because multiples of 0.005 are not exact in floating point.
    expect(verticalDragValue(start, startY, y)).toBeCloseTo(value, 10);
  });

  it('icons: volume by whole percent, brightness by thirds', () => {
    expect([0, 1, 49, 50, 100].map(volumeIcon)).toEqual(['volume_mute', 'volume_down', 'volume_down', 'volume_up', 'volume_up']);
    // 0.495 is 49 whole percent.
    expect(volumeIcon(Math.trunc(verticalDragValue(0.49, 1, 0) * 100))).toBe('volume_down');
    // The two limits differ: 0.33 is still low, while 0.66 is already high.
    expect([0, 0.33, 0.34, 0.65, 0.66, 1].map(brightnessIcon)).toEqual(['brightness_low', 'brightness_low', 'brightness_medium', 'brightness_medium', 'brightness_high', 'brightness_high']);
  });
});
