/*
 * Checks how the chosen style is stored, loaded and offered. Each test opens a preferences store
 * in a new temporary directory and makes it the app's; afterwards the store is unset, the
 * selectable map is put back and the directory deleted, because the store and the map are shared
 * by the whole process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../../../native/prefs/preferences_store';
import { Preferences, setPreferences } from '../../platform/preferences';
import { GStyle } from './g_style';

let root: string;
/**
 * Copied before any test replaces the map, so the defaults can be put back after each one.
 */
const defaults = new Map(GStyle.canSelectStyleMap);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'style-'));
  setPreferences(await Preferences.open(new PreferencesStore(root)));
});
afterEach(async () => {
  setPreferences(null);
  GStyle.canSelectStyleMap = defaults;
  await rm(root, { recursive: true, force: true });
});

describe('GStyle', () => {
  it('offers "black" then "white" by default and knows the five styles in order', () => {
    expect([...GStyle.canSelectStyleMap]).toEqual([
      ['black', '黑'],
      ['white', '白'],
    ]);
    expect([...GStyle.styleList.keys()]).toEqual(['white', 'black', 'tessik_white', 'tessik_black', 'druvo_pink']);
    expect(GStyle.styleList.get('tessik_black')).toEqual({
      name: 'TessikBlackAppStyle',
      colorType: 'TessikBlackAppColorType',
      fontFamily: 'tessik',
    });
  });

  it('without a stored style: the first selectable key', () => {
    expect(GStyle.loadStyle().style).toBe('black');
    GStyle.canSelectStyleMap = new Map([['white', '白']]);
    expect(GStyle.loadStyle().style).toBe('white');
  });

  it('a saved key comes back as stored, also one the app does not know', async () => {
    await GStyle.saveStyle('druvo_pink');
    expect(GStyle.loadStyle().style).toBe('druvo_pink');
    // Saving does not compare the key with `styleList`, so an unknown key makes the round trip
    // too.
    await GStyle.saveStyle('neon');
    expect(GStyle.loadStyle().style).toBe('neon');
    expect(GStyle.styleList.has('neon')).toBe(false);
  });

  it('before the store is open: the first selectable key, and saving stores nothing', async () => {
    // Without a store the optional call in `saveStyle` does nothing, and `loadStyle` falls through
    // to the first selectable key.
    setPreferences(null);
    await GStyle.saveStyle('white');
    expect(GStyle.loadStyle().style).toBe('black');
  });

  it('the replaced selectable map is a copy of the one given', () => {
    const given = new Map([['tessik_white', 'T']]);
    GStyle.canSelectStyleMap = given;
    // A key added to the caller's map after the assignment must not become selectable.
    given.set('x', 'y');
    expect([...GStyle.canSelectStyleMap.keys()]).toEqual(['tessik_white']);
  });
});
