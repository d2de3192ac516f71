import type { ReactElement } from 'react';
import { accentGradient } from './accent_gradient';
import { GColors } from './g_colors';
import type { IconData } from './g_icons';
import { glyphStyle } from './icon';

export interface GradientIconProps {
  icon: IconData;
  /** Edge of the square the glyph fills, logical pixels. */
  size?: number;
}

/**
 * A glyph of the app's icon font painted with the palette's accent gradient, light at the
 * bottom to deep at the top, turned by 220 degrees: the gradient shows only through the glyph.
 */
export function GradientIcon({ icon, size = 24 }: GradientIconProps): ReactElement {
  const colors = GColors.appColorType;
  return (
    <span
      aria-hidden
      data-icon={icon.codePoint.toString(16)}
      data-gradient-icon
      style={{
        ...glyphStyle(icon, size),
        backgroundImage: accentGradient(size, size, GColors.css(colors.mainColorLight), GColors.css(colors.mainColorDeep)),
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        color: 'transparent',
        WebkitTextFillColor: 'transparent',
      }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
