/*
 * Drives the image cache the way a page does: a channel client registers header sets, and pictures
 * are then fetched over loopback HTTP from the cache, which in turn asks a local upstream server.
 * The upstream records each request, so its hit counts show whether an answer came from disk or
 * from a new fetch. One upstream serves the whole run, while the app folder, page guard and HTTP
 * transport are made anew for each test and its routes and hits are emptied. Caches started within
 * one test share that test's folder, so closing one and starting another acts as a restart.
 */
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceClient } from '../../common/bridge/channel';
import {
  IMAGE_CACHE_CHANNEL,
  headersId,
  imageCacheUrl,
  type ImageCacheAddress,
  type ImageCacheService,
  type PicHeaders,
} from '../../common/services/image_cache';
import { directTransport } from '../bridge/direct_transport';
import { AvatarServer } from '../avatar_server/avatar_server';
import { PageGuard } from '../bridge/page_guard';
import { ChannelRegistry } from '../bridge/registry';
import { AppRoots } from '../files/app_roots';
import { HttpTransport } from '../http/http_transport';
import { fullDisk } from '../../test_support/full_disk';
import { registerImageCache } from './register';

/**
 * Only a name for the page's origin: no server is started on it here, and the value just has to
 * match between the guard and the Origin headers sent.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:5999';
/**
 * Only the first eight bytes are used, by picture(), so that a body is recognised by its content
 * whatever its declared type.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** A picture of `size` bytes that starts like a PNG, distinct per `seed`. */
function picture(size: number, seed: number): Uint8Array {
  // The size must be at least 8, or copying the signature below throws a RangeError. Seeds are
  // stored as bytes, so they differ only modulo 256.
  const bytes = new Uint8Array(size).fill(seed);
  bytes.set(PNG.subarray(0, 8));
  return bytes;
}

/**
 * Fields left out fall back in the upstream handler: status 200, a 100-byte picture and the type
 * image/png. An empty route object is therefore a good picture, while a path with no route at all
 * gets 404.
 */
interface Route {
  status?: number;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
  /** Holds the answer until the test releases it. */
  hold?: Promise<void>;
}

/** The upstream picture host: every request it got, and answers by path. */
const upstream = {
  origin: '',
  routes: new Map<string, Route>(),
  hits: [] as Array<{ path: string; headers: IncomingHttpHeaders }>,
  // The path is compared as the server received it, query string included.
  hitsOf(path: string): number {
    return this.hits.filter((hit) => hit.path === path).length;
  },
};
let closeUpstream: () => Promise<void>;

beforeAll(async () => {
  const server = createServer((req, res: ServerResponse) => {
    const path = req.url ?? '/';
    upstream.hits.push({ path, headers: req.headers });
    // The route is looked up when the request arrives, so changing the map later does not alter an
    // answer already on hold.
    const route = upstream.routes.get(path) ?? { status: 404, body: 'no route' };
    // The hit is recorded before this wait, which lets a test see that a held request has arrived
    // and only then release it. Without a hold the promise is already resolved and the answer goes
    // out at once.
    void Promise.resolve(route.hold).then(() => {
      // Route headers are spread last so that a route can replace the default Content-Type.
      res.writeHead(route.status ?? 200, { 'Content-Type': 'image/png', ...route.headers }).end(route.body ?? picture(100, 1));
    });
  }).listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await once(server, 'listening');
  upstream.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Kept-alive connections are cut first, because close() calls back only after the last
  // connection has ended.
  closeUpstream = () => new Promise((done) => { server.closeAllConnections(); server.close(() => done()); });
});
afterAll(() => closeUpstream());

/** The native image cache as the page reaches it: channel over a direct transport, pictures over loopback HTTP. */
interface Running {
  service: ReturnType<typeof serviceClient<ImageCacheService>>;
  address: ImageCacheAddress;
  close(): Promise<void>;
}

let appRoot: string;
let guard: PageGuard;
let http: HttpTransport;
/**
 * Caches that the current test has started and not yet closed; afterEach closes whatever is left.
 */
const running: Running[] = [];

