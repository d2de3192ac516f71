/** Direction of the accent gradient: bottom-to-top turned by 220 degrees about the centre. */
const GRADIENT_ANGLE_DEG = 220;

/**
 * The accent gradient of a `width` × `height` box as CSS: from `start` at the turned bottom
 * centre to `end` at the turned top centre, so it spans the box's height along the turned
 * direction, each colour holding beyond its end. CSS spreads the colours over the length that
 * reaches the corners instead, so the stops are drawn in to that height.
 */
export function accentGradient(width: number, height: number, start: string, end: string): string {
  const angle = (GRADIENT_ANGLE_DEG * Math.PI) / 180;
  const cssLength = Math.abs(width * Math.sin(angle)) + Math.abs(height * Math.cos(angle));
  if (cssLength === 0) return `linear-gradient(${GRADIENT_ANGLE_DEG}deg, ${start}, ${end})`;
  const half = (50 * height) / cssLength;
  const stop = (percent: number) => `${Number(percent.toFixed(4))}%`;
  return `linear-gradient(${GRADIENT_ANGLE_DEG}deg, ${start} ${stop(50 - half)}, ${end} ${stop(50 + half)})`;
}
