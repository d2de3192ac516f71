/*
 * Exercises the remembered search texts on the preferences store of a started app environment.
 * Each test begins with the key removed, changes the list through `GSearchHistory` and compares up
 * to three views of it: the returned entries, newest first; the stored list, oldest first; and
 * what a second store object reads from the same directory.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../../../native/prefs/preferences_store';
import { startAppEnv, type AppEnv } from '../../../test_support/app_env';
import { preferences } from '../../platform/preferences';
import { GSearchHistory } from './g_search_history';

let env: AppEnv;
beforeAll(async () => {
  env = await startAppEnv();
});
afterAll(() => env.close());
beforeEach(async () => {
  await preferences()!.remove('searchHistory');
});

const names = (list: GSearchHistory[]) => list.map((entry) => entry.name);
const stored = () => preferences()!.getStringList('searchHistory');

/** The list as the native store holds it on disk. */
async function onDisk(): Promise<unknown> {
  const snapshot = await new PreferencesStore(env.appRoot).load();
  return snapshot['searchHistory']?.value;
}

describe('GSearchHistory', () => {
  it('a phone that never searched has an empty list', async () => {
    expect(await GSearchHistory.get()).toEqual([]);
  });

  it('a text searched again moves to the newest place, once', async () => {
    // The additions are awaited in turn, because each one reads the list, edits it and writes it
    // back.
    for (const text of ['a', 'b', 'c']) await GSearchHistory.add(text);
    const result = await GSearchHistory.add('a');
    expect(stored()).toEqual(['b', 'c', 'a']);
    expect(names(result)).toEqual(['a', 'c', 'b']);
    expect(await onDisk()).toEqual(['b', 'c', 'a']);
  });

  it('keeps the last 30 texts', async () => {
    // 31 texts are one over the limit: t1 drops out, t2 becomes the oldest and t31 the newest.
    for (let i = 1; i <= 31; i++) await GSearchHistory.add(`t${i}`);
    expect(stored()).toHaveLength(30);
    expect(stored()![0]).toBe('t2');
    expect(names(await GSearchHistory.get())[0]).toBe('t31');
  });

  it('a longer stored list is read whole and trimmed by the next change', async () => {
    const long = Array.from({ length: 33 }, (_, i) => `s${i}`);
    // Written straight to the store, since going through `add` would trim the list to 30.
    await preferences()!.setStringList('searchHistory', long);
    expect(await GSearchHistory.get()).toHaveLength(33);
    // The text is unknown, so nothing is removed, yet 33 entries are cut to the last 30 and s0 to
    // s2 go.
    const result = await GSearchHistory.delete('nothing');
    expect(stored()).toEqual(long.slice(3));
    expect(names(result)).toEqual(long.slice(3).reverse());
  });

  it('delete forgets the first occurrence; deleting an unknown text writes the list unchanged', async () => {
    for (const text of ['x', 'y']) await GSearchHistory.add(text);
    expect(names(await GSearchHistory.delete('z'))).toEqual(['y', 'x']);
    expect(names(await GSearchHistory.delete('x'))).toEqual(['y']);
    expect(stored()).toEqual(['y']);
  });

  it('clear stores an empty list and answers one', async () => {
    await GSearchHistory.add('x');
    expect(await GSearchHistory.clear()).toEqual([]);
    expect(stored()).toEqual([]);
    expect(await onDisk()).toEqual([]);
  });
});
