import type { Brightness } from '../../common/services/device';
import { cssColor } from '../device_frame/bar_style';
import { GlobalService } from '../global_service/global_service';
import {
  TRANSPARENT,
  TessikBlackAppColorType,
  TessikWhiteAppColorType,
  type AppColorType,
  type Color,
} from './app_color_type';

function palette(): AppColorType {
  return GlobalService.get.appColorType;
}

function isTessik(colors: AppColorType): boolean {
  return colors instanceof TessikWhiteAppColorType || colors instanceof TessikBlackAppColorType;
}

/**
 * The colours of the current style, read from `GlobalService.appColorType` on every call, so a
 * view that reads them while it builds follows a style switch.
 */
export class GColors {
  /** The two image-based styles' palettes. */
  static get isTessik(): boolean {
    return isTessik(palette());
  }

  /** A colour as CSS text for a style attribute. */
  static css(color: Color): string {
    return cssColor(color);
  }

  /** The current palette; `mainColorDeep` is read on it. */
  static get appColorType(): AppColorType {
    return palette();
  }

  static get vipText(): Color {
    return palette().vipText;
  }

  static get brightness(): Brightness {
    return palette().brightness;
  }

  static get backgroundColor(): Color {
    return palette().backgroundColor;
  }

  static get mainColorLight(): Color {
    return palette().mainColorLight;
  }

  static get textMainHighlight(): Color {
    return palette().textMainHighlight;
  }

  static get textHighlight(): Color {
    return palette().textHighlight;
  }

  static get textSecondary(): Color {
    return palette().textSecondary;
  }

  static get textTertiary(): Color {
    return palette().textTertiary;
  }

  static get onMainColor(): Color {
    return palette().onMainColor;
  }

  static get borderColor(): Color {
    return palette().borderColor;
  }

  static get componentBackgroundColor(): Color {
    return palette().componentBackgroundColor;
  }

  static get componentBackgroundColorSecondary(): Color {
    return palette().componentBackgroundColorSecondary;
  }

  static get disableComponentBackgroundColor(): Color {
    return palette().disableComponentBackgroundColor;
  }

  static get popupWindowBackground(): Color {
    return palette().popupWindowBackground;
  }

  /** The selected channel tab of the home feed: the accent in the tessik looks. */
  static get channelTabSelectedColor(): Color {
    const colors = palette();
    return isTessik(colors) ? colors.mainColorDeep : colors.textHighlight;
  }

  /** The video page's tab bar: a component fill in the tessik looks, else none. */
  static get videoPageTabColor(): Color {
    const colors = palette();
    return isTessik(colors) ? colors.componentBackgroundColor : TRANSPARENT;
  }

  /** Badge fill of a 1-based rank; none past the third. */
  static getRankColor(rank: number): Color {
    const colors = palette();
    if (rank === 1) return colors.rankColor1;
    if (rank === 2) return colors.rankColor2;
    if (rank === 3) return colors.rankColor3;
    return colors.rankColorDefault;
  }

  static getRankTextColor(rank: number): Color {
    const colors = palette();
    if (rank === 1) return colors.rankTextColor1;
    if (rank === 2) return colors.rankTextColor2;
    if (rank === 3) return colors.rankTextColor3;
    return colors.rankTextColor;
  }
}