async function start(capBytes?: number, avatars?: AvatarServer): Promise<Running> {
  const registry = new ChannelRegistry();
  const close = await registerImageCache(registry, { guard, roots: new AppRoots(appRoot), http, capBytes, avatars });
  const transport = directTransport(registry);
  const service = serviceClient<ImageCacheService>(transport, IMAGE_CACHE_CHANNEL);
  const cache: Running = {
    service,
    address: await service.address(),
    // Leaves the list first, so a test that closes its cache itself does not have it closed again
    // by afterEach. Call it once per cache, since the removal relies on the cache still being
    // listed.
    close: async () => {
      running.splice(running.indexOf(cache), 1);
      transport.disconnect();
      await close();
    },
  };
  running.push(cache);
  return cache;
}

/**
 * Registers on each call because header sets live in the memory of one cache and are gone after a
 * restart. Registering the same set again is harmless: it gives the same id.
 */
async function get(cache: Running, path: string, headers: PicHeaders = {}, init: RequestInit = {}): Promise<Response> {
  const id = await cache.service.registerHeaders(headers);
  return fetch(imageCacheUrl(cache.address, upstream.origin + path, id), init);
}

/**
 * Checks the status before reading, so an error body is never compared as if it were a picture.
 */
async function bytesOf(response: Response): Promise<Uint8Array> {
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The prefix filter leaves out the index, the companion files SQLite puts beside it in WAL mode,
 * and an index set aside as corrupt. What remains are picture files and strays.
 */
async function cacheFiles(): Promise<string[]> {
  return (await readdir(join(appRoot, 'tmp', 'image_cache'))).filter((name) => !name.startsWith('image_cache.db'));
}

beforeEach(async () => {
  appRoot = await mkdtemp(join(tmpdir(), 'image-cache-'));
  guard = new PageGuard();
  guard.origin = PAGE_ORIGIN;
  http = new HttpTransport();
  upstream.routes.clear();
  upstream.hits.length = 0;
});
afterEach(async () => {
  // Iterates over a copy, because close() removes the cache from the list and would make the loop
  // skip entries. The folder goes last, once no cache holds its index open.
  for (const cache of [...running]) await cache.close();
  http.close();
  await rm(appRoot, { recursive: true, force: true });
});

describe('ImageCache serving', () => {
  it('fetches once with the registered headers, then answers from disk', async () => {
    // The declared type is not a picture type, so the image/png expected below has to come from
    // the bytes.
    upstream.routes.set('/a.png', { body: picture(300, 7), headers: { 'Content-Type': 'application/octet-stream' } });
    const cache = await start();
    const headers = { 'User-Agent': 'Mozilla/5.0 test', Referer: 'https://pics.test/', APPID: 'app-1' };
    const first = await get(cache, '/a.png', headers);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(await bytesOf(first)).toEqual(picture(300, 7));
    expect(await bytesOf(await get(cache, '/a.png', headers))).toEqual(picture(300, 7));
    expect(upstream.hitsOf('/a.png')).toBe(1);
    expect(upstream.hits[0].headers).toMatchObject({ 'user-agent': 'Mozilla/5.0 test', referer: 'https://pics.test/', appid: 'app-1' });
    // Another header set is another picture: the host may answer differently.
    await bytesOf(await get(cache, '/a.png', { 'User-Agent': 'other' }));
    // The index key is the URL together with the header set hash, so the second set misses and is
    // fetched.
    expect(upstream.hitsOf('/a.png')).toBe(2);
    // Files are named by a hash of the key, never by the URL.
    expect(await cacheFiles()).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/), expect.stringMatching(/^[0-9a-f]{64}$/)]);
    // Two entries of 300 bytes each: both header sets keep their own copy.
    expect(await cache.service.size()).toBe(600);
  });

  it('keeps its index across a restart', async () => {
    upstream.routes.set('/kept.png', { body: picture(50, 3) });
    const before = await start();
    await bytesOf(await get(before, '/kept.png', { APPID: 'x' }));
    await before.close();
    const after = await start();
    // Asked before any picture request, so the 50 bytes can only come from the index left on disk.
    expect(await after.service.size()).toBe(50);
    // The id is computed from the headers alone, so registering them again in the new cache leads
    // to the same key and the stored row is found.
    expect(await bytesOf(await get(after, '/kept.png', { APPID: 'x' }))).toEqual(picture(50, 3));
    expect(upstream.hitsOf('/kept.png')).toBe(1);
  });

  it('evicts the least recently used pictures over the cap, never the one just stored', async () => {
    for (const name of ['a', 'b', 'c', 'd']) upstream.routes.set(`/${name}`, { body: picture(100, name.charCodeAt(0)) });
    // Three pictures of 100 bytes fill the cap exactly, and eviction starts only above it. Storing
    // d makes 400; b is then the least recently used, and removing it brings the total back to
    // 300.
    const cache = await start(300);
    for (const name of ['a', 'b', 'c']) await bytesOf(await get(cache, `/${name}`));
    await bytesOf(await get(cache, '/a')); // a is now used more recently than b
    await bytesOf(await get(cache, '/d'));
    expect(await cache.service.size()).toBe(300);
    expect(await cacheFiles()).toHaveLength(3);
    // These three must be read before b is asked for again: storing b takes the total to 400 once
    // more and evicts one of them.
    for (const name of ['a', 'c', 'd']) await bytesOf(await get(cache, `/${name}`));
    expect(['a', 'b', 'c', 'd'].map((name) => upstream.hitsOf(`/${name}`))).toEqual([1, 1, 1, 1]);
    await bytesOf(await get(cache, '/b'));
    expect(upstream.hitsOf('/b')).toBe(2);

    // A picture larger than the cap pushes out all others but is itself kept until the next one.
    upstream.routes.set('/big', { body: picture(500, 9) });
    expect(await bytesOf(await get(cache, '/big'))).toHaveLength(500);
    // Before this, three pictures of 100 bytes were kept, so the total reaches 800. Eviction
    // removes all three, leaving 500, still above 300; the only entry left is the one to keep, so
    // the next batch is empty and the loop stops.
    expect(await cache.service.size()).toBe(500);
  });

  it('shares one fetch among concurrent requests for the same picture', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    upstream.routes.set('/slow.png', { body: picture(80, 5), hold: new Promise<void>((done) => (release = done)) });
    const cache = await start();
    const id = await cache.service.registerHeaders({});
    const answers = Array.from({ length: 5 }, () => fetch(imageCacheUrl(cache.address, `${upstream.origin}/slow.png`, id)));
    // Waits until the fetch has reached the upstream, so that it is under way and held when it is
    // released.
    while (upstream.hitsOf('/slow.png') === 0) await new Promise((done) => setTimeout(done, 5));
    release();
    for (const answer of await Promise.all(answers)) expect(await bytesOf(answer)).toEqual(picture(80, 5));
    expect(upstream.hitsOf('/slow.png')).toBe(1);
  });

  it('fetches an expired picture again, and serves the old one when that fails', async () => {
    // With max-age=0 the stored entry has expired by the next request, so each request goes
    // upstream although the picture is on disk.
    upstream.routes.set('/news.png', { body: picture(40, 1), headers: { 'Cache-Control': 'public, max-age=0' } });
    const cache = await start();
    await bytesOf(await get(cache, '/news.png'));
    upstream.routes.set('/news.png', { body: picture(40, 2), headers: { 'Cache-Control': 'max-age=0' } });
    expect(await bytesOf(await get(cache, '/news.png'))).toEqual(picture(40, 2));
    upstream.routes.set('/news.png', { status: 503, body: 'down' });
    // The 503 makes the fetch fail, and the cache falls back to the entry it found before
    // fetching. That is the second version, since the successful refetch replaced the first.
    expect(await bytesOf(await get(cache, '/news.png'))).toEqual(picture(40, 2));
    expect(upstream.hitsOf('/news.png')).toBe(3);
  });

  it('tells the browser to keep a fresh picture until it expires', async () => {
    upstream.routes.set('/hour.png', { headers: { 'Cache-Control': 'max-age=3600' } });
    upstream.routes.set('/week.png', {});
    const cache = await start();
    // A missing header or directive yields NaN, which fails each comparison below instead of
    // passing unnoticed.
    const maxAge = async (path: string) => Number(/max-age=(\d+)/.exec((await get(cache, path)).headers.get('cache-control') ?? '')?.[1]);
    // The browser is told the time left, not the original 3600 seconds, so ten seconds are allowed
    // for the test's own delay.
    expect(await maxAge('/hour.png')).toBeGreaterThan(3590);
    expect(await maxAge('/hour.png')).toBeLessThanOrEqual(3600);
    // Without a Cache-Control header a picture still gets a lifetime, here expected to be over
    // 604790 seconds, seven days less the same allowance.
    expect(await maxAge('/week.png')).toBeGreaterThan(7 * 86400 - 10);
  });

  it.each([
    ['a failing upstream', { status: 404, body: 'gone' }],
    ['an empty picture', { body: '' }],
  ])('answers 502 for %s and caches nothing', async (_name, route: Route) => {
    // The empty body stays empty: the upstream's fallback picture replaces only an undefined body,
    // not an empty string.
    upstream.routes.set('/bad.png', route);
    const cache = await start();
    const answer = await get(cache, '/bad.png');
    expect([answer.status, await answer.text()]).toEqual([502, 'Bad Gateway']);
    expect(await cache.service.size()).toBe(0);
    expect((await get(cache, '/bad.png')).status).toBe(502);
    // Failures are not remembered, so the second request tries the upstream again.
    expect(upstream.hitsOf('/bad.png')).toBe(2);
  });

  it('answers 502 for an unreachable host and for a header set never registered', async () => {
    const cache = await start();
    // The empty header set is known without registration, so this request gets past the header
    // check and fails at the connection.
    expect((await fetch(imageCacheUrl(cache.address, 'http://127.0.0.1:1/x.png', headersId({})))).status).toBe(502);
    // An unknown set id fails before any request is made, which is why the upstream sees no hits
    // at all.
    expect((await fetch(imageCacheUrl(cache.address, `${upstream.origin}/a.png`, headersId({ Referer: 'never' })))).status).toBe(502);
    expect(upstream.hits).toHaveLength(0);
  });
});

