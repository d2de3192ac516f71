import type { ReactElement } from 'react';
import { TimeHelper } from '../../../utils/time_helper';

/** The bubble's arrow height. */
const ARROW = 5;
/** Black at 138 of 255. */
const FILL = 'rgba(0, 0, 0, 0.541)';

export interface BubblePlace {
  text: string;
  width: number;
  height: number;
  /** From the row's start. */
  left: number;
  /** How far the arrow's tip lies from the box's middle. */
  arrowOffset: number;
}

/**
 * Where the drag bubble goes in a row `rowWidth` wide: over the drag target's place on the
 * bar, held inside the row, its arrow pointing at the target. None without a duration (there
 * is no place then) and for times of 100 hours or more.
 */
export function dragBubblePlace(rowWidth: number, target: number, duration: number, textScale: number): BubblePlace | null {
  if (!(duration > 0)) return null;
  const text = TimeHelper.getTimeText(Math.trunc(target / 1000));
  const width = text.length === 5 ? 48 * textScale : text.length === 8 ? 72 * textScale : null;
  if (width === null) return null;
  const x = rowWidth * (target / duration) - width / 2;
  let left = x >= 0 ? x : 0;
  let arrowOffset = x >= 0 ? 0 : x;
  if (left + width > rowWidth) {
    arrowOffset = left + width - rowWidth;
    left = rowWidth - width;
  }
  return { text, width, height: 28 * textScale + ARROW, left, arrowOffset };
}

/** `Bubble`'s outline in a `w` × `h` box: a rectangle with a 10 wide arrow of height `a` at the bottom, moved by `o`. */
export function bubblePath(w: number, h: number, a: number, o: number): string {
  const points: Array<[number, number]> = [
    [0, 0],
    [0, h - a],
    [(w - 10) / 2 + o, h - a],
    [w / 2 + o, h],
    [(w - 10) / 2 + 10 + o, h - a],
    [w, h - a],
    [w, 0],
  ];
  return `M${points.map(([x, y]) => `${x} ${y}`).join(' L')} Z`;
}

/** The bubble over the progress bar while a seek drag runs: the target time in white. */
export function DragBubble({ place }: { place: BubblePlace }): ReactElement {
  const { width, height, left, arrowOffset, text } = place;
  return (
    <div data-testid="drag-bubble" data-left={left} data-arrow-offset={arrowOffset} style={{ position: 'absolute', left, top: 0, width, height }}>
      <svg width={width} height={height} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} aria-hidden>
        <path d={bubblePath(width, height, ARROW, arrowOffset)} fill={FILL} />
      </svg>
      <div style={{ position: 'absolute', left: 0, top: 0, width, height: height - ARROW, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'white', fontSize: 14 }}>
        {text}
      </div>
    </div>
  );
}
