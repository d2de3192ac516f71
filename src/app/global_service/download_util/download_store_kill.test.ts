/*
 * Kills the native process while forced saves overlap and checks what the next start finds. The
 * test queues a finished, a running and a waiting part, saves after each small change and kills
 * the process once five saves are reported. A second process on the same directory must then hold
 * one of the texts recorded before a save, and the parts rebuilt from it must match.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { forgetDownloadUtil, freshManager } from '../../../test_support/download_env';
import { startNativeProcess, type BridgeConnection, type NativeProcess } from '../../../test_support/native_process';
import { connectApp } from '../../../test_support/native_process_app';
import { setChannels } from '../../platform/platform';
import { preferences, setPreferences } from '../../platform/preferences';
import type { DownloadUtil } from './download_util';

let appRoot: string;
let native: NativeProcess | null = null;
let bridge: BridgeConnection | null = null;

/** The app as a page sees it: the bridge of a native half in its own process. */
async function startApp(): Promise<DownloadUtil> {
  native = await startNativeProcess({ appRoot });
  bridge = await connectApp(native);
  return freshManager();
}

afterEach(async () => {
  bridge?.disconnect();
  await native?.kill();
  setChannels(null);
  setPreferences(null);
  forgetDownloadUtil();
  await rm(appRoot, { recursive: true, force: true, maxRetries: 5 });
});

it('comes back after a SIGKILL during a burst of forced saves with one of the texts written, unfinished parts paused', async () => {
  appRoot = await mkdtemp(join(tmpdir(), 'store-kill-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const downloads = await startApp();
  for (const name of ['第1集', '第2集', '第3集']) await downloads.addDownloadPart({ id: 40, name: '片', thumbUrl: '' }, 's1', name);
  const [done, running, queued] = downloads.getTask(40)!.partTask;
  // States are set by hand, with no engine. On reading back, `downloaded` alone decides the
  // status, so the running part's 2 must return as 3.
  Object.assign(done, { isHls: true, downloaded: true, percent: 100, status: 6 });
  Object.assign(running, { isHls: true, status: 2 });
  queued.isHls = false;

  // The kill comes once a few burst saves are on disk, while later ones are still being written.
  let acknowledged = 0;
  downloads.addDownloadTaskListAllChangeListener(() => acknowledged++);
  const written = new Set<string>();
  let killed: Promise<void> | null = null;
  for (let i = 1; i <= 300; i++) {
    running.downloadIndex = i;
    running.percent = Math.floor(i / 3);
    queued.percent = i % 7;
    written.add(downloads._info.toString());
    void downloads.save({ force: true });
    if (acknowledged >= 5 && !killed) killed = native!.kill('SIGKILL');
    // Lets the event loop run; without this wait no save could be acknowledged inside the loop and
    // the kill would never come.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  expect(killed).not.toBeNull();
  await killed;

  const again = await startApp();
  const text = preferences()!.getString('downloadInfo')!;
  expect(written.has(text)).toBe(true);
  const [, savedRunning, savedQueued] = JSON.parse(text).taskList[0].partTask;
  // The saves made while adding parts hold index 0, so a higher one proves that a burst save
  // survived.
  expect(savedRunning.downloadIndex).toBeGreaterThan(0);
  const parts = again.getTask(40)!.partTask;
  // Which save survives depends on timing. If it is round 10, the running part returns as [3, 10,
  // 3] and the queued one as [3, 0, 3].
  expect(parts.map((part) => [part.status, part.downloadIndex, part.percent])).toEqual([
    [6, 0, 100],
    [3, savedRunning.downloadIndex, savedRunning.percent],
    [3, 0, savedQueued.percent],
  ]);
});
