/**
 * A cubic Bézier timing curve from (0, 0) to (1, 1) through the control points (x1, y1) and
 * (x2, y2), as CSS and the usual animation curves define them: t in [0, 1] → progress.
 */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bezier = (s: number, p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solves x(s) = t by bisection (x grows with s), then answers y(s).
    let low = 0;
    let high = 1;
    for (let step = 0; step < 20; step++) {
      const mid = (low + high) / 2;
      if (bezier(mid, x1, x2) < t) low = mid;
      else high = mid;
    }
    return bezier((low + high) / 2, y1, y2);
  };
}

/** A slow start, a quick middle and a slow end. */
export const ease = cubicCurve(0.25, 0.1, 0.25, 1);
/** Symmetric: as slow at the end as at the start. */
export const easeInOut = cubicCurve(0.42, 0, 0.58, 1);