describe('ImageCache with the avatar server', () => {
  it('keeps an avatar under its registered address, never its secret, and shows a changed one at once', async () => {
    upstream.routes.set('/avatar.png', { body: picture(90, 8) });
    upstream.routes.set('/avatar2.png', { body: picture(90, 9) });
    const avatars = await AvatarServer.start({ guard, http, urlHost: '127.0.0.1' });
    try {
      avatars.setUrl(12, `${upstream.origin}/avatar.png`);
      const { origin, secret } = avatars.address();
      const cache = await start(undefined, avatars);
      const id = await cache.service.registerHeaders({ APPID: 'app-7' });
      // The picture address given to the cache is the avatar server's own, secret included; the
      // cache has to keep it under the address registered for avatar 12 instead.
      const proxied = imageCacheUrl(cache.address, `${origin}/12?secret=${secret}`, id);
      expect(await bytesOf(await fetch(proxied))).toEqual(picture(90, 8));
      const again = await fetch(proxied);
      expect(await bytesOf(again)).toEqual(picture(90, 8));
      expect(upstream.hitsOf('/avatar.png')).toBe(1);
      // The browser must ask again: the same address can give a changed avatar.
      expect(again.headers.get('cache-control')).toBe('no-store');
      // The proxied address stays the same, but the key it is kept under changes with the
      // registration. The old entry is no longer found, so the new avatar is fetched without
      // waiting for an expiry.
      avatars.setUrl(12, `${upstream.origin}/avatar2.png`);
      expect(await bytesOf(await fetch(proxied))).toEqual(picture(90, 9));
      // Nothing stored anywhere in the index holds the secret.
      const index = new Database(join(appRoot, 'tmp', 'image_cache', 'image_cache.db'), { readonly: true });
      const rows = index.prepare('SELECT * FROM images').all();
      index.close();
      // One row for each registered address: the change of avatar adds an entry and leaves the
      // earlier one in place.
      expect(rows).toHaveLength(2);
      expect(JSON.stringify(rows)).not.toContain(secret);
    } finally {
      await avatars.close();
    }
  });

  it('serves, but never keeps, an address that holds the secret', async () => {
    // The route key carries the query string because the upstream looks routes up by the full
    // request path.
    upstream.routes.set(`/p.png?secret=${guard.secret}`, { body: picture(30, 2) });
    const cache = await start();
    await bytesOf(await get(cache, `/p.png?secret=${guard.secret}`));
    await bytesOf(await get(cache, `/p.png?secret=${guard.secret}`));
    // An address without a storage key is neither looked up nor written, hence two fetches and
    // nothing stored.
    expect([upstream.hitsOf(`/p.png?secret=${guard.secret}`), await cache.service.size()]).toEqual([2, 0]);
  });
});

