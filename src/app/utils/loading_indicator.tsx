import type { ReactElement } from 'react';
import type { Color } from '../res/app_color_type';
import { GColors } from '../res/g_colors';

export interface LoadingIndicatorProps {
  /** The ring's colour; the palette's accent of the moment when absent. */
  color?: Color;
  size?: number;
  /** Stroke width of the ring. */
  width?: number;
}

/** The spinning progress ring: a `size` × `size` box with an endlessly turning arc. */
export function LoadingIndicator({ color, size = 36, width = 4 }: LoadingIndicatorProps): ReactElement {
  const ring = color ?? GColors.appColorType.mainColorDeep;
  const centre = size / 2;
  const radius = Math.max(0, (size - width) / 2);
  const circumference = 2 * Math.PI * radius;
  return (
    <svg role="progressbar" aria-busy width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block', flex: 'none' }}>
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={GColors.css(ring)}
        strokeWidth={width}
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${centre} ${centre}`}
          to={`360 ${centre} ${centre}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
