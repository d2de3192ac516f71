// The download store and downloads through a native half in its own process, killed with
// SIGKILL in the middle of them: started again (and the app connected anew, as a reloaded page),
// the parts come back paused where their store says, and resumed they fetch only what is missing.
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { ensureFfmpeg } from '../../../../tools/ffmpeg';
import { forgetDownloadUtil, freshManager } from '../../../test_support/download_env';
import { startNativeProcess, type BridgeConnection, type NativeProcess } from '../../../test_support/native_process';
import { connectApp } from '../../../test_support/native_process_app';
import { startRoadStandIns, type RoadStandIns } from '../../../test_support/road_stand_ins';
import { GApi } from '../../api_utils/g_api';
import { initClass } from '../../api_utils/g_api_classes';
import { HttpClient } from '../../api_utils/http_client';
import { setChannels } from '../../platform/platform';
import { preferences, setPreferences } from '../../platform/preferences';
import { Get } from '../../ui/container';
import { ConfigLoader } from '../config_loader';
// Loaded as the page loads them: they give the downloads the service and the player kinds.
import '../global_action';
import { GlobalService } from '../global_service';
import { setToken } from '../session';
import type { DownloadPart } from './download_part';
import type { DownloadUtil } from './download_util';

const run = promisify(execFile);
const PLAY = 'hnm3u8';
const PART = '正片';
const [HLS_VID, MP4_VID] = [1, 3];
/** The segment after whose answer the native half is killed. */
const KILLED_AFTER = 20;
const SEGMENTS = 40;
/** The MP4's first answer stops after this many bytes, so that the kill finds it mid-transfer. */
const STALLED_AT = 3_000_000;

let appRoot: string;
let standIns: RoadStandIns;
let native: NativeProcess | null = null;
let bridge: BridgeConnection | null = null;

