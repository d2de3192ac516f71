import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { Color } from '../../res/app_color_type';
import { GColors } from '../../res/g_colors';

/** How wide the fade is where a label overflows its chip (px). */
const FADE_PX = 16;

export interface VideoTypeChipProps {
  /** The label's colour while not selected. */
  color: Color;
  /** The label, sized by the caller. */
  label: ReactNode;
  onTap: () => void;
  selected: boolean;
  /** The label's and the border's colour while selected. */
  selectedColor: Color;
  /** The border's width; 0 draws none. */
  width?: number;
}

/**
 * A transparent pill around one line of label. The border is always there, transparent while
 * not selected, so that selecting a chip moves none of its neighbours.
 */
export function VideoTypeChip({ color, label, onTap, selected, selectedColor, width = 1.2 }: VideoTypeChipProps): ReactElement {
  const labelBox = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const element = labelBox.current;
    if (element) setOverflowing(element.scrollWidth > element.clientWidth + 0.5);
  });
  return (
    <button
      type="button"
      data-testid="video-type-chip"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        height: '100%',
        maxWidth: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: '0 6px',
        borderRadius: 90,
        border: width === 0 ? 'none' : `${width}px solid ${selected ? GColors.css(selectedColor) : 'transparent'}`,
        background: 'transparent',
        color: GColors.css(selected ? selectedColor : color),
        font: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        ref={labelBox}
        style={{
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          maskImage: overflowing ? `linear-gradient(to right, black calc(100% - ${FADE_PX}px), transparent)` : undefined,
        }}
      >
        {label}
      </span>
    </button>
  );
}