describe('ImageCache when its storage fails', () => {
  const folder = () => join(appRoot, 'tmp', 'image_cache');

  /** Two requests of one picture: served both times; fetched once when it was kept. */
  async function servedTwice(cache: Running, path: string): Promise<number> {
    // The returned hit count tells the cases apart: 1 means the second answer came from disk, 2
    // means nothing was kept.
    upstream.routes.set(path, { body: picture(40, 6) });
    for (let i = 0; i < 2; i++) expect(await bytesOf(await get(cache, path))).toEqual(picture(40, 6));
    return upstream.hitsOf(path);
  }

  it('sets an unreadable index aside and keeps pictures in a new one', async () => {
    await mkdir(folder(), { recursive: true });
    // The file has to hold real content, 1500 bytes here, because SQLite accepts an empty file as
    // a new database.
    await writeFile(join(folder(), 'image_cache.db'), 'not a database '.repeat(100));
    const cache = await start();
    expect(await servedTwice(cache, '/after-corrupt.png')).toBe(1);
    expect(await cache.service.size()).toBe(40);
    expect(await readFile(join(folder(), 'image_cache.db.corrupt'), 'utf8')).toMatch(/^not a database/);
  });

  it('serves pictures without keeping them when a file stands where its folder should be', async () => {
    await mkdir(join(appRoot, 'tmp'), { recursive: true });
    // With a plain file under that name the folder cannot be created, so the cache has to run
    // without storage.
    await writeFile(folder(), 'in the way');
    const cache = await start();
    expect(await servedTwice(cache, '/unkept.png')).toBe(2);
    expect(await cache.service.size()).toBe(0);
  });

  it('serves pictures without keeping them on a full disk', async () => {
    const disk = await fullDisk(folder());
    try {
      const cache = await start();
      expect(await servedTwice(cache, '/full.png')).toBe(2);
      // Closed here rather than in afterEach, so that the cache has let go of its files before the
      // disk is released.
      await cache.close();
    } finally {
      await disk.release();
    }
  });

  it('makes its folder again when the system removed it, and keeps pictures there', async () => {
    const cache = await start();
    upstream.routes.set('/before.png', {});
    await bytesOf(await get(cache, '/before.png'));
    // The cache is still open at this point, so both its index and its picture file vanish while
    // in use.
    await rm(folder(), { recursive: true, force: true });
    expect(await servedTwice(cache, '/after-removal.png')).toBe(1);
    // Only the picture fetched after the removal has a file; the earlier one went with the folder.
    expect(await cacheFiles()).toHaveLength(1);
  });
});

