import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TRACKER_SERVER } from '../../common/deployment';
import { startStandIns } from '../../../stand_ins/runner';
import { tracker as trackerStandIn } from '../../../stand_ins/tracker/tracker';
import { androidInfo, startProxyWorld, type ProxyWorld } from '../../test_support/proxy_fixture';

const ROOM = 'room-1';
const APP_ID = 'app-7';

let world: ProxyWorld;
beforeAll(async () => {
  world = await startProxyWorld();
});
// The world is still undefined here if its start failed, hence the optional call.
afterAll(() => world?.close());
// Real timers come back before the reset, so a test that faked setInterval does not leave the
// reset on a stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  await world.reset();
});

/**
 * A function, since the world exists only once beforeAll has run; read while the tests are being
 * collected, it would be undefined.
 */
const source = () => world.origin.hlsUrl;
const proxied = (port: number) => `http://localhost:${port}/${ROOM}/hls.m3u8`;

describe('the configuration reply', () => {
  // Columns: name, reply, whether the room plays through the proxy, and the settings expected
  // afterwards. Only the listed settings are compared. Out-of-range integers are clamped rather
  // than refused: fetchTrackOffset 40 gives min(15, max(1, 40)) = 15. In the 2.5 case
  // fetchCandidateTimeout comes earlier in the fixed order and keeps its 20, while tsWaitTimeout
  // comes later and stays at its default of 5, not 9.
  it.each<[string, unknown, boolean, Record<string, unknown>]>([
    ['enable true with the defaults', { enable: true }, true, { fetchCandidateTimeout: 30, sendSliceListInterval: 10, fetchTrackOffset: 10, tsWaitTimeout: 5, releaseTimeout: 300, peerCountMax: -1, sourceMD5Check: false }],
    ['fetchTrackOffset 40 → 15', { enable: true, fetchTrackOffset: 40 }, true, { fetchTrackOffset: 15 }],
    ['peerCountMax -5 → -1', { enable: true, peerCountMax: -5 }, true, { peerCountMax: -1 }],
    ['releaseTimeout 10 → 60', { enable: true, releaseTimeout: 10 }, true, { releaseTimeout: 60 }],
    ['releaseTimeout 100000 → 86400', { enable: true, releaseTimeout: 100000 }, true, { releaseTimeout: 86400 }],
    [
      'every setting in range',
      { enable: true, fetchCandidateTimeout: 45, sendSliceListInterval: 5, fetchTrackOffset: 1, tsWaitTimeout: 30, releaseTimeout: 600, peerCountMax: 20, signalServer: 'ws://127.0.9.9:8088', sourceMD5Check: true },
      true,
      { fetchCandidateTimeout: 45, sendSliceListInterval: 5, fetchTrackOffset: 1, tsWaitTimeout: 30, releaseTimeout: 600, peerCountMax: 20, signalServer: 'ws://127.0.9.9:8088', sourceMD5Check: true },
    ],
    ['null keys change nothing', { enable: true, fetchTrackOffset: null, signalServer: null, sourceMD5Check: null, trackerServer: null }, true, { fetchTrackOffset: 10, sourceMD5Check: false, trackerServer: TRACKER_SERVER }],
    ['enable false', { enable: false, fetchTrackOffset: 3 }, false, { enable: false, fetchTrackOffset: 3 }],
    ['no enable at all', { fetchTrackOffset: 3 }, false, { enable: null }],
    // "enable" was applied first; the failing key still ends in null, the keys before it stay.
    ['fetchTrackOffset 2.5', { enable: true, fetchCandidateTimeout: 20, fetchTrackOffset: 2.5, tsWaitTimeout: 9 }, false, { enable: null, fetchCandidateTimeout: 20, tsWaitTimeout: 5 }],
    ['a setting of the wrong type', { enable: true, tsWaitTimeout: '5' }, false, { enable: null, tsWaitTimeout: 5 }],
    ['enable of the wrong type', { enable: 'true' }, false, { enable: null }],
    ['a reply that is a list', [{ enable: true }], false, { enable: null }],
  ])('%s', async (_name, reply, plays, settings) => {
    world.tracker.setConfigReply(reply);
    const { proxy } = await world.proxy();
    const url = await proxy.getProxyUrl(ROOM, source(), APP_ID);
    // The port is read after getProxyUrl has resolved. Without a usable configuration the caller
    // gets its own URL back unchanged.
    expect(url).toBe(plays ? proxied(proxy._port) : source());
    // A room has a task only if it plays through the proxy, so a refused room leaves nothing
    // behind.
    expect(proxy.tasks.has(ROOM)).toBe(plays);
    expect(proxy.settings).toMatchObject(settings);
  });

  // The last column is the number of posts the tracker must have seen: one for each of the three
  // passes, as each of these faults uses up a whole pass.
  it.each<[string, (w: ProxyWorld) => void, number]>([
    ['a status outside 200-299', (w) => w.tracker.setConfigStatus(500), 3],
    ['a body that is not JSON', (w) => w.tracker.setConfigBody('enable=true'), 3],
    ['an answer later than 1000 ms', (w) => w.tracker.setConfigDelay(1200), 3],
  ])('plays the source after three passes on %s', async (_name, fault, posts) => {
    fault(world);
    const { proxy } = await world.proxy();
    expect(await proxy.getProxyUrl(ROOM, source(), APP_ID)).toBe(source());
    // Null, not false: no reply was applied, so the question whether to proxy is still unanswered.
    expect(proxy.settings.enable).toBeNull();
    expect(proxy.tasks.size).toBe(0);
    expect(world.tracker.configRequests).toHaveLength(posts);
  });

  it('follows a "trackerServer" redirect alone, posts to the new tracker in the next pass and keeps it', async () => {
    // A second tracker just for this test; the finally block stops it even when an expectation
    // fails.
    const other = await startStandIns([trackerStandIn()]);
    try {
      const [second] = other.servers;
      const secondUrl = `http://${second.address}:${second.port}`;
      // The two trackers offer different offsets, 2 and 4, so the setting found at the end shows
      // whose reply was applied.
      world.tracker.setConfigReply({ enable: true, fetchTrackOffset: 2 });
      world.tracker.redirectTo(secondUrl, 'once');
      second.setConfigReply({ enable: true, fetchTrackOffset: 4 });
      const { proxy } = await world.proxy();
      expect(await proxy.getProxyUrl(ROOM, source(), APP_ID)).toBe(proxied(proxy._port));
      // One post each: the redirect ends the first pass, and the second pass goes to the new
      // address.
      expect(world.tracker.configRequests).toHaveLength(1);
      expect(second.configRequests).toHaveLength(1);
      expect(proxy.settings).toMatchObject({ trackerServer: secondUrl, fetchTrackOffset: 4 });
      // The new address stays in the settings, so a later call goes straight to the second
      // tracker: its count rises to 2 and the first one's stays at 1.
      await proxy.getProxyUrl(ROOM, source(), APP_ID);
      expect(second.configRequests).toHaveLength(2);
      expect(world.tracker.configRequests).toHaveLength(1);
    } finally {
      await other.stopAll();
    }
  });

  it('plays the source when every reply redirects, after three passes', async () => {
    world.tracker.redirectTo(TRACKER_SERVER, 'always');
    const { proxy } = await world.proxy();
    expect(await proxy.getProxyUrl(ROOM, source(), APP_ID)).toBe(source());
    expect(world.tracker.configRequests).toHaveLength(3);
    expect(proxy.settings.enable).toBeNull();
  });

  it('plays the source while the tracker is down', async () => {
    const { proxy } = await world.proxy();
    // Changed before the first getProxyUrl, so the very first post already goes to an address that
    // does not answer.
    proxy.settings.trackerServer = 'http://127.0.9.250:8087';
    expect(await proxy.getProxyUrl(ROOM, source(), APP_ID)).toBe(source());
    expect(proxy.tasks.size).toBe(0);
  });
});

