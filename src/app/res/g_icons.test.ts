/*
 * Checks that reading an icon getter gives the expected code point together with the font family
 * the global service holds at that moment. A new service goes into the container before each test
 * and is removed after it, so a family set by one test does not reach the next. The last test
 * compares the expected code points with the icon table kept under tools, in both directions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GStyle } from '../api_utils/objects/g_style';
import { GlobalService } from '../global_service/global_service';
import { Get } from '../ui/container';
import { ICON_GLYPHS } from '../../../tools/icon_table';
import { GIcons, type IconData } from './g_icons';

/**
 * 25 names but 24 distinct code points, because ic_player_danmaku and ic_player_send share 0xe63c;
 * the glyph test below therefore compares sets.
 */
const CODE_POINTS: Array<[string, number]> = [
  ['ic_mine', 0xe627],
  ['ic_discover', 0xe629],
  ['ic_task', 0xe62a],
  ['ic_channel', 0xe62b],
  ['ic_more', 0xe62c],
  ['ic_message', 0xe62d],
  ['ic_delete', 0xe62e],
  ['ic_menu_history', 0xe630],
  ['ic_menu_download', 0xe631],
  ['ic_menu_vip', 0xe632],
  ['ic_menu_setting', 0xe633],
  ['ic_menu_collect', 0xe634],
  ['ic_timeline', 0xe635],
  ['ic_menu_feedback', 0xe636],
  ['ic_player_download', 0xe637],
  ['ic_player_collect', 0xe638],
  ['ic_player_share', 0xe639],
  ['ic_player_feedback', 0xe63a],
  ['ic_player_collect_enable', 0xe63b],
  ['ic_player_danmaku', 0xe63c],
  ['ic_player_send', 0xe63c],
  ['ic_channel_search', 0xe63d],
  ['ic_message_box_feedback_reply', 0xe63e],
  ['ic_message_box_reply', 0xe63f],
  ['ic_message_box_sys_notice', 0xe640],
];

/**
 * The class has no index signature, hence the double cast; a misspelt name gives undefined and
 * fails the comparison.
 */
const read = (name: string): IconData => (GIcons as unknown as Record<string, IconData>)[name];

describe('GIcons', () => {
  let service: GlobalService;
  // Copies just the font family of the style; a key missing from the style list throws here.
  const applyStyle = (key: string) => {
    service.fontFamily = GStyle.styleList.get(key)!.fontFamily;
  };

  beforeEach(() => {
    service = Get.put(new GlobalService(), { permanent: true });
  });
  afterEach(() => {
    Get.delete(GlobalService, { force: true });
  });

  it.each(CODE_POINTS)('%s is code point %s in the current family', (name, codePoint) => {
    expect(read(name)).toEqual({ codePoint, fontFamily: 'iconfont' });
  });

  it.each([
    ['tessik_black', 'tessik'],
    ['tessik_white', 'tessik'],
    ['druvo_pink', 'iconfont'],
    ['white', 'iconfont'],
  ])('under %s draws ic_more with family %s', (key, family) => {
    applyStyle(key);
    expect(GIcons.ic_more).toEqual({ codePoint: 0xe62c, fontFamily: family });
    expect(GIcons.fontFamily).toBe(family);
  });

  it('gives equal descriptors for the danmaku toggle and the send mark', () => {
    expect(GIcons.ic_player_send).toEqual(GIcons.ic_player_danmaku);
  });

  it('keeps the family of a descriptor made before a style switch', () => {
    // The descriptor holds the family string read at this moment, so the later change cannot reach
    // it.
    const before = GIcons.ic_mine;
    applyStyle('tessik_white');
    expect(before.fontFamily).toBe('iconfont');
    expect(GIcons.ic_mine.fontFamily).toBe('tessik');
  });

  it('has a glyph in the fonts for every code point it hands out, and no other', () => {
    const handedOut = new Set(CODE_POINTS.map(([, codePoint]) => codePoint));
    expect(new Set(ICON_GLYPHS.map((glyph) => glyph.codePoint))).toEqual(handedOut);
    // Catches a code point listed twice in the table, which the set comparison above would hide.
    expect(ICON_GLYPHS).toHaveLength(handedOut.size);
    expect([...handedOut]).not.toContain(0xe628);
    expect([...handedOut]).not.toContain(0xe62f);
  });
});