describe('ImageCache access', () => {
  it('refuses requests without the secret or from a foreign origin; CORS only for the page', async () => {
    upstream.routes.set('/p.png', {});
    const cache = await start();
    const id = await cache.service.registerHeaders({});
    const url = new URL(imageCacheUrl(cache.address, `${upstream.origin}/p.png`, id));
    const wrong = new URL(url);
    // The wrong secret has the right length, so it can be refused only for its content.
    wrong.searchParams.set('secret', 'f'.repeat(guard.secret.length));
    const bare = new URL(url);
    bare.searchParams.delete('secret');
    // The first two cases have the right origin but no valid secret, the last two a valid secret
    // but a foreign origin. The text null is what browsers send as Origin for opaque origins, such
    // as sandboxed frames.
    for (const [target, origin] of [[bare, PAGE_ORIGIN], [wrong, PAGE_ORIGIN], [url, 'http://evil.test'], [url, 'null']] as const) {
      const answer = await fetch(target, { headers: { Origin: origin } });
      expect(answer.status).toBe(403);
      // The page gets its CORS header even on a refusal, so its script can read the 403; other
      // origins get none.
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin === PAGE_ORIGIN ? PAGE_ORIGIN : null);
    }
    expect(upstream.hits).toHaveLength(0);
    const page = await fetch(url, { headers: { Origin: PAGE_ORIGIN } });
    expect([page.status, page.headers.get('access-control-allow-origin')]).toEqual([200, PAGE_ORIGIN]);
    // Preflights: answered for the page, refused for anyone else.
    const preflight = (origin: string) => fetch(bare, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } });
    expect((await preflight(PAGE_ORIGIN)).status).toBe(204);
    expect((await preflight('http://evil.test')).status).toBe(403);
    // Only the one permitted GET reached the upstream; the preflights caused no fetch.
    expect(upstream.hitsOf('/p.png')).toBe(1);
  });

  it.each([
    ['another path', (url: URL) => (url.pathname = '/other')],
    ['no picture URL', (url: URL) => url.searchParams.delete('u')],
    ['no header set', (url: URL) => url.searchParams.delete('h')],
  ])('answers 404 for %s', async (_name, change) => {
    const cache = await start();
    const url = new URL(imageCacheUrl(cache.address, `${upstream.origin}/p.png`, headersId({})));
    // The secret stays in the address, so the request passes the access check and the answer is
    // 404 rather than 403.
    change(url);
    expect((await fetch(url)).status).toBe(404);
  });

  it('refuses header sets that could split a request', async () => {
    const cache = await start();
    // One case for each check: a blank in a name, a line break in a value, a value that is no
    // text, and an array in place of a map.
    for (const headers of [{ 'Bad Name': 'x' }, { Referer: 'a\r\nX-Injected: 1' }, { APPID: 1 }, ['User-Agent', 'x']]) {
      await expect(cache.service.registerHeaders(headers as unknown as PicHeaders)).rejects.toMatchObject({ code: 'badArgument' });
    }
  });

  it('gives the same header set id as the page computes, whatever the order and case of names', async () => {
    const cache = await start();
    const id = await cache.service.registerHeaders({ Referer: 'r', 'User-Agent': 'u' });
    expect(id).toBe(headersId({ 'user-agent': 'u', referer: 'r' }));
    // Leaving out a header does change the id, unlike a change of order or case.
    expect(id).not.toBe(headersId({ 'User-Agent': 'u' }));
  });
});

