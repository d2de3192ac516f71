/*
 * Checks that preferences survive the way from disk to page and back. A store seeds an entry in a
 * temporary root, the app is launched on that root, and the page loads the entry and applies a
 * second one through the probe bridge. A fresh store then reads both from disk, so seeding must
 * come before the launch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { PrefOp } from '../src/common/services/prefs';
import { PreferencesStore } from '../src/native/prefs/preferences_store';
import { launchApp } from './harness';
import { installProbeBridge, type ProbeWindow } from './probe_bridge';

const appRoot = await mkdtemp(join(tmpdir(), 'app-root-'));
afterAll(() => rm(appRoot, { recursive: true, force: true }));

it('round-trips preferences between the store on disk and the page, over the bridge', async () => {
  await new PreferencesStore(appRoot).apply([{ op: 'set', key: 'seeded', entry: { kind: 'string', value: '播放历史' } }]);

  const app = await launchApp({ appRoot });
  try {
    await installProbeBridge(app.page);
    const written: PrefOp[] = [{ op: 'set', key: 'fromPage', entry: { kind: 'stringList', value: ['a', '弹幕'] } }];
    const seen = await app.page.evaluate(async (ops) => {
      const bridge = (window as unknown as ProbeWindow).__probeBridge;
      // Loaded before the write, so the result shows what came from disk alone.
      const before = await bridge.call('prefs', 'load', null);
      await bridge.call('prefs', 'apply', ops);
      return before;
    }, written);
    expect(seen).toMatchObject({ seeded: { kind: 'string', value: '播放历史' } });
  } finally {
    // The app is closed even when an expectation fails, and before the store is read again below.
    await app.close();
  }

  // Other entries the app itself may write at start-up do not matter here.
  expect(await new PreferencesStore(appRoot).load()).toMatchObject({
    seeded: { kind: 'string', value: '播放历史' },
    fromPage: { kind: 'stringList', value: ['a', '弹幕'] },
  });
});
