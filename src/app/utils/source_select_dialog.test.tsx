/*
 * Drives the source dialog through a real mounted navigator and checks both what it shows and what
 * its promise settles with. Each test opens the dialog with `open`, taps rows or buttons, and
 * reads the state back through the ARIA attributes of the rows. A fresh service and navigator are
 * set up around each test, while the list of sources is shared.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountNavigator, type MountedNavigator } from '../../test_support/mounted_navigator';
import { GPartInfo } from '../api_utils/objects/g_part_info';
import { GlobalService } from '../global_service/global_service';
import { paletteFor } from '../res/app_color_type';
import { Get } from '../ui/container';
import { showSourceSelectDialog } from './source_select_dialog';

let mounted: MountedNavigator;

beforeEach(() => {
  // Pins the palette, because the first test compares exact rgba strings.
  Get.put(new GlobalService(), { permanent: true }).appColorType = paletteFor('WhiteAppColorType');
  mounted = mountNavigator();
});

afterEach(() => {
  // Unmounted before the service is removed, so no dialog is left rendering without it.
  mounted.unmount();
  Get.delete(GlobalService, { force: true });
});

/**
 * Goes through `fromMap`, so the parts are filled from the service's key names, such as `play_zh`,
 * as real data would be.
 */
function source(play: string, playZh: string, oid: number): GPartInfo {
  const part = new GPartInfo();
  part.fromMap({ play, play_zh: playZh, oid, part: ['第01集'] });
  return part;
}

const SOURCES = [source('lzm3u8', '量子资源', 1), source('ffm3u8', '非凡资源', 2), source('hnm3u8', '红牛资源', 3)];

function open(play: string, parts = SOURCES): Promise<string | undefined> {
  // The `!` is needed because the compiler cannot tell that `act` runs its callback synchronously
  // and so assigns the promise before the return.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showSourceSelectDialog(mounted.navigator, parts, play);
  });
  return result;
}

const rows = () => [...mounted.host.querySelectorAll<HTMLElement>('[role="radio"]')];
/**
 * Returns a list of labels, so a test sees "none selected" and "two selected" as well as the
 * expected single row.
 */
const checked = () => rows().filter((row) => row.getAttribute('aria-checked') === 'true').map((row) => row.getAttribute('aria-label'));
/**
 * Clicks the button inside the row, since the handler sits there and not on the element with the
 * radio role. A label that matches no row makes the test throw.
 */
const tapRow = (label: string) => act(() => rows().find((row) => row.getAttribute('aria-label') === label)!.querySelector('button')!.click());

describe('SourceSelectDialog', () => {
  it('lists the sources in order under "切换播放源", the one in use selected', () => {
    void open('ffm3u8');
    expect(rows().map((row) => row.textContent)).toEqual(['量子资源', '非凡资源', '红牛资源']);
    expect(checked()).toEqual(['非凡资源']);
    const box = mounted.get('source-dialog');
    expect([box.style.width, box.style.background, box.firstElementChild!.textContent]).toEqual(['260px', 'rgba(255, 255, 255, 1)', '切换播放源']);
    expect(mounted.get('source-dialog-backdrop').style.background).toBe('rgba(0, 0, 0, 0.54)');
    // Takes the first circle of each row, the ring, which is drawn whether or not the row is
    // selected; the dot of a selected row comes second.
    const marks = rows().map((row) => row.querySelector('circle')!.getAttribute('stroke'));
    expect(marks).toEqual(['rgba(204, 204, 204, 1)', 'rgba(245, 75, 100, 1)', 'rgba(204, 204, 204, 1)']);
  });

  it.each<[string, string, string[], string, string | undefined]>([
    ['"确认" at once gives the source in use', 'ffm3u8', [], '确认', 'ffm3u8'],
    ['"确认" after picking another row gives that row', 'ffm3u8', ['红牛资源'], '确认', 'hnm3u8'],
    ['the last pick counts', 'ffm3u8', ['红牛资源', '量子资源'], '确认', 'lzm3u8'],
    ['"取消" gives none', 'ffm3u8', ['红牛资源'], '取消', undefined],
    ['an unknown source in use comes back unchanged', 'gone', [], '确认', 'gone'],
  ])('%s', async (_, play, taps, action, expected) => {
    const result = open(play);
    for (const label of taps) tapRow(label);
    // Taps only change the dialog's own selection; the promise settles with this click.
    mounted.clickText(action);
    await expect(result).resolves.toBe(expected);
  });

  it('selects no row while the source in use is unknown, until one is tapped', () => {
    // The promise is dropped on purpose: the dialog is still open when the test ends.
    void open('gone');
    expect(checked()).toEqual([]);
    tapRow('量子资源');
    expect(checked()).toEqual(['量子资源']);
  });

  it('closes with no result on a backdrop tap, and shows one selected row for a single source', async () => {
    const result = open('lzm3u8', SOURCES.slice(0, 1));
    expect(checked()).toEqual(['量子资源']);
    // A click inside the box must leave the dialog on top; only the click on the backdrop further
    // down may dismiss it.
    act(() => mounted.get('source-dialog').click());
    expect(mounted.navigator.top!.kind).toBe('dialog');
    act(() => mounted.get('source-dialog-backdrop').click());
    await expect(result).resolves.toBeUndefined();
  });
});
