/*
 * Exercises a running OfflineServer over real HTTP against a temporary directory tree. The setup
 * hook builds the tree, starts one server on a port the system picks and registers three part
 * directories; the cases then share that state, so files and registrations must stay as the hook
 * left them. Requests go through one helper that returns status, headers and raw body. The first
 * group covers files addressed by part id and the checks on Host, Origin and method, the second
 * files addressed by absolute path with a secret and byte ranges.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineFileUrl } from '../../common/services/offline_server';
import { PageGuard } from '../bridge/page_guard';
import { OfflineServer } from './offline_server';

const PAGE_ORIGIN = 'http://127.0.0.1:5999';
const PLAYLIST = '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.key"\n#EXTINF:2,\n0.ts\n#EXT-X-ENDLIST\n';
/**
 * Byte i holds i modulo 256, so neighbouring bytes differ and a range shifted by one fails the
 * comparison: offset 10 holds 10, offset 995 holds 227.
 */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i & 0xff));

let work: string;
let part: string;
let guard: PageGuard;
let server: OfflineServer;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'offline-server-'));
  const download = join(work, 'external', 'download');
  part = join(download, '12', 's1', '第1集');
  const empty = join(download, '12', 's1', '第2集');
  const outside = join(work, 'outside');
  // The recursive mkdir of "3.ts" also creates the part directory, which the writes below need.
  // "3.ts" itself stays a directory, so it exists under a segment's name without being a regular
  // file.
  await Promise.all([mkdir(join(part, '3.ts'), { recursive: true }), mkdir(empty, { recursive: true }), mkdir(outside)]);
  await Promise.all([
    writeFile(join(part, 'hls.m3u8'), PLAYLIST),
    writeFile(join(part, 'key.key'), 'k'.repeat(16)),
    writeFile(join(part, 'key1.key'), 'r'.repeat(16)),
    writeFile(join(part, '0.ts'), 'segment-0'),
    writeFile(join(part, 'video.mp4'), VIDEO),
    writeFile(join(outside, 'hls.m3u8'), PLAYLIST),
    writeFile(join(outside, 'secret.txt'), 'not for players'),
  ]);
  // The link's own path lies inside the part, its target outside the download directory; only
  // resolving links before the containment check tells the two apart.
  await symlink(join(outside, 'secret.txt'), join(part, '2.ts'));
  guard = new PageGuard();
  guard.origin = PAGE_ORIGIN;
  server = await OfflineServer.start({ guard, downloadDir: download });
  server.register({ id: 1, partPath: part });
  // Registration accepts this directory although it lies outside the download directory: register
  // checks only the types and the id, and containment is tested when a file is opened.
  server.register({ id: 2, partPath: outside });
  server.register({ id: 3, partPath: empty });
});

