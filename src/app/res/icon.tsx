import type { CSSProperties, ReactElement } from 'react';
import type { Color } from './app_color_type';
import { GColors } from './g_colors';
import type { IconData } from './g_icons';
import './icon_fonts.css';

export interface IconProps {
  icon: IconData;
  /** Edge of the square the glyph fills, logical pixels. */
  size?: number;
  color: Color;
}

/** The box and font of a glyph drawn in a `size` × `size` square. */
export function glyphStyle(icon: IconData, size: number): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    width: size,
    height: size,
    fontFamily: `"${icon.fontFamily}"`,
    fontSize: size,
    lineHeight: 1,
    fontStyle: 'normal',
    fontWeight: 'normal',
  };
}

/** A glyph of one of the app's icon fonts, drawn in a `size` × `size` square. */
export function Icon({ icon, size = 24, color }: IconProps): ReactElement {
  return (
    <span aria-hidden data-icon={icon.codePoint.toString(16)} style={{ ...glyphStyle(icon, size), color: GColors.css(color) }}>
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
