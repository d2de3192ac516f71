import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { TRACKER_HOST } from '../src/common/deployment';
import { startStandIns, type RunningStandIns } from '../stand_ins/runner';
import type { TrackerServer } from '../stand_ins/tracker/tracker';
import { ensureFfmpeg } from '../tools/ffmpeg';
import { openPlayerPage, type PlayerPage } from './fixtures/player_page';
import { label, playerSteps } from './player_steps';

// The app's player (registry, plugin, relay) playing through the native half's slice proxy.

const run = promisify(execFile);
const REFERER = 'https://vod.test/play/9';
const CONFIG = { mReferrer: REFERER, mNetworkTimeout: 15000, mNetworkRetryCount: 3 };

let trackers: RunningStandIns<['tracker']>;
let tracker: TrackerServer;
let app: PlayerPage;
beforeAll(async () => {
  trackers = await startStandIns(['tracker']);
  [tracker] = trackers.servers;
  // The tracker has to be up first, because its address goes into the page's hosts table in place
  // of the real host.
  app = await openPlayerPage('player_demo', undefined, { hosts: { [TRACKER_HOST]: tracker.address } });
});
afterAll(async () => {
  // The optional calls matter when the set-up failed half-way: a page or tracker that did not
  // start is skipped and the first error stays visible.
  await app?.close();
  await trackers?.stopAll();
});
beforeEach(() => {
  app.origin.reset();
  tracker.reset();
});

const log = (index: number) => playerSteps(app).log(index);
const start = (url: string) => playerSteps(app).start(url, CONFIG);
const close = (index: number) => playerSteps(app).close(index);
const proxyUrl = (room: string, url: string) => app.page.evaluate(([r, u]) => window.playerDemo.proxyUrl(r, u), [room, url]);
const vodLog = (room: string) => app.page.evaluate((r) => window.playerDemo.vodLog(r), room);
const segment = (n: number) => `${app.origin.url}hls/seg${n}.ts`;
const originPaths = () => app.origin.requests.filter((r) => r.path.startsWith('/hls/')).map((r) => r.path);


/** Waits until the player's log from `from` on shows the end of the clip, without an error. */
async function playsToTheEnd(index: number, from = 0): Promise<void> {
  // Reading from `from` keeps an earlier "state 6" from ending the wait at once when the same
  // player plays a second time. The error check below covers the whole log.
  await expect.poll(async () => (await log(index)).slice(from).map(label), { timeout: 30_000 }).toContain('state 6');
  expect((await log(index)).map(label)).not.toContain('error');
}

it('plays the clip to the end from the proxy, fetching each file once, and replays it from disk', async () => {
  const source = app.origin.hlsUrl;
  const url = await proxyUrl('e2e-1', source);
  expect(url).toMatch(/^http:\/\/localhost:\d+\/e2e-1\/hls\.m3u8$/);
  expect(JSON.parse(tracker.configRequests[0].raw)).toMatchObject({ appid: 'player-demo-app', system: 'Android' });
  const index = await start(url);
  await playsToTheEnd(index);
  // Sorted, because the order in which the slices are asked for is not part of the check. The
  // exact list also shows that no file was fetched twice.
  expect(originPaths().sort()).toEqual(['/hls/index.m3u8', '/hls/seg0.ts', '/hls/seg1.ts', '/hls/seg2.ts']);
  expect(await vodLog('e2e-1')).toBe(`M3U8(${source}) -> OK\n${[0, 1, 2].map((n) => `TS: ${n}(${segment(n)}) -> OK\n`).join('')}`);

  // Back to the start of the same play: every slice comes from the disk cache.
  app.origin.reset();
  // Entries before this mark belong to the first play, including its "state 6".
  const mark = (await log(index)).length;
  await app.page.evaluate((i) => {
    window.playerDemo.send(i, 'stop');
    window.playerDemo.send(i, 'prepare');
  }, index);
  await playsToTheEnd(index, mark);
  // An exact match, so the lines of the first play must be gone from the room's log. The playlist
  // itself is fetched again, as the origin's one request shows.
  expect(await vodLog('e2e-1')).toBe(`M3U8(${source}) -> OK\nTS: 0(cache) -> OK\nTS: 1(cache) -> OK\nTS: 2(cache) -> OK\n`);
  expect(originPaths()).toEqual(['/hls/index.m3u8']);
  await close(index);
});

