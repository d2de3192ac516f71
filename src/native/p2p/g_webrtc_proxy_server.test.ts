/*
 * Plays rooms through the proxy over loopback HTTP and checks each answer along with the traces it
 * leaves: requests counted at the source, the room's log, the cache index, the remembered ETags
 * and the failed slices. One world of test servers is shared and reset after each test. Many tests
 * start from `playing`, which sets a room up without asking the tracker; those about room ids and
 * source URLs go through `getProxyUrl` instead. Tests that expect slice data request the playlist
 * first and then the slices, as a player would.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { get, startProxyWorld, type ProxyWorld } from '../../test_support/proxy_fixture';
import type { GWebRTCProxyServer } from './g_webrtc_proxy_server';

const PLAYLIST_TYPE = 'application/x-mpegURL;charset=utf-8';
const SLICE_TYPE = 'video/MP2T;charset=utf-8';
const ROOM = 'room-1';

let world: ProxyWorld;
beforeAll(async () => {
  world = await startProxyWorld();
});
// `world` is still unset when `startProxyWorld` failed, and the cleanup must not add a second
// error to that one.
afterAll(() => world?.close());
afterEach(() => world.reset());

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const segment = (n: number) => Buffer.from(world.origin.files.get(`/hls/seg${n}.ts`)!);
const segmentUrl = (n: number) => `${world.origin.url}hls/seg${n}.ts`;
/**
 * Counts one method at a time, so a HEAD sent for an ETag does not show up among the GETs.
 */
const originHits = (path: string, method = 'GET') =>
  world.origin.requests.filter((r) => r.path === path && r.method === method).length;

/** A proxy playing `url` in ROOM, as `getProxyUrl` leaves it once the tracker enabled it. */
async function playing(url = world.origin.hlsUrl, room = ROOM): Promise<{ proxy: GWebRTCProxyServer; base: string; external: string }> {
  const { proxy, external } = await world.proxy();
  const port = await proxy.start();
  // Sets up the slice cache; without it `cacheExist` throws and slice requests answer 500.
  await proxy.initPath();
  proxy.addTask(room, url);
  return { proxy, base: `http://127.0.0.1:${port}/${room}/`, external };
}

