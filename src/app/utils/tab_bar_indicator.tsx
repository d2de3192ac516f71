import type { ReactElement } from 'react';
import type { EdgeInsets } from '../platform/window_metrics';
import type { Color } from '../res/app_color_type';
import { GColors } from '../res/g_colors';
import type { Rect } from './ui_helper';

/** Colour and width of a line. */
export interface BorderSide {
  readonly color: Color;
  readonly width: number;
}

/** The underline under the selected tab of a tab bar, inset from the tab's edges. */
export class TabBarIndicator {
  constructor(
    readonly borderSide: BorderSide,
    /** Plain distances from the tab's edges; the text direction plays no part. */
    readonly insets: EdgeInsets,
  ) {}

  /** The line's rectangle: the bottom strip, `borderSide.width` high, of the tab's rectangle less the insets. */
  indicatorRectFor(rect: Rect): Rect {
    const { left, top, right, bottom } = this.insets;
    const width = Math.max(0, rect.width - left - right);
    const height = Math.max(0, rect.height - top - bottom);
    const lineHeight = this.borderSide.width;
    return { left: rect.left + left, top: rect.top + top + height - lineHeight, width, height: lineHeight };
  }

  /** What the tab bar asks for to draw the indicator. */
  createBoxPainter(): UnderlinePainter {
    return new UnderlinePainter(this);
  }
}

/** Draws a `TabBarIndicator` under one tab. */
export class UnderlinePainter {
  constructor(readonly decoration: TabBarIndicator) {}

  /**
   * The line under the tab at `offset` with `size`, as an element for the tab bar's positioned
   * layer. A stroke of the side's width with round caps, drawn along the bottom of the line's
   * rectangle shrunk by half that width, covers exactly the line's rectangle with semicircular
   * ends: that is what the element shows.
   */
  paint(offset: { x: number; y: number }, size: { width: number; height: number }): ReactElement {
    const { color, width } = this.decoration.borderSide;
    const line = this.decoration.indicatorRectFor({ left: offset.x, top: offset.y, width: size.width, height: size.height });
    return (
      <div
        data-testid="tab-indicator"
        style={{
          position: 'absolute',
          left: line.left,
          top: line.top,
          width: line.width,
          height: line.height,
          borderRadius: width / 2,
          background: GColors.css(color),
          pointerEvents: 'none',
        }}
      />
    );
  }
}
