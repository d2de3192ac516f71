import { useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { EdgeInsets } from '../platform/window_metrics';
import { accentGradient } from '../res/accent_gradient';
import { GColors } from '../res/g_colors';
import { useElementSize } from '../ui/element_size';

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

/** The accent-coloured button with a white label. */
export function GradientTextButton({ onPressed, radius, padding, child, gradient }: GradientTextButtonProps): ReactElement {
  const colors = GColors.appColorType;
  const button = useRef<HTMLButtonElement>(null);
  const { width, height } = useElementSize(button);
  const background = gradient
    ? accentGradient(width, height, GColors.css(colors.mainColorLight), GColors.css(colors.mainColorDeep))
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
    <button ref={button} type="button" disabled={onPressed === null} onClick={onPressed ?? undefined} style={style}>
      {child}
    </button>
  );
}
