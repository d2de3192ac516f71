/*
 * Runs the danmaku settings against a real preferences store in a temporary directory, covering
 * defaults, clamping on read and persistence. Every test gets its own directory in `root`, but the
 * store is opened only when a test calls openStore, so the state before opening can be checked as
 * well. Setters return without waiting for their write, so the reopen test and the cleanup go
 * through settle first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../../../native/prefs/preferences_store';
import { Preferences, preferences, setPreferences } from '../../platform/preferences';
import { GAppSetting } from './g_app_setting';

let root: string;

/**
 * Builds a new Preferences over the current `root` and makes it the global one, so a second call
 * in one test stands for an app restart.
 */
async function openStore(): Promise<Preferences> {
  const prefs = await Preferences.open(new PreferencesStore(root));
  setPreferences(prefs);
  return prefs;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'app-setting-'));
});
/** Waits until the queued writes are durable: later batches wait for earlier ones. */
const settle = async (): Promise<void> => {
  await preferences()?.remove('settle');
};

afterEach(async () => {
  // Pending writes must end while the directory still exists; clearing the global then lets the
  // next test begin without an open store.
  await settle();
  setPreferences(null);
  await rm(root, { recursive: true, force: true });
});

type IntKey = 'danmakuSize' | 'danmakuArea' | 'danmakuAlpha';

describe('GAppSetting', () => {
  it('before the store is open: defaults, and writes store nothing', async () => {
    expect([
      GAppSetting.danmakuSize,
      GAppSetting.danmakuArea,
      GAppSetting.danmakuAlpha,
      GAppSetting.danmakuSpeed,
      GAppSetting.danmakuColor,
      GAppSetting.danmakuEnable,
    ]).toEqual([20, 100, 255, 1.4, 0xffffffff, true]);
    GAppSetting.danmakuSize = 25;
    expect(GAppSetting.danmakuSize).toBe(20);
    const prefs = await openStore();
    expect(prefs.getKeys()).toEqual([]);
  });

  it('with an open but empty store the defaults hold', async () => {
    await openStore();
    expect([GAppSetting.danmakuSize, GAppSetting.danmakuSpeed, GAppSetting.danmakuEnable]).toEqual([20, 1.4, true]);
  });

  it.each<[IntKey, number, number]>([
    ['danmakuSize', 40, 29],
    ['danmakuSize', 5, 17],
    ['danmakuSize', 16, 17],
    ['danmakuSize', 22, 22],
    ['danmakuArea', 10, 20],
    ['danmakuArea', 150, 100],
    ['danmakuArea', 60, 60],
    ['danmakuAlpha', 0, 51],
    ['danmakuAlpha', 300, 255],
    ['danmakuAlpha', 128, 128],
  ])('%s stored as %d reads %d; the store keeps the value as set', async (key, stored, read) => {
    const prefs = await openStore();
    GAppSetting[key] = stored;
    // Reading the store directly bypasses the clamp: 40 stays 40 here, while the getter below
    // gives 29.
    expect(prefs.getInt(key)).toBe(stored);
    expect(GAppSetting[key]).toBe(read);
  });

  it.each([
    [2.5, 1.8],
    [0.5, 1.0],
    [1.2, 1.2],
  ])('danmakuSpeed stored as %d reads %d', async (stored, read) => {
    const prefs = await openStore();
    GAppSetting.danmakuSpeed = stored;
    expect(prefs.getDouble('danmakuSpeed')).toBe(stored);
    expect(GAppSetting.danmakuSpeed).toBe(read);
  });

  it('colour and switch are stored unclamped and survive a reopen', async () => {
    await openStore();
    // This colour is above the signed 32-bit maximum, so the test also shows that such an integer
    // comes back whole.
    GAppSetting.danmakuColor = 0xff00ff00;
    GAppSetting.danmakuEnable = false;
    GAppSetting.danmakuSize = 16;
    await settle();
    await openStore();
    expect([GAppSetting.danmakuColor, GAppSetting.danmakuEnable, GAppSetting.danmakuSize]).toEqual([0xff00ff00, false, 17]);
    expect(preferences()?.getInt('danmakuSize')).toBe(16);
  });
});