afterAll(async () => {
  // The server is still undefined when the setup failed before start returned; the optional call
  // lets the temporary tree be removed even then.
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends the path exactly as given, so "/1/." and "/1/%2E%2E" reach the server without being
 * normalised as a URL parser would. A Host passed in headers replaces only the header; the
 * connection still goes to the server under test. Any status resolves, and only a request error
 * rejects.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The server module does not export its bodies and content types, so a change there must be
 * repeated here. Types are compared as exact text: the key's has no space after the semicolon,
 * that of the 500 answers has one.
 */
const NOT_FOUND = '{"code":404,"message":"404 Not Found"}';
const M3U8 = 'application/x-mpegURL;charset=utf-8';
const KEY = 'text/plain;charset=utf-8';
const TS = 'video/MP2T;charset=utf-8';

describe('OfflineServer part files', () => {
  // Rows give path, status, content type and body. The number of segments decides between 500 and
  // 404: "/1" has one segment and fails, while "/1/" has two, the second an empty name, and is not
  // found. An unreadable segment answers 200 with one zero byte, but a segment that resolves
  // outside answers 404.
  it.each<[string, string, number, string, string | Buffer]>([
    ['the playlist', '/1/hls.m3u8', 200, M3U8, PLAYLIST],
    ['the key', '/1/key.key', 200, KEY, 'k'.repeat(16)],
    ['a rotated key', '/1/key1.key', 200, KEY, 'r'.repeat(16)],
    ['a segment', '/1/0.ts', 200, TS, 'segment-0'],
    ['a segment, further segments and the query ignored', '/1/0.ts/more?x=1', 200, TS, 'segment-0'],
    ['a missing segment', '/1/1.ts', 200, TS, Buffer.from([0])],
    ['a segment that is a directory', '/1/3.ts', 200, TS, Buffer.from([0])],
    ['a missing key', '/1/missing.key', 500, 'text/plain; charset=utf-8', 'Internal Server Error'],
    ['a missing playlist', '/3/hls.m3u8', 500, 'text/plain; charset=utf-8', 'Internal Server Error'],
    ['an id never handed out', '/99/hls.m3u8', 404, 'application/json;charset=utf-8', NOT_FOUND],
    ['"..", decoded or not', '/1/%2E%2E', 404, 'application/json;charset=utf-8', NOT_FOUND],
    ['"."', '/1/.', 404, 'application/json;charset=utf-8', NOT_FOUND],
    ['an encoded "/"', '/1/a%2Fhls.m3u8', 404, 'application/json;charset=utf-8', NOT_FOUND],
    ['an encoded backslash', '/1/a%5Chls.m3u8', 404, 'application/json;charset=utf-8', NOT_FOUND],
    ['an empty name', '/1/', 404, 'application/json;charset=utf-8', NOT_FOUND],
    ['a link leading out of the download directory', '/1/2.ts', 404, 'application/json;charset=utf-8', NOT_FOUND],
    ['a registered directory outside the download directory', '/2/hls.m3u8', 404, 'application/json;charset=utf-8', NOT_FOUND],
    ['a first segment that is no number', '/abc/hls.m3u8', 500, 'text/plain; charset=utf-8', 'Internal Server Error'],
    ['a single segment', '/1', 500, 'text/plain; charset=utf-8', 'Internal Server Error'],
    ['the bare path', '/', 500, 'text/plain; charset=utf-8', 'Internal Server Error'],
    ['a broken percent-encoding', '/1/%E0%A4%A', 500, 'text/plain; charset=utf-8', 'Internal Server Error'],
  ])('answers %s', async (_name, path, status, type, body) => {
    const answer = await get(path);
    expect([answer.status, answer.headers['content-type']]).toEqual([status, type]);
    expect(answer.body.equals(Buffer.from(body))).toBe(true);
  });

  // A wrong name or port in Host gives 421 before _onData runs. The foreign Origin is refused
  // before the CORS headers are computed, hence the undefined header on the 403. A request without
  // Origin is served, but gets no CORS header.
  it('answers only on its own Host, never to a foreign Origin, and with CORS for the page only', async () => {
    expect((await get('/1/0.ts', { Host: `vod.test:${server.port}` })).status).toBe(421);
    expect((await get('/1/0.ts', { Host: `127.0.0.1:${server.port + 1}` })).status).toBe(421);
    const foreign = await get('/1/0.ts', { Origin: 'http://evil.test' });
    expect([foreign.status, foreign.headers['access-control-allow-origin'], foreign.body.toString()]).toEqual([403, undefined, 'Forbidden']);
    const page = await get('/1/0.ts', { Origin: PAGE_ORIGIN });
    expect([page.status, page.headers['access-control-allow-origin']]).toEqual([200, PAGE_ORIGIN]);
    const relay = await get('/1/0.ts', { Host: `localhost:${server.port}` });
    expect([relay.status, relay.headers['access-control-allow-origin']]).toEqual([200, undefined]);
    expect((await get('/1/0.ts', {}, 'POST')).status).toBe(405);
  });

  it('refuses registrations that are no positive id with a text path', () => {
    // Each entry breaks one condition: zero is not positive, 1.5 is no integer, id 4 has no path,
    // and null is read as an empty object instead of raising a TypeError.
    for (const entry of [{ id: 0, partPath: part }, { id: 1.5, partPath: part }, { id: 4 }, null]) {
      expect(() => server.register(entry)).toThrow(/positive integer id/);
    }
  });
});

describe('OfflineServer file route', () => {
  // Keeps only path and query, since get supplies host and port itself. The default secret is read
  // at each call, after the setup hook has created the guard.
  const fileUrl = (path: string, secret = guard.secret) => {
    const url = new URL(offlineFileUrl({ port: server.port, secret }, path));
    return `${url.pathname}${url.search}`;
  };

  it('serves a file of the download directory whole and by ranges', async () => {
    const whole = await get(fileUrl(join(part, 'video.mp4')));
    expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([200, 'video/mp4', 'bytes']);
    expect(whole.body.equals(VIDEO)).toBe(true);

    // Range ends are inclusive and those of subarray exclusive, so 10-19 is ten bytes and matches
    // subarray(10, 20).
    const middle = await get(fileUrl(join(part, 'video.mp4')), { Range: 'bytes=10-19' });
    expect([middle.status, middle.headers['content-range']]).toEqual([206, 'bytes 10-19/1000']);
    expect(middle.body.equals(VIDEO.subarray(10, 20))).toBe(true);
    const tail = await get(fileUrl(join(part, 'video.mp4')), { Range: 'bytes=-5' });
    expect([tail.status, tail.headers['content-range']]).toEqual([206, 'bytes 995-999/1000']);
    expect(tail.body.equals(VIDEO.subarray(995))).toBe(true);
    // The last valid offset is 999, so a start of 1000 cannot be satisfied; the 416 answer names
    // the size and has no body.
    const beyond = await get(fileUrl(join(part, 'video.mp4')), { Range: 'bytes=1000-' });
    expect([beyond.status, beyond.headers['content-range'], beyond.body.length]).toEqual([416, 'bytes */1000', 0]);
    const head = await get(fileUrl(join(part, 'video.mp4')), {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '1000', 0]);
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before the setup hook has set the directories, guard and server. The secret is checked before
  // the path, hence 403 in the first row; later refusals all give 404, whether the path is outside
  // or unreadable.
  it.each([
    ['without the secret', () => get(fileUrl(join(part, 'video.mp4'), 'f'.repeat(48))), 403],
    ['outside the download directory', () => get(fileUrl(join(work, 'outside', 'secret.txt'))), 404],
    ['through a link leading out', () => get(fileUrl(join(part, '2.ts'))), 404],
    ['by a relative path', () => get(fileUrl('external/download/12/s1/第1集/video.mp4')), 404],
    ['that is a directory', () => get(fileUrl(part)), 404],
  ])('refuses a file %s', async (_name, fetch, status) => {
    const answer = await fetch();
    expect(answer.status).toBe(status);
    expect(answer.body.includes('not for players')).toBe(false);
  });
});
