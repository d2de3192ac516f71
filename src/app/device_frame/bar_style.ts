import type { Brightness, Platform, SystemUiOverlayStyle } from '../../common/services/device';

export interface BarLook {
  /** CSS colour of the bar's background. */
  background: string;
  icons: Brightness;
  /** CSS colour of the line between the app and the bar, when one is drawn. */
  divider?: string;
}

/** A 32-bit ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

const flip = (b: Brightness): Brightness => (b === 'dark' ? 'light' : 'dark');

/**
 * Android draws a translucent dark scrim with light icons unless told otherwise; iOS draws
 * no background, and its style names what lies under the bar (dark asks for light icons).
 */
export function statusBarLook(platform: Platform, style: SystemUiOverlayStyle): BarLook {
  if (platform === 'ios') {
    return { background: cssColor(style.statusBarColor ?? 0), icons: style.statusBarBrightness ? flip(style.statusBarBrightness) : 'dark' };
  }
  return { background: cssColor(style.statusBarColor ?? 0x40000000), icons: style.statusBarIconBrightness ?? 'light' };
}

export function navigationBarLook(platform: Platform, style: SystemUiOverlayStyle): BarLook {
  if (platform === 'ios') return { background: 'transparent', icons: statusBarLook(platform, style).icons };
  const divider = style.systemNavigationBarDividerColor;
  return {
    background: cssColor(style.systemNavigationBarColor ?? 0xff000000),
    icons: style.systemNavigationBarIconBrightness ?? 'light',
    ...(divider === undefined ? {} : { divider: cssColor(divider) }),
  };
}
