import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { EdgeInsets } from '../platform/window_metrics';
import { GColors } from '../res/g_colors';

export interface GradientTextButtonProps {
  /** The tap action; null shows a disabled button. */
  onPressed: (() => void) | null;
  /** Corner radius (90 makes semicircular ends on small buttons). */
  radius: number;
  /** Inner spacing around the label. */
  padding: EdgeInsets;
  child: ReactNode;
  /** The accent gradient when true, else a flat accent fill. */
  gradient: boolean;
}

/** Direction of the accent gradient: bottom-to-top turned by 220 degrees. */
const GRADIENT_ANGLE_DEG = 220;

/** The accent-coloured button with a white label. */
export function GradientTextButton({ onPressed, radius, padding, child, gradient }: GradientTextButtonProps): ReactElement {
  const colors = GColors.appColorType;
  const background = gradient
    ? `linear-gradient(${GRADIENT_ANGLE_DEG}deg, ${GColors.css(colors.mainColorLight)}, ${GColors.css(colors.mainColorDeep)})`
    : GColors.css(colors.mainColorDeep);
  const style: CSSProperties = {
    // Fills the box its caller sizes it with.
    flex: '1 1 auto',
    alignSelf: 'stretch',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    margin: 0,
    border: 'none',
    overflow: 'hidden',
    borderRadius: radius,
    padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
    background,
    color: onPressed ? '#ffffff' : 'rgba(0, 0, 0, 0.38)',
    font: 'inherit',
    cursor: onPressed ? 'pointer' : 'default',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <button type="button" disabled={onPressed === null} onClick={onPressed ?? undefined} style={style}>
      {child}
    </button>
  );
}
