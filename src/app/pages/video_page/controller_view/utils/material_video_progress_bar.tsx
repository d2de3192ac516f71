import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import type { Color } from '../../../../res/app_color_type';
import { GColors } from '../../../../res/g_colors';

/** One buffered stretch of the media, ms. */
export interface DurationRange {
  start: number;
  end: number;
}

/** One buffered stretch as fractions of the bar. */
export interface PercentRange {
  start: number;
  end: number;
}

/** The bar's four paints: played, buffered, handle (the thumb) and background. */
export class ProgressColors {
  readonly played: Color;
  readonly buffered: Color = 0xb2ffffff;
  readonly handle: Color;
  readonly background: Color = 0x66c8c8c8;

  constructor(playedColor: Color, handleColor: Color) {
    this.played = playedColor;
    this.handle = handleColor;
  }
}

/** The fractions a seek can land on: never the very start or the very end. */
export const MIN_FRACTION = 0.0001;
export const MAX_FRACTION = 0.9999;
const BAR_HEIGHT = 3;
const HANDLE_FACTOR = 1.4;
const CORNER = 4;
/** Horizontal travel before a press turns into a drag. */
const DRAG_SLOP = 8;

/** A pointer's x over a bar that starts at `left` and is `width` wide, as a fraction a seek can use. */
export function seekFraction(x: number, left: number, width: number): number {
  let f = (x - left) / width;
  if (f >= 1) f = MAX_FRACTION;
  // Also a bar of no width (NaN): the start.
  if (!(f > 0)) f = MIN_FRACTION;
  return f;
}

export interface ProgressShapes {
  background: { x: number; y: number; width: number; height: number };
  buffered: Array<{ x: number; width: number }>;
  played: { x: number; y: number; width: number; height: number };
  thumb: { cx: number; cy: number; r: number };
}

/**
 * What `_ProgressBarPainter` paints in a `width` × `height` area for the played fraction `p`:
 * the bar's top edge on the area's middle line, the played part and thumb held inside the bar.
 */
export function _ProgressBarPainter(width: number, height: number, p: number, buffered: readonly PercentRange[] = []): ProgressShapes {
  const top = height / 2;
  const x = p > 1 ? width : p < 0 ? 0 : p * width;
  return {
    background: { x: 0, y: top, width, height: BAR_HEIGHT },
    buffered: buffered.map((range) => ({ x: range.start * width, width: (range.end - range.start) * width })),
    played: { x: 0, y: top, width: x, height: BAR_HEIGHT },
    thumb: { cx: x, cy: top + BAR_HEIGHT / 2, r: HANDLE_FACTOR * BAR_HEIGHT },
  };
}

export interface MaterialVideoProgressBarProps {
  colors: ProgressColors;
  value: number;
  buffered: readonly DurationRange[];
  max: number;
  /** Every movement of a drag, with the finger's fraction. */
  onDragUpdate: (fraction: number) => void;
  /** The end of a drag, or a tap. */
  onDragEnd: (fraction: number) => void;
  onDragStart: () => void;
  /** The painted area's height; it is as wide as its parent. */
  height: number;
}

/**
 * The seek bar: a rounded track, the played part and a round thumb. Taps and horizontal drags
 * become fractions of its width for the owner's callbacks; it never seeks by itself. While a
 * drag runs, the thumb follows the finger whatever value the owner passes.
 */
export function MaterialVideoProgressBar(props: MaterialVideoProgressBarProps): ReactElement {
  const { colors, value, max, height } = props;
  const box = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  // In screen coordinates, as the gestures report them.
  const [lastPointer, setLastPointer] = useState<number | null>(null);
  const press = useRef<{ id: number; x: number; dragging: boolean } | null>(null);

  const bounds = () => box.current!.getBoundingClientRect();
  const currentPercent = (): number => {
    if (dragging && lastPointer !== null) {
      const rect = bounds();
      return (lastPointer - rect.left) / rect.width;
    }
    return value / max;
  };
  const seekToRelativePosition = (x: number, update = false) => {
    const rect = bounds();
    const f = seekFraction(x, rect.left, rect.width);
    if (update) props.onDragUpdate(f);
    else props.onDragEnd(f);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (press.current) return;
    press.current = { id: event.pointerId, x: event.clientX, dragging: false };
    try {
      // The drag goes on where the finger leaves the bar.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer knows (a synthetic one): the bar then sees its own moves only.
    }
    setLastPointer(event.clientX);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    if (!current.dragging) {
      if (Math.abs(event.clientX - current.x) < DRAG_SLOP) return;
      current.dragging = true;
      props.onDragStart();
      setDragging(true);
    }
    setLastPointer(event.clientX);
    seekToRelativePosition(event.clientX, true);
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    press.current = null;
    if (current.dragging) setDragging(false);
    seekToRelativePosition(current.dragging ? event.clientX : current.x);
  };
  const onPointerCancel = (event: ReactPointerEvent) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    press.current = null;
    if (current.dragging) {
      setDragging(false);
      seekToRelativePosition(lastPointer ?? current.x);
    }
  };

  // Painted on a bar 1 wide: x positions are fractions of the real width.
  const shapes = _ProgressBarPainter(1, height, currentPercent(), props.buffered.map((range) => ({ start: range.start / max, end: range.end / max })));
  const percent = (fraction: number) => `${fraction * 100}%`;
  return (
    <div
      ref={box}
      data-testid="video-progress-bar"
      data-value={value}
      data-max={max}
      data-played={shapes.played.width}
      style={{ position: 'relative', width: '100%', height, touchAction: 'none', cursor: 'pointer' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <svg width="100%" height={height} style={{ display: 'block', overflow: 'visible' }} aria-hidden>
        <rect x={0} y={shapes.background.y} width="100%" height={BAR_HEIGHT} rx={CORNER} fill={GColors.css(colors.background)} />
        {shapes.buffered.map((range, index) => (
          <rect key={index} x={percent(range.x)} y={shapes.background.y} width={percent(range.width)} height={BAR_HEIGHT} rx={CORNER} fill={GColors.css(colors.buffered)} />
        ))}
        <rect data-testid="progress-played" x={0} y={shapes.played.y} width={percent(shapes.played.width)} height={BAR_HEIGHT} rx={CORNER} fill={GColors.css(colors.played)} />
        <circle data-testid="progress-thumb" cx={percent(shapes.thumb.cx)} cy={shapes.thumb.cy} r={shapes.thumb.r} fill={GColors.css(colors.handle)} />
      </svg>
    </div>
  );
}
