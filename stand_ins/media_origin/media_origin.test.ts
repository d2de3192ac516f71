import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIns } from '../runner';
import type { MediaOriginServer } from './media_origin';
import { parseRange } from './range';

let origin: MediaOriginServer;
let stop: () => Promise<void>;

beforeAll(async () => {
  const run = await startStandIns(['media_origin']);
  [origin] = run.servers;
  stop = run.stopAll;
});
afterAll(() => stop());
beforeEach(() => origin.reset());

const fixture = (path: string) => readFileSync(new URL(`fixtures${path}`, import.meta.url));

describe('clip', () => {
  it('serves a VOD playlist whose segments carry the MD5 of their bytes as ETag', async () => {
    const playlist = await fetch(origin.hlsUrl);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await playlist.text();
    expect(text).toMatch(/^#EXTM3U\n/);
    expect(text).toContain('#EXT-X-ENDLIST');
    const segments = text.split('\n').filter((line) => line.endsWith('.ts'));
    expect(segments).toEqual(['seg0.ts', 'seg1.ts', 'seg2.ts']);
    for (const name of segments) {
      const res = await fetch(new URL(name, origin.hlsUrl));
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.equals(fixture(`/hls/${name}`))).toBe(true);
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      expect(res.headers.get('etag')).toBe(`"${createHash('md5').update(bytes).digest('hex')}"`);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('keeps the committed fixtures small: H.264 in TS segments and a faststart MP4', () => {
    // The generated streams (build/media) are not committed.
    const committed = [...origin.files].filter(([path]) => path.startsWith('/hls/') || path.startsWith('/mp4/'));
    const total = committed.reduce((n, [, b]) => n + b.byteLength, 0);
    expect(total).toBeLessThan(400 * 1024);
    // TS packets are 188 bytes and start with the sync byte.
    const seg = origin.files.get('/hls/seg0.ts')!;
    expect(seg.byteLength % 188).toBe(0);
    expect(seg[0]).toBe(0x47);
    // faststart: the index (moov) comes before the media data (mdat).
    const mp4 = Buffer.from(origin.files.get('/mp4/clip.mp4')!);
    expect(mp4.indexOf('moov')).toBeLessThan(mp4.indexOf('mdat'));
  });
});

describe('byte ranges', () => {
  const size = () => origin.files.get('/mp4/clip.mp4')!.byteLength;

  it.each([
    ['bytes=0-99', () => [0, 99]],
    ['bytes=100-', () => [100, size() - 1]],
    ['bytes=-50', () => [size() - 50, size() - 1]],
    ['bytes=10-99999999', () => [10, size() - 1]],
  ])('%s answers 206 with that slice', async (range, expected) => {
    const [start, end] = expected();
    const res = await fetch(origin.mp4Url, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size()}`);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(fixture('/mp4/clip.mp4').subarray(start, end + 1))).toBe(true);
  });

  it.each([['bytes=999999999-'], ['bytes=50-10'], ['bytes=-0'], ['bytes=abc'], ['bytes=0-1,5-6']])(
    '%s answers 416 naming the size',
    async (range) => {
      const res = await fetch(origin.mp4Url, { headers: { Range: range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${size()}`);
    },
  );

  it('ignores a range in another unit and answers HEAD without a body', async () => {
    const res = await fetch(origin.mp4Url, { headers: { Range: 'items=0-1' } });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(size());
    const head = await fetch(origin.mp4Url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(size()));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
  });

  it('reads an empty body as unsatisfiable', () => {
    expect(parseRange('bytes=-5', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});

/** Fetches with node:http so that a connection dropped mid-body shows how many bytes came. */
function rawGet(url: string): Promise<{ status: number; received: number; complete: boolean }> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let received = 0;
      res.on('data', (chunk: Buffer) => (received += chunk.byteLength));
      res.on('end', () => resolve({ status: res.statusCode!, received, complete: res.complete }));
      res.on('error', () => resolve({ status: res.statusCode!, received, complete: false }));
    }).on('error', reject);
  });
}

describe('faults and the request log', () => {
  it('answers a status for the paths under a prefix only, the longest prefix winning', async () => {
    origin.setFault('/hls/', { status: 503 });
    origin.setFault('/hls/seg1', { status: 404 });
    expect((await fetch(origin.hlsUrl)).status).toBe(503);
    expect((await fetch(new URL('seg1.ts', origin.hlsUrl))).status).toBe(404);
    expect((await fetch(origin.mp4Url)).status).toBe(200);
    origin.reset();
    expect((await fetch(origin.hlsUrl)).status).toBe(200);
  });

  it('holds the head back by the delay', async () => {
    origin.setFault('/mp4/', { delayMs: 300 });
    const started = performance.now();
    const res = await fetch(origin.mp4Url);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
  });

  it('drops the connection after the given body bytes', async () => {
    origin.setFault('/hls/seg0', { dropAfterBytes: 1000 });
    expect(await rawGet(new URL('seg0.ts', origin.hlsUrl).href)).toEqual({ status: 200, received: 1000, complete: false });
    origin.setFault('/hls/seg0', { dropAfterBytes: 0 });
    expect(await rawGet(new URL('seg0.ts', origin.hlsUrl).href)).toEqual({ status: 200, received: 0, complete: false });
    await expect(fetch(new URL('seg0.ts', origin.hlsUrl)).then((r) => r.arrayBuffer())).rejects.toThrow();
  });

  it('sends the head and the given bytes, then holds the rest until the client leaves', async () => {
    origin.setFault('/mp4/', { stallAfterBytes: 500 });
    const controller = new AbortController();
    const res = await fetch(origin.mp4Url, { signal: controller.signal });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let received = 0;
    while (received < 500) received += (await reader.read()).value!.byteLength;
    const more = await Promise.race([reader.read().then(() => 'data'), new Promise((resolve) => setTimeout(resolve, 300, 'held'))]);
    expect([received, more]).toEqual([500, 'held']);
    controller.abort();
  });

  it('answers ranges with the whole file when told to ignore them', async () => {
    origin.setFault('/mp4/', { ignoreRange: true });
    const res = await fetch(origin.mp4Url, { headers: { Range: 'bytes=0-99' } });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(origin.files.get('/mp4/clip.mp4')!.byteLength);
  });

  it('serves extra bodies at made-up paths until reset', async () => {
    origin.serve('/play/clip', origin.files.get('/mp4/clip.mp4')!, 'video/mp4');
    origin.serve('/hls/garbage.m3u8', 'not a playlist', 'application/vnd.apple.mpegurl');
    const clip = await fetch(`${origin.url}play/clip`, { headers: { Range: 'bytes=0-9' } });
    expect([clip.status, clip.headers.get('content-type'), (await clip.arrayBuffer()).byteLength]).toEqual([206, 'video/mp4', 10]);
    expect(await (await fetch(`${origin.url}hls/garbage.m3u8`)).text()).toBe('not a playlist');
    origin.reset();
    expect((await fetch(`${origin.url}play/clip`)).status).toBe(404);
  });

  it('demands the required headers exactly, else 403', async () => {
    origin.requireHeaders('/hls/', { Referer: 'https://app.test/', 'User-Agent': 'Player/1' });
    expect((await fetch(origin.hlsUrl)).status).toBe(403);
    expect((await fetch(origin.hlsUrl, { headers: { Referer: 'https://app.test/', 'User-Agent': 'Other' } })).status).toBe(403);
    expect((await fetch(origin.hlsUrl, { headers: { Referer: 'https://app.test/', 'User-Agent': 'Player/1' } })).status).toBe(200);
    expect((await fetch(origin.mp4Url)).status).toBe(200);
  });

  it('logs every request with its headers and the status answered', async () => {
    origin.setFault('/hls/', { status: 500 });
    await fetch(origin.hlsUrl);
    await fetch(origin.mp4Url, { headers: { Range: 'bytes=0-1' } });
    await fetch(`${origin.url}missing?x=1`);
    expect(origin.requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ['GET', '/hls/index.m3u8', 500],
      ['GET', '/mp4/clip.mp4', 206],
      ['GET', '/missing?x=1', 404],
    ]);
    expect(origin.requests[1].headers.range).toBe('bytes=0-1');
  });

  it('answers a CORS preflight for range requests', async () => {
    const res = await fetch(origin.mp4Url, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:9', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('range');
  });
});
