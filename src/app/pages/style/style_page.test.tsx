// The theme picker over the real style switch: which row is marked, what a tap does, and the
// way back to the home page in the new palette.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listsEnvForFile, type ListsEnv } from '../../../test_support/browse_lists_env';
import { GStyle } from '../../api_utils/objects/g_style';
import { preferences } from '../../platform/preferences';
import { paletteFor } from '../../res/app_color_type';
import { GColors } from '../../res/g_colors';
import { Toast } from '../../ui/toast';

/**
 * Set by the callback below when the environment has started, so it may be read only inside tests
 * and hooks.
 */
let env: ListsEnv;
listsEnvForFile((started) => (env = started));

/**
 * Kept because the last test replaces this static map; it is put back after each test so that no
 * other test sees the replacement.
 */
const SELECTABLE = GStyle.canSelectStyleMap;
afterEach(() => {
  GStyle.canSelectStyleMap = SELECTABLE;
});

const labels = () => env.all('style-row-label').map((label) => label.textContent);
/**
 * Data attributes hold text, so the mark is compared with the string 'true' and not with a
 * boolean.
 */
const marked = () => env.all('style-row-label').filter((label) => label.dataset.marked === 'true').map((label) => label.textContent);
const routes = () => env.navigator.routes.map((route) => route.path);
const stored = () => preferences()!.getString('appStyle');

async function openPicker(storedKey: string | null): Promise<void> {
  // A null key means that nothing is stored, which is a different case from a stored key that the
  // map lacks.
  await (storedKey === null ? preferences()!.remove('appStyle') : preferences()!.setString('appStyle', storedKey));
  // The settings page goes underneath the picker, so that a switch has a page to close besides the
  // picker itself.
  env.open('/setting');
  env.open('/style');
}

/**
 * Rows are found by their full text, so '白' does not hit a row named '橙白'.
 */
const tapRow = (label: string) => act(() => env.all('style-row').find((row) => row.textContent === label)!.querySelector('button')!.click());

describe('the theme picker', () => {
  it.each([
    { storedKey: null, marks: ['黑'] },
    { storedKey: 'white', marks: ['白'] },
    { storedKey: 'black', marks: ['黑'] },
    { storedKey: 'druvo_pink', marks: [] },
  ])('stored $storedKey: one row per selectable style in order, marked $marks in the accent text colour', async ({ storedKey, marks }) => {
    await openPicker(storedKey);
    expect(labels()).toEqual(['黑', '白']);
    expect(marked()).toEqual(marks);
    for (const label of env.all('style-row-label')) {
      const accent = label.dataset.marked === 'true';
      // The expected colour is read from the live palette, so the check holds for the dark and the
      // light style alike.
      expect(label.style.color).toBe(GColors.css(accent ? GColors.textMainHighlight : GColors.textHighlight));
    }
  });

  it('a tap on the marked row does nothing: no switch, no toast, the page stays', async () => {
    await openPicker('white');
    const toasts = vi.spyOn(Toast, 'show');
    tapRow('白');
    expect([toasts.mock.calls, routes(), stored()]).toEqual([[], ['/home', '/setting', '/style'], 'white']);
  });

  it('a tap on another row stores it, repaints, returns to "/home" past the settings page and toasts; reopened, it is marked', async () => {
    await openPicker('white');
    const toasts = vi.spyOn(Toast, 'show');
    tapRow('黑');
    // The routes are checked straight after the tap: the way home does not wait for the key to be
    // written.
    expect(routes()).toEqual(['/home']);
    expect(GColors.backgroundColor).toBe(paletteFor('BlackAppColorType').backgroundColor);
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(['切换主题成功！']);
    // The stored key is polled for, as the write may finish after the tap has been handled.
    await vi.waitFor(() => expect(stored()).toBe('black'));
    // Opening the picker again makes a new controller, which reads the stored style anew; the mark
    // therefore proves what was stored.
    env.open('/style');
    expect(marked()).toEqual(['黑']);
  });

  it('with a stored key the map does not hold, every row switches', async () => {
    for (const [label, key] of [
      ['黑', 'black'],
      ['白', 'white'],
    ]) {
      // Stored again in each round, because the round before has replaced it with a key that the
      // map does hold.
      await openPicker('druvo_pink');
      tapRow(label);
      expect(routes()).toEqual(['/home']);
      await vi.waitFor(() => expect(stored()).toBe(key));
    }
  });

  it('follows a map the configuration replaced, in its order', async () => {
    GStyle.canSelectStyleMap = new Map([
      ['tessik_white', '橙白'],
      ['white', '白'],
      ['black', '黑'],
    ]);
    await openPicker(null);
    // With nothing stored the first entry of the map is the marked one: '橙白' here, '黑' with the
    // usual map.
    expect([labels(), marked()]).toEqual([['橙白', '白', '黑'], ['橙白']]);
  });
});