describe('playlist requests', () => {
  // The number is how many slices the rewritten playlist must list; the `no_extinf` row lists none
  // and still answers 200.
  it.each([
    ['example', 3],
    ['absolute', 3],
    ['root_relative', 3],
    ['crlf', 3],
    ['no_final_lf', 3],
    ['tag_between', 3],
    ['key_map', 3],
    ['no_extinf', 0],
  ])('row %s: answers the local playlist, whose numbered slices lead to the right source files', async (row, slices) => {
    const url = world.origin.rowUrl(row);
    const { proxy, base } = await playing(url);
    const answer = await get(`${base}hls.m3u8`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(PLAYLIST_TYPE);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const text = answer.body.toString('utf8');
    // For 3 slices the expected list is 0.ts, 1.ts, 2.ts, so the numbering must start at 0 and
    // leave no gap.
    expect(text.split('\n').filter((line) => /^\d+\.ts$/.test(line))).toEqual([...Array(slices).keys()].map((n) => `${n}.ts`));
    // A relative URI left in a tag would resolve against the proxy: `key.bin` would become
    // /room-1/key.bin, which is no slice number and answers 500.
    expect(text).not.toMatch(/URI="(?!https?:\/\/)/);
    // Checked before the slices are fetched, since each of them appends a line of its own.
    expect(proxy.getVodLog(ROOM)).toBe(`M3U8(${url}) -> OK\n`);
    for (let n = 0; n < slices; n++) {
      const slice = await get(`${base}${n}.ts`);
      expect(slice.status).toBe(200);
      expect(slice.headers['content-type']).toBe(SLICE_TYPE);
      expect(slice.body.equals(segment(n))).toBe(true);
    }
    expect(originHits(new URL(url).pathname)).toBe(1);
  });

  it('logs a JSON body whole and passes it through', async () => {
    const url = world.origin.rowUrl('json');
    const { proxy, base } = await playing(url);
    const answer = await get(`${base}hls.m3u8`);
    expect(answer.status).toBe(200);
    // The log call adds the single newline expected in the log below, so the source body has none;
    // the newline here comes from the playlist rewrite.
    expect(answer.body.toString()).toBe('{"code":404,"msg":"video not found"}\n');
    expect(proxy.getVodLog(ROOM)).toBe(`M3U8(${url}) -> {"code":404,"msg":"video not found"}\n`);
  });

  // Both failures happen in the fetch itself, before `OK` could be logged. The 2300 ms delay
  // outlasts the 2000 ms receive limit of playlist requests.
  it.each([
    ['a 404 of the source', '/hls/index.m3u8', { status: 404 }, /PlatformException\(badStatus, Bad status 404 Not Found from [\d.]+:8090\)/],
    ['a source slower than 2000 ms', '/hls/index.m3u8', { delayMs: 2300 }, /PlatformException\(receiveTimeout, receive timeout after 2000 ms/],
  ])('redirects to the source playlist on %s, logging the error and its stack', async (_name, prefix, fault, error) => {
    world.origin.setFault(prefix, fault);
    const url = world.origin.hlsUrl;
    const { proxy, base } = await playing(url);
    const answer = await get(`${base}hls.m3u8`);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(url);
    expect(answer.headers['content-type']).toBe(PLAYLIST_TYPE);
    const log = proxy.getVodLog(ROOM)!;
    expect(log.startsWith(`M3U8(${url}) -> `)).toBe(true);
    expect(log).toMatch(error);
    // The entry is the error text, a newline, the stack and a newline, so its last line must be a
    // stack frame.
    expect(log).toMatch(/\n {4}at .+\n$/);
  });

  // Here the fetch succeeds and the rewrite refuses the playlist. It runs inside the same `try`,
  // so it ends in the same redirect as a failed fetch.
  it.each([
    ['last_extinf', /ends without the URI of segment 1/],
    ['master', /master playlist/],
    ['byterange', /byte ranges/],
  ])('redirects row %s to the source playlist, which the player then plays itself', async (row, reason) => {
    const url = world.origin.rowUrl(row);
    const { proxy, base } = await playing(url);
    const answer = await get(`${base}hls.m3u8`);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(url);
    expect(proxy.getVodLog(ROOM)).toMatch(reason);
    // The log starts afresh with every playlist request.
    await get(`${base}hls.m3u8`);
    // Each of these requests writes two entries, `OK` after the fetch and then the error. Finding
    // two after the second request, not four, shows that the log was cleared.
    expect(proxy.getVodLog(ROOM)!.match(/M3U8\(/g)).toHaveLength(2);
  });
});

describe('slice requests', () => {
  it('fetches a slice from the source once, caches it when its ETag is its MD5, then serves it from disk', async () => {
    const { proxy, base, external } = await playing();
    await get(`${base}hls.m3u8`);
    const first = await get(`${base}0.ts`);
    expect(first.status).toBe(200);
    expect(first.body.equals(segment(0))).toBe(true);
    // The answer does not wait for the write, and the index gains the slice only once its file is
    // written.
    await vi.waitFor(() => expect(proxy.cacheExist(ROOM, 0)).toBe(true));
    expect(existsSync(join(external, 'vod_cache', ROOM, '0'))).toBe(true);
    expect(proxy.sourceMD5Cache.get(`${ROOM}-0`)).toBe(md5(segment(0)));
    // Whole kilobytes, rounded down: a slice of 2500 bytes would count as 2.
    expect(proxy.tasks.get(ROOM)!.peerManager!.httpCount).toBe(Math.trunc(segment(0).byteLength / 1024));

    const again = await get(`${base}0.ts`);
    expect(again.status).toBe(200);
    expect(again.headers['content-type']).toBe(SLICE_TYPE);
    expect(again.body.equals(segment(0))).toBe(true);
    expect(originHits('/hls/seg0.ts')).toBe(1);
    expect(proxy.getVodLog(ROOM)).toBe(`M3U8(${world.origin.hlsUrl}) -> OK\nTS: 0(${segmentUrl(0)}) -> OK\nTS: 0(cache) -> OK\n`);
  });

  // A missing ETag reads as an empty string, which no MD5 digest equals, so both rows fail the
  // same comparison.
  it.each(['missing', 'wrong'] as const)('serves but never caches a slice whose ETag is %s', async (etag) => {
    world.origin.setFault('/hls/seg1.ts', { etag });
    const { proxy, base } = await playing();
    await get(`${base}hls.m3u8`);
    for (let round = 0; round < 2; round++) {
      const answer = await get(`${base}1.ts`);
      expect(answer.status).toBe(200);
      expect(answer.body.equals(segment(1))).toBe(true);
    }
    // The fetches succeeded, so the slice is not marked as failed; with nothing cached either,
    // each round goes back to the source.
    expect(originHits('/hls/seg1.ts')).toBe(2);
    expect(proxy.cacheExist(ROOM, 1)).toBe(false);
    expect(proxy.sourceMD5Cache.has(`${ROOM}-1`)).toBe(false);
    // Kilobytes are counted in `setCache`, which a slice without a matching ETag does not reach.
    expect(proxy.tasks.get(ROOM)!.peerManager!.httpCount).toBe(0);
  });

  it('redirects a slice whose fetch failed, and again without a new attempt until the room restarts', async () => {
    world.origin.setFault('/hls/seg1.ts', { status: 503 });
    const { proxy, base } = await playing();
    await get(`${base}hls.m3u8`);
    // The 503 of the first round puts the slice key into `need302List`; the second round is
    // redirected from there before any request is sent.
    for (let round = 0; round < 2; round++) {
      const answer = await get(`${base}1.ts`);
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe(segmentUrl(1));
      expect(answer.headers['content-type']).toBeUndefined();
    }
    expect(originHits('/hls/seg1.ts')).toBe(1);
    expect(proxy.getVodLog(ROOM)).toBe(`M3U8(${world.origin.hlsUrl}) -> OK\nTS: 1(${segmentUrl(1)}) -> 302\nTS: 1(${segmentUrl(1)}) -> 302\n`);

    world.origin.reset();
    // Clearing the fault is not enough: `room-1-1` stays in `need302List` until `addTask` drops
    // the room's keys.
    proxy.addTask(ROOM, world.origin.hlsUrl);
    await get(`${base}hls.m3u8`);
    expect((await get(`${base}1.ts`)).status).toBe(200);
  });

  it('with sourceMD5Check, asks the source for the ETag of a peer-filled slice once, and bypasses a slice that differs', async () => {
    const { proxy, base } = await playing();
    proxy.settings.sourceMD5Check = true;
    await get(`${base}hls.m3u8`);
    // It is stored with the digest of its own bytes, so it reads back from disk without complaint
    // and only the source's ETag can expose it.
    const poisoned = new TextEncoder().encode('not the source slice');
    proxy.setCache(ROOM, 0, segment(0), md5(segment(0)), 'p2p');
    proxy.setCache(ROOM, 1, poisoned, md5(poisoned), 'p2p');
    await vi.waitFor(() => expect(proxy.cacheManager!.getCachedList(ROOM)).toEqual([0, 1]));
    // The 20 poisoned bytes count as 0 kB, so the total is that of slice 0 alone.
    expect(proxy.tasks.get(ROOM)!.peerManager!.p2pCount).toBe(Math.trunc(segment(0).byteLength / 1024));

    for (let round = 0; round < 2; round++) expect((await get(`${base}0.ts`)).body.equals(segment(0))).toBe(true);
    // The first round stores the ETag once it matches, and the second compares with the stored
    // one.
    expect(originHits('/hls/seg0.ts', 'HEAD')).toBe(1);
    expect(originHits('/hls/seg0.ts')).toBe(0);

    const checked = await get(`${base}1.ts`);
    expect(checked.status).toBe(200);
    expect(checked.body.equals(segment(1))).toBe(true);
    expect(originHits('/hls/seg1.ts', 'HEAD')).toBe(1);
    // A mismatch is handled like a miss: `checkedCache` gives null and the slice is fetched, so
    // the log names the URL instead of `cache`.
    expect(originHits('/hls/seg1.ts')).toBe(1);
    expect(proxy.getVodLog(ROOM)).toBe(
      `M3U8(${world.origin.hlsUrl}) -> OK\nTS: 0(cache) -> OK\nTS: 0(cache) -> OK\nTS: 1(${segmentUrl(1)}) -> OK\n`,
    );
  });

  // Each row throws before `fromSource` is reached, so there is no source URL to redirect to. The
  // path '/' splits into a single empty segment, and `%E0%A4%A` makes `decodeURIComponent` throw.
  it.each([
    ['a file name that is no number', `/${ROOM}/abc.ts`],
    ['a path of one segment', `/${ROOM}`],
    ['the root', '/'],
    ['a room without a task', '/room-9/0.ts'],
    ['a playlist of a room without a task', '/room-9/hls.m3u8'],
    ['a malformed escape', `/${ROOM}/%E0%A4%A.ts`],
  ])('answers 500 for %s', async (_name, path) => {
    const { proxy } = await playing();
    const answer = await get(`http://127.0.0.1:${proxy._port}${path}`);
    expect(answer.status).toBe(500);
    expect(proxy.need302List.size).toBe(0);
  });
});

describe('who may ask', () => {
  it.each([
    ['a foreign Host', { Host: 'rebound.example:PORT' }, 403],
    ['another port', { Host: 'localhost:1' }, 403],
    ['no port', { Host: 'localhost' }, 403],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['localhost', { Host: 'localhost:PORT' }, 200],
    ['LOCALHOST', { Host: 'LOCALHOST:PORT' }, 200],
    ['[::1]', { Host: '[::1]:PORT' }, 200],
  ])('%s: status %i', async (_name, headers, status) => {
    const { proxy, base } = await playing();
    const port = String(proxy._port);
    // The system picks the port when the proxy starts, so the headers can only be completed here.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port)]));
    const answer = await get(`${base}hls.m3u8`, sent);
    expect(answer.status).toBe(status);
    // The 403 is decided before the path is looked at, so a refused request causes no fetch.
    expect(originHits('/hls/index.m3u8')).toBe(status === 200 ? 1 : 0);
  });
});

describe('rooms', () => {
  it.each(['../x', 'a/b', 'a?b', 'a#b', '.', '..', '', 'x'.repeat(129), 'a b', 'ü'])(
    'never proxies the room id %j: the source URL, no task, no tracker request, no file',
    async (room) => {
      const { proxy, external } = await world.proxy();
      const url = world.origin.hlsUrl;
      // The id is checked before the server starts or the tracker is asked. `playing` would not do
      // here, as its `initPath` creates the cache folder that must be absent below.
      expect(await proxy.getProxyUrl(room, url, 'app-1')).toBe(url);
      expect(proxy.tasks.size).toBe(0);
      expect(world.tracker.configRequests).toHaveLength(0);
      expect(await readdir(external)).toEqual([]);
    },
  );

  it('proxies a room id of letters, digits, ".", "_" and "-" up to 128 characters', async () => {
    const { proxy } = await world.proxy();
    // The second id has the greatest accepted length, one less than the 129 characters refused
    // above.
    for (const room of ['tobrel_A.b-9', 'y'.repeat(128)]) {
      const url = await proxy.getProxyUrl(room, world.origin.hlsUrl, 'app-1');
      expect(url).toBe(`http://localhost:${proxy._port}/${room}/hls.m3u8`);
      expect(proxy.tasks.get(room)?.m3u8Url).toBe(world.origin.hlsUrl);
    }
  });

  it('never proxies a source that is not an http(s) URL', async () => {
    const { proxy } = await world.proxy();
    // The second text does not parse as a URL; the other two parse and fail on their protocol.
    for (const url of ['file:///etc/passwd', 'not a url', 'ftp://cdn.test/a.m3u8']) {
      expect(await proxy.getProxyUrl(ROOM, url, 'app-1')).toBe(url);
    }
    expect(proxy.tasks.size).toBe(0);
  });

  it('clears the source ETags and failed slices of exactly the restarted room', async () => {
    const { proxy } = await playing();
    // Keys are matched by the prefix `12-`, hyphen included. So `123-4` and `12x-4` survive, and
    // so does `1-2-4`, which is slice 4 of room `1-2`.
    for (const key of ['12-4', '123-4', '12x-4', '1-2-4']) {
      proxy.sourceMD5Cache.set(key, 'etag');
      proxy.need302List.add(key);
    }
    proxy.addTask('12', world.origin.hlsUrl);
    expect([...proxy.sourceMD5Cache.keys()]).toEqual(['123-4', '12x-4', '1-2-4']);
    expect([...proxy.need302List]).toEqual(['123-4', '12x-4', '1-2-4']);
  });

  it('asks the source once for a slice\'s ETag however many ask at once; a HEAD overtaken by a restart keeps nothing', async () => {
    const { proxy, base } = await playing();
    await get(`${base}hls.m3u8`);
    // The delay keeps the HEAD open while the second call arrives, yet stays well within its 1000
    // ms limit.
    world.origin.setFault('/hls/seg1.ts', { delayMs: 100 });
    const asked = await Promise.all([proxy.sourceDigest(ROOM, 1), proxy.sourceDigest(ROOM, 1)]);
    expect(asked).toEqual([{ etag: md5(segment(1)) }, { etag: md5(segment(1)) }]);
    expect(originHits('/hls/seg1.ts', 'HEAD')).toBe(1);
    expect(await proxy.sourceDigest(ROOM, 1)).toEqual({ etag: md5(segment(1)) });
    expect(originHits('/hls/seg1.ts', 'HEAD')).toBe(1);

    world.origin.setFault('/hls/seg2.ts', { delayMs: 100 });
    // Not awaited: the call has already issued its HEAD when it returns, so the restart on the
    // next line overtakes it.
    const overtaken = proxy.sourceDigest(ROOM, 2);
    proxy.addTask(ROOM, world.origin.hlsUrl);
    await overtaken;
    // The restart removed the HEAD from `digestHeads`. When its answer arrives it no longer finds
    // itself there, so it hands the ETag to its asker and stores nothing.
    expect(proxy.sourceMD5Cache.has(`${ROOM}-2`)).toBe(false);

    // A failed HEAD is dropped without being remembered, so the next call asks again, which makes
    // two HEADs in all.
    world.origin.setFault('/hls/seg0.ts', { status: 503, times: 1 });
    expect(await proxy.sourceDigest(ROOM, 0)).toBe('unreachable');
    expect(await proxy.sourceDigest(ROOM, 0)).toEqual({ etag: md5(segment(0)) });
    expect(originHits('/hls/seg0.ts', 'HEAD')).toBe(2);
  });

  it('starts a room afresh on each play: a new peer manager, and its cached slices forgotten', async () => {
    const { proxy, base } = await playing();
    await get(`${base}hls.m3u8`);
    await get(`${base}0.ts`);
    await vi.waitFor(() => expect(proxy.cacheExist(ROOM, 0)).toBe(true));
    // Taken before the restart, because the room keeps its task object and only the manager in it
    // is replaced.
    const manager = proxy.tasks.get(ROOM)!.peerManager!;
    expect(await proxy.getProxyUrl(ROOM, world.origin.hlsUrl, 'app-1')).toMatch(/^http:\/\/localhost:\d+\/room-1\/hls\.m3u8$/);
    expect(manager.released).toBe(true);
    expect(proxy.tasks.get(ROOM)!.peerManager).not.toBe(manager);
    expect(proxy.cacheExist(ROOM, 0)).toBe(false);
    expect(proxy.sourceMD5Cache.size).toBe(0);
  });

  it('releases every room at exit, keeping the logs and the server', async () => {
    const { proxy, base } = await playing();
    proxy.addTask('room-2', world.origin.hlsUrl);
    await get(`${base}hls.m3u8`);
    // Collected first, because `release` empties the task map.
    const managers = [...proxy.tasks.values()].map((task) => task.peerManager!);
    await proxy.release();
    expect(proxy.tasks.size).toBe(0);
    expect(managers.every((m) => m.released)).toBe(true);
    expect(proxy.getVodLog(ROOM)).toBe(`M3U8(${world.origin.hlsUrl}) -> OK\n`);
    // The server still listens, but the room has no task any more, so the handler throws before it
    // fetches anything.
    expect((await get(`${base}hls.m3u8`)).status).toBe(500);
  });
});