describe('ImageCache storage', () => {
  it('clears every picture and its file', async () => {
    upstream.routes.set('/1', {});
    upstream.routes.set('/2', {});
    const cache = await start();
    await bytesOf(await get(cache, '/1'));
    await bytesOf(await get(cache, '/2'));
    await cache.service.clear();
    expect([await cache.service.size(), await cacheFiles()]).toEqual([0, []]);
    await bytesOf(await get(cache, '/1'));
    // Had the row or the file outlived the clearing, this request would have been answered without
    // a second fetch.
    expect(upstream.hitsOf('/1')).toBe(2);
  });

  it('drops index rows whose file is gone and files the index does not know, at open and on read', async () => {
    // The two sizes differ on purpose: file names are hashes, so size is what tells the files
    // apart below.
    upstream.routes.set('/lost', { body: picture(60, 4) });
    upstream.routes.set('/gone', { body: picture(70, 4) });
    const before = await start();
    await bytesOf(await get(before, '/lost'));
    await bytesOf(await get(before, '/gone'));
    await before.close();
    const folder = join(appRoot, 'tmp', 'image_cache');
    const bySize = new Map(await Promise.all((await cacheFiles()).map(async (name) => [(await stat(join(folder, name))).size, name] as const)));
    const [lost, gone] = [bySize.get(60)!, bySize.get(70)!];
    await rm(join(appRoot, 'tmp', 'image_cache', lost));
    // A leftover that no index row mentions; opening the cache should remove it.
    await writeFile(join(appRoot, 'tmp', 'image_cache', '.stray.part'), 'half');
    const after = await start();
    expect(await cacheFiles()).toEqual([gone]);
    // Of the 130 bytes stored, the 60 of the lost file are no longer counted once its row is
    // dropped at open.
    expect(await after.service.size()).toBe(70);
    // Removed while the cache is open, so the row still looks fresh. Reading it finds no file, and
    // the request goes on to a second fetch.
    await rm(join(appRoot, 'tmp', 'image_cache', gone));
    await bytesOf(await get(after, '/gone'));
    expect(upstream.hitsOf('/gone')).toBe(2);
  });
});
