/*
 * Pins the values of the five palettes and checks how `GColors` answers from the current one. The
 * palette tests build palettes by name and compare them with two tables, one for properties that
 * differ and one for those that are equal throughout. The `GColors` tests register a new
 * `GlobalService`, assign a palette to it through `use`, and then read colours, so a palette has
 * to be set before the first read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppColorTypeName } from '../api_utils/objects/g_style';
import { GlobalService } from '../global_service/global_service';
import { Get } from '../ui/container';
import { AppColorType, DruvoAppColorType, WhiteAppColorType, paletteFor } from './app_color_type';
import { GColors } from './g_colors';

/**
 * The order is that of the value columns in the table below; a palette added or moved here needs
 * the same change in each row there.
 */
const NAMES: AppColorTypeName[] = [
  'WhiteAppColorType',
  'BlackAppColorType',
  'TessikWhiteAppColorType',
  'TessikBlackAppColorType',
  'DruvoAppColorType',
];

// Columns: white, black, tessik white, tessik black, druvo.
const DIFFERING: Array<[keyof AppColorType, unknown[]]> = [
  ['vipText', [0xfffe9960, 0xfffeca60, 0xfffe9960, 0xfffeca60, 0xfffe9960]],
  ['brightness', ['dark', 'light', 'dark', 'light', 'dark']],
  ['backgroundColor', [0xffffffff, 0xff242a37, 0xffffffff, 0xff111b2d, 0xffffffff]],
  ['mainColorDeep', [0xfff54b64, 0xfff54b64, 0xfff2680c, 0xfff2680c, 0xffff6db2]],
  ['mainColorLight', [0xfff78361, 0xfff78361, 0xfff9963e, 0xfff9963e, 0xffffafd5]],
  ['textMainHighlight', [0xfff54b64, 0xfff54b64, 0xfff2680c, 0xfff2680c, 0xffff92c5]],
  ['textHighlight', [0xff333333, 0xffffffff, 0xff333333, 0xffffffff, 0xff333333]],
  ['textSecondary', [0xff666666, 0xff767f97, 0xff666666, 0xff808080, 0xff666666]],
  ['textTertiary', [0xff999999, 0xffcccccc, 0xff999999, 0xffcccccc, 0xff999999]],
  ['borderColor', [0xfff54b64, 0xfff54b64, 0xfff2680c, 0xfff2680c, 0xffeb6aa4]],
  ['componentBackgroundColor', [0xfff4f4f4, 0xff2e3546, 0xfff4f4f4, 0xff1f2839, 0xfff4f4f4]],
  ['componentBackgroundColorSecondary', [0xffe8e8e8, 0xff303542, 0xffe8e8e8, 0xff414957, 0xffe8e8e8]],
  ['disableComponentBackgroundColor', [0xffcccccc, 0xff4e586e, 0xffcccccc, 0xff1f2530, 0xffcccccc]],
  ['popupWindowBackground', [0x99000000, 0x80000000, 0x99000000, 0x80000000, 0x99000000]],
];

/**
 * A property that stops being equal in the five palettes has to move from here to the table above.
 */
const SHARED: Array<[keyof AppColorType, number]> = [
  ['rankColor1', 0xffff2424],
  ['rankColor2', 0xfffa6400],
  ['rankColor3', 0xfff7b500],
  ['rankColorDefault', 0x00000000],
  ['rankTextColor1', 0xffffffff],
  ['rankTextColor2', 0xffffffff],
  ['rankTextColor3', 0xffffffff],
  ['rankTextColor', 0xff9b9b9b],
  ['onMainColor', 0xffffffff],
];