it('plays a slice that the proxy cannot fetch (the origin wants the player\'s Referer) through the redirect', async () => {
  app.origin.requireHeaders('/hls/seg1.ts', { Referer: REFERER });
  const url = await proxyUrl('e2e-2', app.origin.hlsUrl);
  const index = await start(url);
  await playsToTheEnd(index);
  expect(await vodLog('e2e-2')).toContain(`TS: 1(${segment(1)}) -> 302\n`);
  const slice1 = app.origin.requests.filter((r) => r.path === '/hls/seg1.ts');
  // The proxy asks first, without a Referer, and gets 403. The player then follows the 302 to the
  // source and sends the Referer from CONFIG, which the origin accepts.
  expect(slice1.map((r) => [r.status, r.headers.referer])).toEqual([[403, undefined], [200, REFERER]]);
  await close(index);
});

it('plays the master playlist that the proxy sends back to its source', async () => {
  const master = app.origin.rowUrl('master');
  const index = await start(await proxyUrl('e2e-3', master));
  await playsToTheEnd(index);
  // Contained rather than equal: the player now reads the master itself and may ask for further
  // files.
  expect(originPaths()).toEqual(expect.arrayContaining(['/hls/row_master.m3u8', '/hls/index.m3u8', '/hls/seg0.ts']));
  // Fetched fine, then refused by the rewrite.
  expect(await vodLog('e2e-3')).toMatch(/^M3U8\(\S+row_master\.m3u8\) -> OK\nM3U8\(\S+row_master\.m3u8\) -> Error: a master playlist is played from its source\n/);
  await close(index);
});

it('lets ffprobe read the proxied stream: H.264 video, AAC audio and the clip\'s duration', async () => {
  const { ffprobe } = ensureFfmpeg();
  const url = await proxyUrl('e2e-4', app.origin.hlsUrl);
  const { stdout } = await run(ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', url]);
  const probed = JSON.parse(stdout) as { streams: { codec_type: string; codec_name: string }[]; format: { duration: string } };
  // Sorted so that the order of the streams in the container does not matter.
  expect(probed.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
  expect(Math.abs(Number(probed.format.duration) - 6)).toBeLessThan(0.2);
});

it('lets ffmpeg decode the proxied stream to the end, frame for frame as the source', async () => {
  const { ffmpeg } = ensureFfmpeg();
  // With -xerror a decoding error ends ffmpeg with a failure, which rejects the promise and fails
  // the test. The larger buffer leaves room for one checksum line per frame.
  const decode = async (url: string) =>
    (await run(ffmpeg, ['-v', 'error', '-xerror', '-i', url, '-map', '0', '-f', 'framemd5', '-'], { maxBuffer: 16 * 1024 * 1024 })).stdout;
  const direct = await decode(app.origin.hlsUrl);
  const proxied = await decode(await proxyUrl('e2e-5', app.origin.hlsUrl));
  const frames = direct.split('\n').filter((line) => /^\d/.test(line));
  // Header lines start with "#", frame lines with their stream's index. 150 frames in stream 0
  // over 6 seconds are 25 per second; the count also rules out two empty outputs passing as equal.
  expect(frames.filter((line) => line.startsWith('0,')).length).toBe(150);
  expect(proxied).toBe(direct);
});

it('plays the source directly when the tracker turns the proxy off, or is down', async () => {
  tracker.setConfigReply({ enable: false });
  const source = app.origin.hlsUrl;
  expect(await proxyUrl('e2e-6', source)).toBe(source);
  let index = await start(source);
  await expect.poll(async () => (await log(index)).map(label), { timeout: 30_000 }).toContain('state 3');
  await close(index);

  // Nothing starts the tracker again, so a test placed after this one would run without it.
  await trackers.stopAll();
  app.origin.reset();
  expect(await proxyUrl('e2e-7', source)).toBe(source);
  index = await start(source);
  await expect.poll(async () => (await log(index)).map(label), { timeout: 30_000 }).toContain('state 3');
  expect(app.origin.requests.every((r) => r.headers.referer === REFERER)).toBe(true);
  // The source was handed back unchanged, so the room has no log at all.
  expect(await vodLog('e2e-7')).toBeNull();
  await close(index);
});
