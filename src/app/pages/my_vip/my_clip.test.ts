/*
 * Checks the card outline numerically, both as steps and as the SVG path text built from them.
 */
import { expect, it } from 'vitest';
import { MyClip, type PathStep } from './my_clip';

/** The point of a quadratic Bézier from p0 through control c to p1 at t. */
const bezier = (p0: number, c: number, p1: number, t: number) => (1 - t) ** 2 * p0 + 2 * (1 - t) * t * c + t ** 2 * p1;

it('cuts the card with straight sides ending 20 above its bottom and a curve that reaches the bottom at the middle', () => {
  const steps = MyClip.getClip({ width: 370, height: 237 });
  expect(steps).toEqual<PathStep[]>([
    { kind: 'moveTo', x: 0, y: 0 },
    { kind: 'lineTo', x: 0, y: 217 },
    { kind: 'quadraticBezierTo', x1: 185, y1: 257, x: 370, y: 217 },
    { kind: 'lineTo', x: 370, y: 0 },
    { kind: 'close' },
  ]);
  // Only the curve variant has `x1` and `y1`, so the cast is needed to read the control point.
  const curve = steps[2] as Extract<PathStep, { kind: 'quadraticBezierTo' }>;
  // Both ends sit at 217. At t = 0.5 the height is 0.25 * 217 + 0.5 * 257 + 0.25 * 217 = 237, the
  // card's bottom.
  const lowest = [0, 0.25, 0.5, 0.75, 1].map((t) => [bezier(0, curve.x1, curve.x, t), bezier(217, curve.y1, curve.y, t)]);
  expect(lowest[2]).toEqual([185, 237]);
  expect(Math.max(...lowest.map(([, y]) => y))).toBe(237);
  expect(MyClip.toPathData(steps)).toBe('M 0 0 L 0 217 Q 185 257 370 217 L 370 0 Z');
});