describe('the configuration request', () => {
  it('posts the app id, the version and the Android facts, in this order, with the header "version"', async () => {
    const { proxy } = await world.proxy();
    await proxy.getProxyUrl(ROOM, source(), APP_ID);
    const [request] = world.tracker.configRequests;
    expect(request.headers.version).toBe('4');
    const { versionSdk, brand, model, board } = androidInfo();
    // The raw text is compared, not the parsed object, because a parsed comparison would not
    // notice a changed key order.
    expect(request.raw).toBe(JSON.stringify({ appid: APP_ID, version: '4', system: 'Android', sdk: versionSdk, brand, model, board }));
  });

  // Missing facts are left out of the body instead of being sent as null. An SDK level of NaN is
  // sent as -1, since JSON would turn NaN into null. Off Android even the system key is absent.
  it.each<[string, Parameters<ProxyWorld['proxy']>[0], Record<string, unknown>]>([
    ['Android without device facts', { androidInfo: () => Promise.reject(new Error('no build facts')) }, { appid: APP_ID, version: '4', system: 'Android' }],
    ['Android reporting no SDK level', { androidInfo: async () => ({ ...androidInfo(), versionSdk: Number.NaN }) }, { appid: APP_ID, version: '4', system: 'Android', sdk: -1, brand: 'Meridian', model: 'MR-2207', board: 'aurora' }],
    ['another platform', { platform: 'ios' }, { appid: APP_ID, version: '4' }],
  ])('posts only the app id and version facts it has: %s', async (_name, platform, body) => {
    const { proxy } = await world.proxy(platform);
    await proxy.getProxyUrl(ROOM, source(), APP_ID);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(world.tracker.configRequests.map((r) => r.raw)).toEqual([JSON.stringify(body)]);
  });

  it('never asks without an external storage folder, and plays the source', async () => {
    const { proxy } = await world.proxy({ platform: 'ios', externalStorageDirectory: () => Promise.reject(new Error('none on iOS')) });
    expect(await proxy.getProxyUrl(ROOM, source(), APP_ID)).toBe(source());
    expect(world.tracker.configRequests).toHaveLength(0);
    expect(proxy.pathInited).toBe(false);
  });

  it('empties vod_cache at the first setup of the run only', async () => {
    const { proxy, external } = await world.proxy();
    // A leftover folder from before the proxy's first setup; it has to be gone after the first
    // getProxyUrl.
    await mkdir(join(external, 'vod_cache', 'old-room'), { recursive: true });
    await writeFile(join(external, 'vod_cache', 'old-room', '0'), 'from an earlier run');
    await proxy.getProxyUrl(ROOM, source(), APP_ID);
    expect(await readdir(join(external, 'vod_cache'))).toEqual([]);
    // Made after that setup, this folder must survive the second call, or a running room would
    // lose its slices. The plain mkdir also shows that getProxyUrl had not made the room's folder
    // itself.
    await mkdir(join(external, 'vod_cache', ROOM));
    await proxy.getProxyUrl(ROOM, source(), APP_ID);
    expect(await readdir(join(external, 'vod_cache'))).toEqual([ROOM]);
  });
});