beforeAll(async () => {
  standIns = await startRoadStandIns();
});
beforeEach(async () => {
  appRoot = await mkdtemp(join(tmpdir(), 'download-kill-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  bridge?.disconnect();
  await native?.kill();
  setChannels(null);
  setPreferences(null);
  forgetDownloadUtil();
  await rm(appRoot, { recursive: true, force: true, maxRetries: 5 });
});
afterAll(async () => {
  Get.delete(GlobalService, { force: true });
  await standIns?.stop();
});

/** The app on a native half started on `appRoot`, with a manager made afresh. */
async function startApp(): Promise<DownloadUtil> {
  native = await startNativeProcess({ appRoot });
  bridge = await connectApp(native);
  if (!Get.isRegistered(GlobalService)) {
    // Once, as the app's start does: the configuration assets are deciphered by the native half.
    await ConfigLoader.loadConfig();
    await initClass();
    Get.put(new GlobalService(), { permanent: true });
    setToken(null);
    // The client takes the configured keys when it is made.
    GApi.httpClient = new HttpClient(standIns.api.url);
  }
  return freshManager();
}

async function queue(downloads: DownloadUtil, vid: number): Promise<DownloadPart> {
  await downloads.addDownloadPart({ id: vid, name: `片${vid}`, thumbUrl: `${standIns.pictures.url}cover/${vid}.png` }, PLAY, PART);
  await downloads.downloadTaskSchedule(vid);
  return downloads.getTask(vid)!.getPart(PLAY, PART)!;
}

const finished = (...parts: DownloadPart[]) => vi.waitFor(() => expect(parts.map((part) => part.status)).toEqual(parts.map(() => 6)), { timeout: 60_000, interval: 50 });

it('comes back paused after a SIGKILL, fetches only what is missing, and leaves files that ffprobe reads', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { media, content } = standIns;
  content.state.downloadAnswers.set(`${HLS_VID}|${PLAY}|${PART}`, { url: `${media.url}dl/long/index.m3u8` });
  content.state.downloadAnswers.set(`${MP4_VID}|${PLAY}|${PART}`, { url: `${media.url}dl/mp4/large.mp4` });
  media.setFault('/dl/mp4/', { stallAfterBytes: STALLED_AT, times: 1 });

  let downloads = await startApp();
  const mp4 = await queue(downloads, MP4_VID);
  await vi.waitFor(() => expect(mp4.speedBytes).toBe(STALLED_AT), { timeout: 20_000 });
  const killed = new Promise<void>((resolve) => {
    const stop = media.onServed((request) => {
      if (request.path !== `/dl/long/seg${KILLED_AFTER}.ts` || request.status !== 200) return;
      stop();
      resolve(native!.kill('SIGKILL'));
    });
  });
  const hls = await queue(downloads, HLS_VID);
  await killed;
  // The page of the killed native half gives up on both (its bridge is gone).
  await vi.waitFor(() => expect([hls.status, mp4.status]).toEqual([4, 4]), { timeout: 20_000 });
  bridge!.disconnect();

  const from = media.requests.length;
  downloads = await startApp();
  const [hlsAgain, mp4Again] = [HLS_VID, MP4_VID].map((vid) => downloads.getTask(vid)!.getPart(PLAY, PART)!);
  expect([hlsAgain.status, hlsAgain.isHls, mp4Again.status, mp4Again.isHls]).toEqual([3, true, 3, false]);
  const index = hlsAgain.downloadIndex;
  expect(index).toBeGreaterThanOrEqual(KILLED_AFTER - 1);
  const stored = statSync(join(mp4Again.partPath, 'tempFile')).size;
  expect(stored).toBeGreaterThan(0);

  downloads.resumeDownloadPart(HLS_VID, PLAY, PART);
  downloads.resumeDownloadPart(MP4_VID, PLAY, PART);
  await finished(hlsAgain, mp4Again);
  const after = media.requests.slice(from);
  const segments = after.filter((request) => request.path.startsWith('/dl/long/seg')).map((request) => Number(/seg(\d+)/.exec(request.path)![1]));
  expect(segments).toEqual(Array.from({ length: SEGMENTS - index }, (_, n) => index + n));
  expect(after.filter((request) => request.path.startsWith('/dl/mp4/')).map((request) => request.headers.range)).toEqual([`bytes=${stored}-`]);

  for (let n = 0; n < SEGMENTS; n++) {
    expect((await readFile(join(hlsAgain.partPath, `${n}.ts`))).equals(Buffer.from(media.files.get(`/dl/long/seg${n}.ts`)!))).toBe(true);
  }
  const video = join(mp4Again.partPath, 'video.mp4');
  expect((await readFile(video)).equals(Buffer.from(media.files.get('/dl/mp4/large.mp4')!))).toBe(true);

  // A client nobody here wrote reads both: the playlist through the offline server, the MP4 file.
  const { ffprobe } = ensureFfmpeg();
  const probe = async (input: string) => {
    const { stdout } = await run(ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', input]);
    const probed = JSON.parse(stdout) as { streams: { codec_type: string; codec_name: string }[]; format: { duration: string } };
    return { streams: probed.streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`).sort(), duration: Number(probed.format.duration) };
  };
  const playlist = await downloads.getPlayUrl(HLS_VID, PLAY, PART);
  expect(playlist).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\d+\/hls\.m3u8$/);
  const hlsProbe = await probe(playlist!);
  expect(hlsProbe.streams).toEqual(['audio:aac', 'video:h264']);
  expect(Math.abs(hlsProbe.duration - SEGMENTS * 6)).toBeLessThan(1);
  const mp4Probe = await probe((await downloads.getPlayUrl(MP4_VID, PLAY, PART))!);
  expect(mp4Probe.streams).toEqual(['audio:aac', 'video:h264']);
  expect(Math.abs(mp4Probe.duration - 4)).toBeLessThan(0.2);
}, 120_000);

it('comes back after a SIGKILL during a burst of forced saves with one of the texts written, unfinished parts paused', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const downloads = await startApp();
  for (const name of ['第1集', '第2集', '第3集']) await downloads.addDownloadPart({ id: 40, name: '片', thumbUrl: '' }, 's1', name);
  const [done, running, queued] = downloads.getTask(40)!.partTask;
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
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  expect(killed).not.toBeNull();
  await killed;

  const again = await startApp();
  const text = preferences()!.getString('downloadInfo')!;
  expect(written.has(text)).toBe(true);
  const [, savedRunning, savedQueued] = JSON.parse(text).taskList[0].partTask;
  expect(savedRunning.downloadIndex).toBeGreaterThan(0);
  const parts = again.getTask(40)!.partTask;
  expect(parts.map((part) => [part.status, part.downloadIndex, part.percent])).toEqual([
    [6, 0, 100],
    [3, savedRunning.downloadIndex, savedRunning.percent],
    [3, 0, savedQueued.percent],
  ]);
});