describe('palettes', () => {
  it.each(DIFFERING)('%s per palette', (property, values) => {
    expect(NAMES.map((name) => paletteFor(name)[property])).toEqual(values);
  });

  it.each(SHARED)('%s is the same in every palette', (property, value) => {
    expect(NAMES.map((name) => paletteFor(name)[property])).toEqual(NAMES.map(() => value));
  });

  it('puts the scrim alpha at 153 for light and 128 (not 127) for dark palettes', () => {
    // `>>> 24` leaves the alpha byte as an unsigned number; `>> 24` would turn 0x99000000 into
    // -103. The values follow from 0.6 × 255 = 153 and 0.5 × 255 = 127.5, which rounds up to 128.
    expect(NAMES.map((name) => paletteFor(name).popupWindowBackground >>> 24)).toEqual([153, 128, 153, 128, 153]);
  });

  it('makes the pink palette a white one with its own accent getters', () => {
    const druvo = paletteFor('DruvoAppColorType');
    expect(druvo).toBeInstanceOf(WhiteAppColorType);
    expect(druvo).toBeInstanceOf(DruvoAppColorType);
    // Two calls with the same name give two objects, so nobody may compare palettes by identity.
    expect(paletteFor('WhiteAppColorType')).not.toBe(paletteFor('WhiteAppColorType'));
  });
});

describe('GColors', () => {
  let service: GlobalService;
  const use = (name: AppColorTypeName) => {
    service.appColorType = paletteFor(name);
  };

  beforeEach(() => {
    service = Get.put(new GlobalService(), { permanent: true });
  });
  afterEach(() => {
    // `force` goes with the `permanent` registration above; the next test then starts without the
    // palette of this one.
    Get.delete(GlobalService, { force: true });
  });

  it('answers with the pink accent and the white palette for the rest', () => {
    use('DruvoAppColorType');
    expect([GColors.mainColorLight, GColors.borderColor, GColors.textMainHighlight]).toEqual([0xffffafd5, 0xffeb6aa4, 0xffff92c5]);
    expect([GColors.textHighlight, GColors.backgroundColor]).toEqual([0xff333333, 0xffffffff]);
    expect(GColors.appColorType.mainColorDeep).toBe(0xffff6db2);
  });

  // For the plain looks the channel tab has the palette's `textHighlight` and the video tab bar is
  // transparent. For the tessik looks they have the values of the accent and of
  // `componentBackgroundColor`, so these two colours depend on the kind of look and not on the
  // palette alone.
  it.each([
    ['WhiteAppColorType', 0xff333333, 0x00000000],
    ['BlackAppColorType', 0xffffffff, 0x00000000],
    ['DruvoAppColorType', 0xff333333, 0x00000000],
    ['TessikWhiteAppColorType', 0xfff2680c, 0xfff4f4f4],
    ['TessikBlackAppColorType', 0xfff2680c, 0xff1f2839],
  ] as const)('under %s the channel tab is %s and the video tab bar %s', (name, channelTab, videoTab) => {
    use(name);
    expect(GColors.channelTabSelectedColor).toBe(channelTab);
    expect(GColors.videoPageTabColor).toBe(videoTab);
  });

  it.each(NAMES)('gives rank badge colours under %s', (name) => {
    use(name);
    // Ranks 1 to 3 have their own fill; 0, 4 and -1 lie outside that range and fall back to the
    // transparent default.
    expect([0, 1, 2, 3, 4, -1].map((rank) => GColors.getRankColor(rank))).toEqual([0, 0xffff2424, 0xfffa6400, 0xfff7b500, 0, 0]);
    expect([1, 2, 3, 4, 0].map((rank) => GColors.getRankTextColor(rank))).toEqual([
      0xffffffff, 0xffffffff, 0xffffffff, 0xff9b9b9b, 0xff9b9b9b,
    ]);
  });

  it('reads the palette anew on every call', () => {
    use('WhiteAppColorType');
    expect([GColors.backgroundColor, GColors.brightness]).toEqual([0xffffffff, 'dark']);
    // The second palette is assigned without any reset in between, so a value cached by `GColors`
    // from the first would show up here.
    use('TessikBlackAppColorType');
    expect([GColors.backgroundColor, GColors.brightness, GColors.textSecondary]).toEqual([0xff111b2d, 'light', 0xff808080]);
  });

  it.each([
    [0xfff54b64, 'rgba(245, 75, 100, 1)'],
    [0x99000000, 'rgba(0, 0, 0, 0.6)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as CSS %s', (color, css) => {
    // The alpha byte becomes a fraction of 255: 0x99 is 153, and 153 / 255 gives 0.6.
    expect(GColors.css(color)).toBe(css);
  });
});