describe('the release timer', () => {
  it('releases the peer side of a room idle for longer than releaseTimeout, at its 30 s ticks', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    world.tracker.setConfigReply({ enable: true, releaseTimeout: 60 });
    const { proxy } = await world.proxy();
    await proxy.getProxyUrl(ROOM, source(), APP_ID);
    await proxy.getProxyUrl('room-2', source(), APP_ID);
    const task = proxy.tasks.get(ROOM)!;
    // Kept aside because the task drops its reference on release, and the released flag is then
    // readable only here.
    const manager = task.peerManager!;

    // At 30 s room-2 is used again and room-1 is not. At 60 s room-1 has been idle for exactly 60
    // s, which is not longer than the limit. At 90 s it has been idle for 90 s and is released,
    // while room-2 is at exactly 60 s and stays.
    vi.advanceTimersByTime(30_000);
    proxy.useTask('room-2');
    vi.advanceTimersByTime(30_000);
    // Idle exactly 60 s at this tick: kept.
    expect(task.peerManager).toBe(manager);
    vi.advanceTimersByTime(30_000);
    expect(manager.released).toBe(true);
    expect(task.peerManager).toBeNull();
    expect(proxy.tasks.get('room-2')!.peerManager).not.toBeNull();
    // Only the peer side goes; the room keeps its task, so useTask can give it a new manager.
    expect(proxy.tasks.has(ROOM)).toBe(true);
    // The room's next slice request gives it a new one.
    proxy.useTask(ROOM);
    expect(task.peerManager?.refresh).toBe(false);
  });

  it('is replaced by each applied reply and not restarted by a redirect', async () => {
    // Date can stay real here, because no time is advanced; only the identity and number of the
    // timers matter.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { proxy } = await world.proxy();
    await proxy.getProxyUrl(ROOM, source(), APP_ID);
    const first = proxy.releaseTimer;
    expect(first).not.toBeNull();
    await proxy.getProxyUrl(ROOM, source(), APP_ID);
    expect(proxy.releaseTimer).not.toBe(first);
    const second = proxy.releaseTimer;
    world.tracker.redirectTo(TRACKER_SERVER, 'always');
    await proxy.getProxyUrl(ROOM, source(), APP_ID);
    // All passes of this call were redirected, so no reply was applied and the earlier timer keeps
    // running.
    expect(proxy.releaseTimer).toBe(second);
    // Once the rooms' peer sides are gone, only the release timer runs.
    await proxy.release();
    // Only intervals are faked, so only they are counted. A count of 1 also shows that the first
    // timer was cleared when it was replaced; otherwise there would be 2.
    expect(vi.getTimerCount()).toBe(1);
  });
});
