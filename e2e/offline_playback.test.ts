import { createCipheriv, randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PREFS_CHANNEL, type PrefOp } from '../src/common/services/prefs';
import { directTransport } from '../src/native/bridge/direct_transport';
import type { NativeHalf } from '../src/native/native_half';
import type { Logged } from './fixtures/player_demo';
import { openPlayerPage, type PlayerPage } from './fixtures/player_page';

const MEDIA = 'stand_ins/media_origin/fixtures';
const SEGMENTS = ['seg0.ts', 'seg1.ts', 'seg2.ts'];
const IV = Buffer.alloc(16);
IV[15] = 1;

/** Video 12 as a finished download: part "第1集" an AES-128 HLS part, "第2集" an MP4 part. */
async function layOutDownloads(appRoot: string): Promise<string> {
  const videoPath = join(appRoot, 'external', 'download', '12');
  const hls = join(videoPath, 's1', '第1集');
  const mp4 = join(videoPath, 's1', '第2集');
  await Promise.all([mkdir(hls, { recursive: true }), mkdir(mp4, { recursive: true })]);
  const key = randomBytes(16);
  await writeFile(join(hls, 'key.key'), key);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="key.key",IV=0x${IV.toString('hex')}`);
  for (const [i, name] of SEGMENTS.entries()) {
    const cipher = createCipheriv('aes-128-cbc', key, IV);
    const plain = await readFile(join(MEDIA, 'hls', name));
    await writeFile(join(hls, `${i}.ts`), Buffer.concat([cipher.update(plain), cipher.final()]));
    lines.push('#EXTINF:2.000000,', `${i}.ts`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  await writeFile(join(hls, 'hls.m3u8'), lines.join('\n'));
  await copyFile(join(MEDIA, 'mp4', 'clip.mp4'), join(mp4, 'video.mp4'));
  const part = (name: string, path: string, isMp4: boolean) =>
    `{"downloadIndex": 2,"percent": 100,"vid": 12,"downloaded": true,"isMp4": ${isMp4},"partName": "${name}",` +
    `"partPath": "${path}","sourceType": "s1","url": "http://media.test/${name}"}`;
  return (
    `{"taskList": [{"vid": 12,"imageUrl": "","videoName": "离线片","videoPath": "${videoPath}","partTask": [` +
    `${part('第1集', hls, false)}, ${part('第2集', mp4, true)}]}]}`
  );
}

/** Stores the download list before the page (and so the manager) starts. */
async function storeDownloads(native: NativeHalf, appRoot: string): Promise<void> {
  const text = await layOutDownloads(appRoot);
  const prefs = directTransport(native.registry);
  const ops: PrefOp[] = [{ op: 'set', key: 'downloadInfo', entry: { kind: 'string', value: text } }];
  await prefs.invoke(PREFS_CHANNEL, 'apply', ops);
  prefs.disconnect();
}

let app: PlayerPage;
/** Every address the page asked for, and every answer's status with the address it answered. */
const requests: string[] = [];
const answers: Array<[number, string]> = [];

beforeAll(async () => {
  app = await openPlayerPage('player_demo', undefined, { beforePage: storeDownloads });
  await app.origin.close();
  app.page.on('request', (request) => requests.push(request.url()));
  app.page.on('response', (response) => answers.push([response.status(), response.url()]));
});
afterAll(() => app?.close());

const log = (index: number) => app.page.evaluate((i) => window.playerDemo.log(i), index);
const names = async (index: number) => (await log(index)).map((e: Logged) => (e.name === 'state' ? `state ${e.args[0]}` : e.name));
const positions = async (index: number) =>
  (await log(index)).filter((e) => e.name === 'info' && e.args[0] === 2).map((e) => e.args[1] as number);

/** The offline server addresses behind the page's relayed requests. */
function offlineTargets(port: string): string[] {
  return requests
    .map((url) => new URL(url).searchParams.get('u'))
    .filter((target): target is string => target?.startsWith(`http://127.0.0.1:${port}/`) === true)
    .map((target) => new URL(target).pathname);
}

async function play(url: string): Promise<number> {
  return app.page.evaluate((address) => {
    const demo = window.playerDemo;
    const index = demo.create();
    demo.send(index, 'setConfig', { mNetworkTimeout: 15000, mNetworkRetryCount: 3 });
    demo.send(index, 'setUrl', address);
    demo.send(index, 'setAutoPlay');
    demo.send(index, 'prepare');
    return index;
  }, url);
}

it('plays a finished AES-128 HLS part from the offline server with the media origin stopped', async () => {
  const url = await app.page.evaluate(() => window.playerDemo.offlinePlayUrl(12, 's1', '第1集'));
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/1\/hls\.m3u8$/);
  const port = new URL(url!).port;
  const index = await play(url!);
  await expect.poll(() => names(index), { timeout: 30_000 }).toEqual(expect.arrayContaining(['renderingStart', 'state 3']));
  await expect.poll(async () => Math.max(0, ...(await positions(index))), { timeout: 15_000 }).toBeGreaterThan(2500);
  expect(await names(index)).not.toContain('error');
  expect(offlineTargets(port)).toEqual(expect.arrayContaining(['/1/hls.m3u8', '/1/key.key', '/1/0.ts', '/1/1.ts']));
  await app.page.evaluate((i) => window.playerDemo.close(i), index);
});

it('plays a finished MP4 part from its path and seeks in it by byte ranges', async () => {
  const path = await app.page.evaluate(() => window.playerDemo.offlinePlayUrl(12, 's1', '第2集'));
  expect(path).toMatch(/\/external\/download\/12\/s1\/第2集\/video\.mp4$/);
  const index = await play(path!);
  await expect.poll(() => names(index), { timeout: 30_000 }).toEqual(expect.arrayContaining(['renderingStart', 'state 3']));
  await app.page.evaluate((i) => window.playerDemo.send(i, 'seekTo', 2500), index);
  await expect.poll(() => names(index), { timeout: 15_000 }).toContain('seekComplete');
  await expect.poll(async () => Math.max(0, ...(await positions(index))), { timeout: 15_000 }).toBeGreaterThanOrEqual(2500);
  expect(await names(index)).not.toContain('error');
  const fileAnswers = answers.filter(([, url]) => new URL(url).searchParams.get('u')?.includes('/file/'));
  expect(fileAnswers.some(([status]) => status === 206)).toBe(true);
  await app.page.evaluate((i) => window.playerDemo.close(i), index);
});
