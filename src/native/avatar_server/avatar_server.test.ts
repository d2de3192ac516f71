/*
 * Runs a real avatar server against a local upstream host and compares what comes back over HTTP
 * with the pictures the host serves. A test registers an address under a user id with `setUrl`,
 * requests "/" + id, and the server fetches, perhaps restores, and answers. One server, guard and
 * upstream serve the whole suite, so registrations outlive the test that made them: tests use
 * their own ids, and 91 and 99 must stay unregistered. `upstreamHits` and `hold` let tests count
 * and delay upstream fetches.
 */
import { once } from 'node:events';
import { createServer, request, type IncomingHttpHeaders, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../../common/bridge/channel';
import { ImageMixer } from '../../common/image_mixer/image_mixer';
import { PageGuard } from '../bridge/page_guard';
import { HttpTransport } from '../http/http_transport';
import { AvatarServer } from './avatar_server';

/**
 * Nothing here connects to this origin; it is just compared with the Origin header of requests.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:5999';

function rgbPng(width: number, height: number, seed: number): { png: Uint8Array; rgb: Uint8Array } {
  const rgb = new Uint8Array(width * height * 3);
  // A seeded generator gives the same noise on every run: the state is cut to 32 bits and its top
  // byte becomes the sample. Seed 1 gives the state 1103527590, so the first byte is 65.
  for (let i = 0, x = seed; i < rgb.length; i++) rgb[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return { png: encodePng({ width, height, data: rgb, channels: 3, depth: 8 }), rgb };
}

const picture = rgbPng(64, 64, 1);
/**
 * The key must equal the part after "_" in the routes' file names, as in "12_Kx9.png", because the
 * server takes it from there.
 */
const scrambled = ImageMixer.encode(picture.png, 'Kx9');
const photo = new Uint8Array(encodeJpeg({ width: 32, height: 32, data: new Uint8Array(32 * 32 * 4).fill(200) }, 80).data);
const first = rgbPng(32, 32, 2).png;
const second = rgbPng(32, 32, 3).png;

/** The upstream picture host: path → [status, content type, body, extra headers]. */
const routes: Record<string, [number, string, Uint8Array | string, Record<string, string>?]> = {
  '/latest/12': [302, 'text/plain', '', { Location: '/pics/12_Kx9.png' }],
  '/pics/12_Kx9.png': [200, 'image/png', scrambled],
  '/plain.jpg': [200, 'application/octet-stream', photo],
  '/dir/': [200, 'text/html', first],
  '/raw': [200, 'text/html', '<script>alert(1)</script>'],
  '/a.png': [200, 'image/png', first],
  '/held.png': [200, 'image/png', first],
  '/b.png': [200, 'image/png', second],
  '/missing_Kx9.png': [404, 'text/plain', 'gone'],
  '/narrow_Kx9.png': [200, 'image/png', rgbPng(100, 32, 4).png],
  '/huge_Kx9.png': [200, 'image/png', hugePngHeader()],
};

/** The first bytes of a PNG that declares 16384 × 16384 pixels (a few hundred bytes would decode to GiBs). */
function hugePngHeader(): Uint8Array {
  // The copy has a buffer of its own starting at byte 0, so the offsets below count from the start
  // of the PNG.
  const png = new Uint8Array(rgbPng(32, 32, 5).png);
  const view = new DataView(png.buffer);
  // Width sits at byte 16, after the 8-byte signature and the header chunk's 4-byte length and
  // 4-byte type; height follows at 20. Both are big-endian, the `DataView` default.
  view.setUint32(16, 16384);
  view.setUint32(20, 16384);
  return png;
}

/** Answers of the held route wait until released. */
let hold: Promise<void> | null = null;

let upstream: string;
/**
 * Counts every request that reaches the host, and a redirect costs two, so tests compare it with a
 * value taken just before.
 */
let upstreamHits = 0;
let closedPort: number;
let guard: PageGuard;
let http: HttpTransport;
let server: AvatarServer;

async function listen(handler: RequestListener): Promise<{ port: number; close(): Promise<void> }> {
  const s = createServer(handler).listen(0, '127.0.0.1');
  // The port is known only once the server listens; before that `address()` gives null.
  await once(s, 'listening');
  return {
    port: (s.address() as AddressInfo).port,
    // `close` calls back only when the connections have ended, so they are cut first; otherwise a
    // kept-alive one could hold up the teardown.
    close: () => new Promise((done) => { s.closeAllConnections(); s.close(() => done()); }),
  };
}

const closers: Array<() => Promise<void>> = [];
beforeAll(async () => {
  const host = await listen((req, res) => {
    upstreamHits++;
    const [status, type, body, headers] = routes[req.url ?? ''] ?? [404, 'text/plain', 'no route'];
    void Promise.resolve(req.url === '/held.png' ? hold : null).then(() => res.writeHead(status, { 'Content-Type': type, ...headers }).end(body));
  });
  closers.push(host.close);
  upstream = `http://127.0.0.1:${host.port}`;
  // Listening and closing again yields a port that was free a moment ago, where a connection is
  // refused.
  const gone = await listen(() => undefined);
  closedPort = gone.port;
  await gone.close();

  guard = new PageGuard();
  guard.origin = PAGE_ORIGIN;
  http = new HttpTransport();
  server = await AvatarServer.start({ guard, http, urlHost: '127.0.0.1' });
  closers.push(async () => http.close());
  closers.push(() => server.close());
});
afterAll(async () => {
  // Last opened, first closed: the avatar server goes before the transport it fetches with, and
  // the upstream host goes last.
  for (const close of closers.reverse()) await close();
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** GET on the avatar server; the page's secret is appended unless `secret` is null. */
function get(path: string, options: { secret?: string | null; headers?: Record<string, string> } = {}): Promise<Answer> {
  // An absent `secret` means the right one, while null means none at all, so the two must be told
  // apart.
  const secret = options.secret === undefined ? guard.secret : options.secret;
  const target = secret === null ? path : `${path}${path.includes('?') ? '&' : '?'}secret=${secret}`;
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path: target, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

function rgbOf(body: Buffer): Uint8Array {
  const png = decodePng(body);
  // Pixels are compared after decoding, since a re-encoded PNG may differ in its bytes while
  // showing the same picture.
  expect([png.width, png.height, png.channels, png.depth]).toEqual([64, 64, 3, 8]);
  return png.data as Uint8Array;
}

describe('AvatarServer', () => {
  it('binds 127.0.0.1 and hands out that address with the page secret', () => {
    expect(server.address()).toEqual({ origin: `http://127.0.0.1:${server.port}`, secret: guard.secret });
  });

  it('restores a registered avatar whose final file name (after a redirect) carries the key, as image/png', async () => {
    // The registered address ends in "12" and carries no key; it appears only in the redirect's
    // target, so the server must look at the final URL.
    server.setUrl(12, `${upstream}/latest/12`);
    const answer = await get('/12');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(Buffer.from(rgbOf(answer.body)).equals(Buffer.from(picture.rgb))).toBe(true);
  });

  it('reads only the first path segment: /7/extra with a query is uid 7', async () => {
    server.setUrl(7, `${upstream}/pics/12_Kx9.png`);
    const answer = await get('/7/extra?x=1');
    expect(answer.status).toBe(200);
    expect(Buffer.from(rgbOf(answer.body)).equals(Buffer.from(picture.rgb))).toBe(true);
  });

  it.each([
    ['a file name without "_"', '/plain.jpg', photo, 'image/jpeg'],
    ['an empty last segment', '/dir/', first, 'image/png'], // sniffed over the upstream's text/html
    ['bytes that are no picture', '/raw', Buffer.from('<script>alert(1)</script>'), 'image/jpeg'],
  ])('passes %s through unchanged, typed as an image', async (_name, path, bytes, type) => {
    // The rows share id 30, which works because `setUrl` replaces the earlier address.
    server.setUrl(30, `${upstream}${path}`);
    const answer = await get('/30');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body.equals(Buffer.from(bytes))).toBe(true);
  });

  it('fetches the later address after a second setUrl for the same id', async () => {
    server.setUrl(40, `${upstream}/a.png`);
    server.setUrl(40, `${upstream}/b.png`);
    expect((await get('/40')).body.equals(Buffer.from(second))).toBe(true);
  });

  it.each<[string, string, string | null]>([
    ['the bare path', '/', null],
    ['a first segment that is no integer', '/abc', null],
    ['an id never registered', '/99', null],
    ['an upstream answering 404', '/50', '/missing_Kx9.png'],
    ['an upstream refusing the connection', '/51', 'refused'],
    ['a restore failure (width not a multiple of 32)', '/52', '/narrow_Kx9.png'],
    ['a picture declaring far more pixels than an avatar', '/53', '/huge_Kx9.png'],
  ])('answers 500 "Internal Server Error" for %s', async (_name, path, source) => {
    // Rows without a source register nothing, so they fail before any fetch; the others take their
    // id from the path, "/50" giving 50.
    if (source !== null) {
      const uid = Number(path.slice(1));
      server.setUrl(uid, source === 'refused' ? `http://127.0.0.1:${closedPort}/x_Kx9.png` : `${upstream}${source}`);
    }
    const answer = await get(path);
    expect([answer.status, answer.headers['content-type'], answer.body.toString()])
      .toEqual([500, 'text/plain; charset=utf-8', 'Internal Server Error']);
  });

  it.each<[string, { secret?: string | null; headers?: Record<string, string> }]>([
    ['without the secret', { secret: null }],
    ['with a wrong secret', { secret: 'f'.repeat(48) }],
    ['from a foreign origin', { headers: { Origin: 'http://evil.test' } }],
  ])('refuses a request %s without contacting the upstream', async (_name, options) => {
    // The id is registered, so the 403 can come only from the guard and not from an unknown user.
    server.setUrl(60, `${upstream}/a.png`);
    const hits = upstreamHits;
    const answer = await get('/60', options);
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(upstreamHits).toBe(hits);
  });

  it('shares one upstream fetch among the requests for one user, answering each with no-store', async () => {
    // The promise runs its callback at once, so `release` is set before it is used; the compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    hold = new Promise((done) => (release = done));
    server.setUrl(80, `${upstream}/held.png`);
    const hits = upstreamHits;
    const answers = Promise.all([get('/80'), get('/80/again'), get('/80?x=2')]);
    // Waits until the first fetch has reached the host, which holds its answer, so the other
    // requests can join the running fetch.
    await expect.poll(() => upstreamHits).toBe(hits + 1);
    release();
    for (const answer of await answers) {
      expect([answer.status, answer.headers['cache-control']]).toEqual([200, 'no-store']);
      expect(answer.body.equals(Buffer.from(first))).toBe(true);
    }
    expect(upstreamHits).toBe(hits + 1);
    hold = null;
  });

  it('gives the registered address as the storage key of its addresses, never the secret', () => {
    server.setUrl(90, `${upstream}/a.png`);
    const own = `http://127.0.0.1:${server.port}`;
    expect(server.storageKeyOf(`${own}/90?secret=${guard.secret}`)).toBe(`avatar ${upstream}/a.png`);
    server.setUrl(90, `${upstream}/b.png`);
    expect(server.storageKeyOf(`http://localhost:${server.port}/90?secret=${guard.secret}`)).toBe(`avatar ${upstream}/b.png`);
    // Null means an address of this server with nothing registered, undefined an address that is
    // not this server's; a cache has to tell them apart.
    expect(server.storageKeyOf(`${own}/91?secret=${guard.secret}`)).toBeNull();
    expect(server.storageKeyOf(`${upstream}/90`)).toBeUndefined();
  });

  it('sends CORS headers to the page origin only', async () => {
    server.setUrl(70, `${upstream}/a.png`);
    const fromPage = await get('/70', { headers: { Origin: PAGE_ORIGIN } });
    expect([fromPage.status, fromPage.headers['access-control-allow-origin']]).toEqual([200, PAGE_ORIGIN]);
    // A request without an Origin header is still served when it has the secret, but gets no CORS
    // header.
    const plain = await get('/70');
    expect([plain.status, plain.headers['access-control-allow-origin']]).toEqual([200, undefined]);
  });

  it.each([
    [1.5, 'https://x.test/a.png'],
    ['7', 'https://x.test/a.png'],
    [7, null],
  ])('refuses setUrl(%j, %j)', (uid, url) => {
    // The arguments are checked before the map is touched, so a refused call leaves the address
    // registered for 7 as it was.
    expect(() => server.setUrl(uid, url)).toThrow(PlatformException);
  });
});
