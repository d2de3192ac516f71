import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { label, playerSteps, positions, usePlayerPage } from './player_steps';

const REFERER = 'https://vod.test/play/7';
const USER_AGENT = 'VodPlayer/3.1 (Android)';
const CONFIG = { mReferrer: REFERER, mUserAgent: USER_AGENT, mNetworkTimeout: 15000, mNetworkRetryCount: 3 };

const app = usePlayerPage();

const steps = () => playerSteps(app());
const log = (index: number) => steps().log(index);
const names = (index: number) => steps().names(index);
const start = (url: string, config: Record<string, unknown> = CONFIG) => steps().start(url, config);

const video = (index: number) => app().page.locator(`.slot[data-index="${index}"] video`);

it('plays the HLS clip of an origin that demands Referer and User-Agent, seeks, changes rate, ends and releases', async () => {
  app().origin.requireHeaders('/hls/', { Referer: REFERER, 'User-Agent': USER_AGENT });
  const index = await start(app().origin.hlsUrl);

  await expect.poll(() => names(index), { timeout: 30_000 }).toEqual(expect.arrayContaining(['renderingStart', 'state 3', 'trackReady']));
  let entries = await log(index);
  const order = entries.map(label);
  expect(order.indexOf('done prepare')).toBeGreaterThan(-1);
  expect(order.indexOf('state 2')).toBeLessThan(order.indexOf('state 3'));
  expect(order.indexOf('renderingStart')).toBeGreaterThan(order.indexOf('call prepare'));
  expect(order.filter((n) => n === 'renderingStart')).toHaveLength(1);

  // The element sits in the view's box, fitted: 320 x 180 in 400 x 300 gives 400 x 225.
  const box = await video(index).boundingBox();
  expect(box).toMatchObject({ width: 400, height: 225 });
  const info = (await app().page.evaluate((i) => window.playerDemo.call(i, 'getMediaInfo'), index)) as { duration: number };
  expect(Math.abs(info.duration - 6000)).toBeLessThan(100);

  await expect.poll(async () => Math.max(0, ...positions(await log(index))), { timeout: 15_000 }).toBeGreaterThan(500);
  const rising = positions(await log(index));
  expect(rising).toEqual([...rising].sort((a, b) => a - b));

  await app().page.evaluate((i) => window.playerDemo.send(i, 'seekTo', 3000), index);
  await expect.poll(() => names(index), { timeout: 15_000 }).toContain('seekComplete');
  await app().page.evaluate((i) => window.playerDemo.send(i, 'setRate', 2.0), index);
  await expect.poll(() => video(index).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);

  await expect.poll(() => names(index), { timeout: 20_000 }).toContain('state 6');
  entries = await log(index);
  const afterSeek = positions(entries.slice(entries.findIndex((e) => e.name === 'seekComplete')));
  expect(Math.min(...afterSeek)).toBeGreaterThanOrEqual(2900);
  expect(entries.map(label)).not.toContain('error');

  // Every request reached the origin with the configured headers, through the relay.
  const requests = app().origin.requests.filter((r) => r.path.startsWith('/hls/'));
  expect(requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/hls/index.m3u8', '/hls/seg0.ts', '/hls/seg1.ts', '/hls/seg2.ts']));
  expect(requests.every((r) => r.status === 200 && r.headers.referer === REFERER && r.headers['user-agent'] === USER_AGENT)).toBe(true);

  const registered = await app().page.evaluate(() => window.playerDemo.registered());
  await app().page.evaluate((i) => window.playerDemo.close(i), index);
  await expect.poll(() => video(index).count()).toBe(0);
  expect(await app().page.evaluate(() => window.playerDemo.registered())).toBe(registered - 1);
  await expect(app().page.evaluate((i) => window.playerDemo.call(i, 'play'), index)).rejects.toThrow(/No implementation found/);
});

it('plays an MP4 through the relay and seeks in it by byte ranges', async () => {
  app().origin.requireHeaders('/mp4/', { Referer: REFERER });
  const index = await start(app().origin.mp4Url);
  await expect.poll(() => names(index), { timeout: 30_000 }).toEqual(expect.arrayContaining(['renderingStart', 'state 3']));
  await app().page.evaluate((i) => window.playerDemo.send(i, 'seekTo', 2500), index);
  await expect.poll(() => names(index), { timeout: 15_000 }).toContain('seekComplete');
  await expect.poll(async () => Math.max(0, ...positions(await log(index))), { timeout: 15_000 }).toBeGreaterThanOrEqual(2500);
  expect(await names(index)).not.toContain('error');

  const requests = app().origin.requests.filter((r) => r.path === '/mp4/clip.mp4');
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.every((r) => r.headers.referer === REFERER)).toBe(true);
  expect(requests.some((r) => r.headers.range !== undefined && r.status === 206)).toBe(true);
  await app().page.evaluate((i) => window.playerDemo.close(i), index);
});

it('resolves the segments of a redirected playlist against where the playlist really is', async () => {
  const redirector = createServer((_req, res) => res.writeHead(302, { Location: app().origin.hlsUrl }).end());
  await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', () => resolve()));
  try {
    const { port } = redirector.address() as AddressInfo;
    const index = await start(`http://127.0.0.1:${port}/play/index.m3u8`);
    await expect.poll(() => names(index), { timeout: 30_000 }).toEqual(expect.arrayContaining(['renderingStart', 'state 3']));
    expect(app().origin.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/hls/index.m3u8', '/hls/seg0.ts']));
    await app().page.evaluate((i) => window.playerDemo.close(i), index);
  } finally {
    await new Promise<void>((resolve) => redirector.close(() => resolve()));
  }
});

it('reports a source that refuses the player once, as a fatal error with state 7', async () => {
  app().origin.requireHeaders('/hls/', { Referer: REFERER });
  const index = await start(app().origin.hlsUrl, { mNetworkTimeout: 15000, mNetworkRetryCount: 3 });
  await expect.poll(() => names(index), { timeout: 30_000 }).toContain('state 7');
  const entries = await log(index);
  const errors = entries.filter((e) => e.name === 'error');
  expect(errors).toHaveLength(1);
  expect(errors[0].args).toEqual([2, 'manifestLoadError', 'the playlist answered HTTP 403']);
  expect(entries.map(label)).not.toContain('renderingStart');
  await app().page.evaluate((i) => window.playerDemo.close(i), index);
});

it('pauses every playing player from the registry', async () => {
  const first = await start(app().origin.hlsUrl);
  const second = await start(app().origin.mp4Url);
  for (const index of [first, second]) {
    await expect.poll(() => names(index), { timeout: 30_000 }).toContain('state 3');
  }
  await app().page.evaluate(() => window.playerDemo.pauseAll());
  for (const index of [first, second]) {
    await expect.poll(() => names(index), { timeout: 10_000 }).toContain('state 4');
    expect(await video(index).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  }
  // Newest first.
  const paused = await Promise.all([first, second].map(async (i) => (await log(i)).find((e) => label(e) === 'state 4')!.at));
  expect(paused[1]).toBeLessThan(paused[0]);
  for (const index of [first, second]) await app().page.evaluate((i) => window.playerDemo.close(i), index);
});
