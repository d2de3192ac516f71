/*
 * Defines colours as 32-bit numbers and gathers them into palettes: an abstract class fixes the
 * set of colours a look must supply, and five concrete classes fill it in. `paletteFor` goes from
 * a palette's name through a lookup table to its class and builds a new instance. The scrims are
 * computed through `withOpacity`; the other colours are literals. The pink palette inherits from
 * the white one, while the white, black and two tessik palettes stand apart and repeat the values
 * they have in common.
 */
import type { Brightness } from '../../common/services/device';
import type { AppColorTypeName } from '../api_utils/objects/g_style';

/** A 32-bit ARGB colour, alpha in the top byte. */
export type Color = number;

export const TRANSPARENT: Color = 0x00000000;

/** `color` with its alpha set to 255 × `opacity`, rounded. */
export function withOpacity(color: Color, opacity: number): Color {
  // The old alpha is masked off, not multiplied in. `<<` yields a signed 32-bit number, so an
  // alpha of 128 or more comes out negative, and `>>> 0` makes it unsigned again: for black at
  // 0.6, 153 << 24 is -1728053248 and the result 0x99000000. `opacity` must lie between 0 and 1,
  // as nothing clamps it.
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** Opaque black with its alpha set to 255 × `opacity`, halves rounded up (0.5 gives 128). */
function blackWithOpacity(opacity: number): Color {
  return withOpacity(0xff000000, opacity);
}

/** The colours of one look of the app. Immutable; a new one is made for each read of a style. */
export abstract class AppColorType {
  abstract readonly vipText: Color;
  /** Brightness of the system bars' icons: dark on light palettes, light on dark ones. */
  abstract readonly brightness: Brightness;
  abstract readonly rankColor1: Color;
  abstract readonly rankColor2: Color;
  abstract readonly rankColor3: Color;
  /**
   * Fill for places outside the first three; it is transparent in the five palettes, so such a
   * place shows no fill.
   */
  abstract readonly rankColorDefault: Color;
  abstract readonly rankTextColor1: Color;
  abstract readonly rankTextColor2: Color;
  abstract readonly rankTextColor3: Color;
  abstract readonly rankTextColor: Color;
  /** Page background; also the system navigation bar's colour. */
  abstract readonly backgroundColor: Color;
  /** The accent: filled buttons, selected states, spinners. */
  abstract readonly mainColorDeep: Color;
  /** Start colour of accent gradients. */
  abstract readonly mainColorLight: Color;
  /**
   * Equal to `mainColorDeep` in four palettes but not in the pink one (0xffff92c5 against
   * 0xffff6db2), so one can't stand in for the other. The same holds for `borderColor`.
   */
  abstract readonly textMainHighlight: Color;
  abstract readonly textHighlight: Color;
  abstract readonly textSecondary: Color;
  abstract readonly textTertiary: Color;
  /** Text and icons drawn on accent fills. */
  abstract readonly onMainColor: Color;
  abstract readonly borderColor: Color;
  abstract readonly componentBackgroundColor: Color;
  abstract readonly componentBackgroundColorSecondary: Color;
  abstract readonly disableComponentBackgroundColor: Color;
  /** Scrim behind dialogs and pop-up panels. */
  abstract readonly popupWindowBackground: Color;
}

/**
 * Also the base of the pink palette: a value changed here changes there too, except for the four
 * accent getters.
 */
export class WhiteAppColorType extends AppColorType {
  readonly vipText = 0xfffe9960;
  readonly brightness: Brightness = 'dark';
  readonly rankColor1 = 0xffff2424;
  readonly rankColor2 = 0xfffa6400;
  readonly rankColor3 = 0xfff7b500;
  readonly rankColorDefault = TRANSPARENT;
  readonly rankTextColor1 = 0xffffffff;
  readonly rankTextColor2 = 0xffffffff;
  readonly rankTextColor3 = 0xffffffff;
  readonly rankTextColor = 0xff9b9b9b;
  readonly backgroundColor = 0xffffffff;
  // The four accent colours are getters so that the pink palette can answer its own.
  private readonly _mainColorDeep = 0xfff54b64;
  private readonly _mainColorLight = 0xfff78361;
  private readonly _textMainHighlight = 0xfff54b64;
  readonly textHighlight = 0xff333333;
  readonly textSecondary = 0xff666666;
  readonly textTertiary = 0xff999999;
  readonly onMainColor = 0xffffffff;
  private readonly _borderColor = 0xfff54b64;
  readonly componentBackgroundColor = 0xfff4f4f4;
  readonly componentBackgroundColorSecondary = 0xffe8e8e8;
  readonly disableComponentBackgroundColor = 0xffcccccc;
  readonly popupWindowBackground = blackWithOpacity(0.6);

  /**
   * A getter sits on the prototype, where a subclass getter takes its place; a plain field would
   * be set on the instance and hide it. The `Color` return type matters too: a `readonly` field
   * without a declared type takes its literal as type, and no subclass could answer another
   * number.
   */
  get mainColorDeep(): Color {
    return this._mainColorDeep;
  }

  get mainColorLight(): Color {
    return this._mainColorLight;
  }

  get textMainHighlight(): Color {
    return this._textMainHighlight;
  }

  get borderColor(): Color {
    return this._borderColor;
  }
}

/**
 * Has the same accent values as the white palette but extends the abstract class directly, so a
 * new accent must be entered in both.
 */
export class BlackAppColorType extends AppColorType {
  readonly vipText = 0xfffeca60;
  readonly brightness: Brightness = 'light';
  readonly rankColor1 = 0xffff2424;
  readonly rankColor2 = 0xfffa6400;
  readonly rankColor3 = 0xfff7b500;
  readonly rankColorDefault = TRANSPARENT;
  readonly rankTextColor1 = 0xffffffff;
  readonly rankTextColor2 = 0xffffffff;
  readonly rankTextColor3 = 0xffffffff;
  readonly rankTextColor = 0xff9b9b9b;
  readonly backgroundColor = 0xff242a37;
  readonly mainColorDeep = 0xfff54b64;
  readonly mainColorLight = 0xfff78361;
  readonly textMainHighlight = 0xfff54b64;
  readonly textHighlight = 0xffffffff;
  readonly textSecondary = 0xff767f97;
  readonly textTertiary = 0xffcccccc;
  readonly onMainColor = 0xffffffff;
  readonly borderColor = 0xfff54b64;
  readonly componentBackgroundColor = 0xff2e3546;
  readonly componentBackgroundColorSecondary = 0xff303542;
  readonly disableComponentBackgroundColor = 0xff4e586e;
  readonly popupWindowBackground = blackWithOpacity(0.5);
}

/**
 * Differs from `WhiteAppColorType` only in the four accent colours, orange here. The rest is
 * copied, not inherited, so a change to the white palette doesn't reach it.
 */
export class TessikWhiteAppColorType extends AppColorType {
  readonly vipText = 0xfffe9960;
  readonly brightness: Brightness = 'dark';
  readonly rankColor1 = 0xffff2424;
  readonly rankColor2 = 0xfffa6400;
  readonly rankColor3 = 0xfff7b500;
  readonly rankColorDefault = TRANSPARENT;
  readonly rankTextColor1 = 0xffffffff;
  readonly rankTextColor2 = 0xffffffff;
  readonly rankTextColor3 = 0xffffffff;
  readonly rankTextColor = 0xff9b9b9b;
  readonly backgroundColor = 0xffffffff;
  readonly mainColorDeep = 0xfff2680c;
  readonly mainColorLight = 0xfff9963e;
  readonly textMainHighlight = 0xfff2680c;
  readonly textHighlight = 0xff333333;
  readonly textSecondary = 0xff666666;
  readonly textTertiary = 0xff999999;
  readonly onMainColor = 0xffffffff;
  readonly borderColor = 0xfff2680c;
  readonly componentBackgroundColor = 0xfff4f4f4;
  readonly componentBackgroundColorSecondary = 0xffe8e8e8;
  readonly disableComponentBackgroundColor = 0xffcccccc;
  readonly popupWindowBackground = blackWithOpacity(0.6);
}

/**
 * Shares the accents of the tessik white palette; its background, secondary text and component
 * colours differ from those of `BlackAppColorType`.
 */
export class TessikBlackAppColorType extends AppColorType {
  readonly vipText = 0xfffeca60;
  readonly brightness: Brightness = 'light';
  readonly rankColor1 = 0xffff2424;
  readonly rankColor2 = 0xfffa6400;
  readonly rankColor3 = 0xfff7b500;
  readonly rankColorDefault = TRANSPARENT;
  readonly rankTextColor1 = 0xffffffff;
  readonly rankTextColor2 = 0xffffffff;
  readonly rankTextColor3 = 0xffffffff;
  readonly rankTextColor = 0xff9b9b9b;
  readonly backgroundColor = 0xff111b2d;
  readonly mainColorDeep = 0xfff2680c;
  readonly mainColorLight = 0xfff9963e;
  readonly textMainHighlight = 0xfff2680c;
  readonly textHighlight = 0xffffffff;
  readonly textSecondary = 0xff808080;
  readonly textTertiary = 0xffcccccc;
  readonly onMainColor = 0xffffffff;
  readonly borderColor = 0xfff2680c;
  readonly componentBackgroundColor = 0xff1f2839;
  readonly componentBackgroundColorSecondary = 0xff414957;
  readonly disableComponentBackgroundColor = 0xff1f2530;
  readonly popupWindowBackground = blackWithOpacity(0.5);
}

/** The white palette with a pink accent. */
export class DruvoAppColorType extends WhiteAppColorType {
  /**
   * Named apart from the base's fields because a subclass may not redeclare a private name such as
   * `_mainColorDeep`.
   */
  private readonly _druvoMainColorDeep = 0xffff6db2;
  private readonly _druvoMainColorLight = 0xffffafd5;
  private readonly _druvoTextMainHighlight = 0xffff92c5;
  private readonly _druvoBorderColor = 0xffeb6aa4;

  override get mainColorDeep(): Color {
    return this._druvoMainColorDeep;
  }

  override get mainColorLight(): Color {
    return this._druvoMainColorLight;
  }

  override get textMainHighlight(): Color {
    return this._druvoTextMainHighlight;
  }

  override get borderColor(): Color {
    return this._druvoBorderColor;
  }
}

/**
 * The `Record` type makes the compiler demand an entry per palette name. The table is built when
 * the module loads, so it must stay below the classes it lists.
 */
const PALETTES: Readonly<Record<AppColorTypeName, new () => AppColorType>> = {
  WhiteAppColorType,
  BlackAppColorType,
  TessikWhiteAppColorType,
  TessikBlackAppColorType,
  DruvoAppColorType,
};

/** A new palette of the named kind. */
export function paletteFor(name: AppColorTypeName): AppColorType {
  return new PALETTES[name]();
}
