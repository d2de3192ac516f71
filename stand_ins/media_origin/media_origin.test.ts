/*
 * Runs the media origin as a live server and checks what a client gets from it: the committed
 * clip, the repeated ten-minute playlist, byte ranges, injected faults, the request log and the
 * download area. One server is started for all the tests and reset before each, so a test can set
 * faults, required headers or extra bodies without undoing them. Expected values come from the
 * fixtures on disk where the served bytes themselves are in question, and from the origin's own
 * file map where sizes or generated parts are compared. Plain fetch makes most requests; rawGet
 * stands in where a broken transfer has to be measured.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIns } from '../runner';
import { AREA_SEGMENTS, LARGE_MP4_BYTES } from './download_area';
import type { MediaOriginServer } from './media_origin';
import { parseRange } from './range';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run; code at that
 * level may use it just inside functions called later.
 */
let origin: MediaOriginServer;
let stop: () => Promise<void>;

beforeAll(async () => {
  const run = await startStandIns(['media_origin']);
  [origin] = run.servers;
  stop = run.stopAll;
});
afterAll(() => stop());
// Faults, extra bodies and logged requests would otherwise leak into the next test; the log test,
// for one, expects exactly its own three entries. The download area and its cookie and header
// rules stay.
beforeEach(() => origin.reset());

/**
 * The path starts with a slash and is appended to "fixtures", then resolved against this module,
 * so the working directory doesn't matter.
 */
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
      // Compared with the file on disk rather than origin.files, so a wrong load at startup would
      // show too.
      expect(bytes.equals(fixture(`/hls/${name}`))).toBe(true);
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      // The double quotes are part of an ETag's value, hence the template around the hex digest.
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

it('serves ten minutes of the clip repeated, a discontinuity before each repeat', async () => {
  const text = await (await fetch(origin.tenMinuteUrl)).text();
  const lines = text.trimEnd().split('\n');
  // "#EXTINF:" is 8 characters long, so slice(8) leaves the duration and parseFloat stops at the
  // comma after it. 300 entries of 2 seconds add up to 600.
  const seconds = lines.filter((line) => line.startsWith('#EXTINF:')).reduce((sum, line) => sum + Number.parseFloat(line.slice(8)), 0);
  const uris = lines.filter((line) => !line.startsWith('#'));
  expect([seconds, uris.length, new Set(uris)]).toEqual([600, 300, new Set(['seg0.ts', 'seg1.ts', 'seg2.ts'])]);
  // Every repeat but the first begins with a discontinuity, right before its first segment.
  const breaks = lines.flatMap((line, index) => (line === '#EXT-X-DISCONTINUITY' ? [lines[index + 2]] : []));
  // 300 entries over a clip of 3 segments make 100 passes, so 99 of them are repeats. The tag is
  // followed by an EXTINF line and then the address, which is why the lookup above takes index +
  // 2.
  expect([breaks.length, new Set(breaks)]).toEqual([99, new Set(['seg0.ts'])]);
  expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
  const segment = await fetch(new URL(uris[150], origin.tenMinuteUrl));
  expect(segment.status).toBe(200);
});

describe('byte ranges', () => {
  // A function, because the table below is built before beforeAll has started the origin. The
  // expected ranges are wrapped in functions for the same reason.
  const size = () => origin.files.get('/mp4/clip.mp4')!.byteLength;

  // The forms are: both ends, open end, last N bytes, and an end past the file, which is cut to
  // the last byte. For a file of 1000 bytes, "bytes=-50" would mean 950 to 999.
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
    // A range's end is inclusive while subarray's is exclusive: 0-99 is 100 bytes, taken as
    // subarray(0, 100).
    expect(body.equals(fixture('/mp4/clip.mp4').subarray(start, end + 1))).toBe(true);
  });

  // In order: a start past the end, an end before the start, a suffix of no bytes, no numbers at
  // all, and several ranges at once, which the origin refuses instead of answering in parts.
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

  // With size 0 there is no last byte to clamp to, so even a start of 0 and a suffix longer than
  // the body must fail rather than give a range ending at -1.
  it('reads an empty body as unsatisfiable', () => {
    expect(parseRange('bytes=-5', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});

/** Fetches with node:http so that a connection dropped mid-body shows how many bytes came. */
function rawGet(url: string): Promise<{ status: number; received: number; complete: boolean }> {
  // Rejects just when the request itself fails. Once a response head is in, a cut connection
  // surfaces as an error on the response and resolves with complete false, keeping the byte count
  // that fetch would lose by rejecting. The data listener is also what makes the body flow,
  // without which "end" would not come.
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
    // seg1.ts matches both prefixes and gets the longer one's 404; the playlist matches the first
    // alone and the MP4 neither.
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
    // Slightly under the 300 ms set, since a timer and this clock may disagree by a little.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
  });

  it('drops the connection after the given body bytes', async () => {
    origin.setFault('/hls/seg0', { dropAfterBytes: 1000 });
    expect(await rawGet(new URL('seg0.ts', origin.hlsUrl).href)).toEqual({ status: 200, received: 1000, complete: false });
    // Setting the same prefix again replaces the fault. Zero must count as a limit, not as "no
    // drop": the head still arrives with 200, then nothing.
    origin.setFault('/hls/seg0', { dropAfterBytes: 0 });
    expect(await rawGet(new URL('seg0.ts', origin.hlsUrl).href)).toEqual({ status: 200, received: 0, complete: false });
    // The chain covers both places where fetch may notice the drop: before the response is handed
    // over or while its body is read.
    await expect(fetch(new URL('seg0.ts', origin.hlsUrl)).then((r) => r.arrayBuffer())).rejects.toThrow();
  });

  it('sends the head and the given bytes, then holds the rest until the client leaves', async () => {
    origin.setFault('/mp4/', { stallAfterBytes: 500 });
    const controller = new AbortController();
    const res = await fetch(origin.mp4Url, { signal: controller.signal });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let received = 0;
    // The 500 bytes may arrive in chunks of any size, so reading goes on until the sum is reached.
    while (received < 500) received += (await reader.read()).value!.byteLength;
    // A further read competes with a 300 ms timer, whose third argument becomes the value
    // resolved. "held" wins if neither more bytes nor the end of the body came in that time.
    const more = await Promise.race([reader.read().then(() => 'data'), new Promise((resolve) => setTimeout(resolve, 300, 'held'))]);
    expect([received, more]).toEqual([500, 'held']);
    // Ends the held response from the client's side. The read still pending then rejects, which
    // goes unnoticed because the race already handles that promise.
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
    // Extra bodies obey ranges like the built-in files: 0-9 gives 10 bytes and 206.
    const clip = await fetch(`${origin.url}play/clip`, { headers: { Range: 'bytes=0-9' } });
    expect([clip.status, clip.headers.get('content-type'), (await clip.arrayBuffer()).byteLength]).toEqual([206, 'video/mp4', 10]);
    expect(await (await fetch(`${origin.url}hls/garbage.m3u8`)).text()).toBe('not a playlist');
    origin.reset();
    expect((await fetch(`${origin.url}play/clip`)).status).toBe(404);
  });

  it('demands the required headers exactly, else 403', async () => {
    origin.requireHeaders('/hls/', { Referer: 'https://app.test/', 'User-Agent': 'Player/1' });
    expect((await fetch(origin.hlsUrl)).status).toBe(403);
    // One matching header of the two is not enough.
    expect((await fetch(origin.hlsUrl, { headers: { Referer: 'https://app.test/', 'User-Agent': 'Other' } })).status).toBe(403);
    expect((await fetch(origin.hlsUrl, { headers: { Referer: 'https://app.test/', 'User-Agent': 'Player/1' } })).status).toBe(200);
    expect((await fetch(origin.mp4Url)).status).toBe(200);
  });

  it('logs every request with its headers and the status answered', async () => {
    origin.setFault('/hls/', { status: 500 });
    await fetch(origin.hlsUrl);
    await fetch(origin.mp4Url, { headers: { Range: 'bytes=0-1' } });
    await fetch(`${origin.url}missing?x=1`);
    // The logged path keeps its query string, and the status is the one sent, so a fault's 500 is
    // logged and not the 200 it replaced.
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

describe('download area', () => {
  // origin.url ends in "/", so the path's leading slash is cut to avoid a double one.
  const text = async (path: string, headers: Record<string, string> = {}) => (await fetch(`${origin.url}${path.slice(1)}`, { headers })).text();
  // Reads the origin's map directly, past any cookie or header rule on the path.
  const bytes = (path: string) => Buffer.from(origin.files.get(path)!);
  const joined = () => Buffer.concat([0, 1, 2].map((n) => fixture(`/hls/seg${n}.ts`)));

  it('builds parts of joined clip segments, each its own bytes, marked discontinuous after the first', async () => {
    const playlist = await text('/dl/long/index.m3u8');
    const lines = playlist.split('\n');
    expect(lines.filter((line) => line.startsWith('#EXTINF:6.000000,'))).toHaveLength(AREA_SEGMENTS.long);
    expect(lines.filter((line) => line === '#EXT-X-DISCONTINUITY')).toHaveLength(AREA_SEGMENTS.long - 1);
    const segments = Array.from({ length: AREA_SEGMENTS.long }, (_, n) => bytes(`/dl/long/seg${n}.ts`));
    // Buffers in a Set would differ by identity, so their hex text is compared. The segments share
    // the joined clip and differ by the null packet at the end, which names their number.
    expect(new Set(segments.map((segment) => segment.toString('hex'))).size).toBe(AREA_SEGMENTS.long);
    for (const segment of segments) {
      expect(segment.subarray(0, joined().length).equals(joined())).toBe(true);
      expect(segment.length % 188).toBe(0);
    }
    // A dot matches neither \r nor \n, so a lone line break anywhere would fail the pattern.
    expect(await text('/dl/crlf/index.m3u8')).toMatch(/^#EXTM3U\r\n(.*\r\n)+$/);
  });

  it('encrypts with AES-128: one key with an IV, and a rotation whose first key comes back', async () => {
    const decrypt = (data: Buffer, key: Buffer, iv: Buffer) => {
      // final() removes the padding and throws if it is malformed, as a wrong key usually makes
      // it.
      const decipher = createDecipheriv('aes-128-cbc', key, iv);
      return Buffer.concat([decipher.update(data), decipher.final()]);
    };
    const aes = await text('/dl/aes/index.m3u8');
    const [, uri, iv] = /#EXT-X-KEY:METHOD=AES-128,URI="([^"]+)",IV=0x([0-9a-f]{32})/.exec(aes)!;
    expect(uri).toBe('keys/k1.key');
    const key = bytes('/dl/aes/keys/k1.key');
    // Segment n has the same plain bytes in every part, so the clear folder serves as the
    // reference. The single key line before segment 0 also covers segment 3, with the same IV.
    expect(decrypt(bytes('/dl/aes/seg3.ts'), key, Buffer.from(iv, 'hex')).equals(bytes('/dl/clear/seg3.ts'))).toBe(true);

    const rotation = (await text('/dl/rotation/index.m3u8')).split('\n').filter((line) => line.startsWith('#EXT-X-KEY:'));
    // A key line is written where the key changes: at segment 0 relative to the folder, at 5 (odd)
    // absolute, at 8 (even) from the root. None has an IV, so the sequence number takes its place.
    expect(rotation).toEqual([
      '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.key"',
      `#EXT-X-KEY:METHOD=AES-128,URI="${origin.url}dl/rotation/keys/k2.key"`,
      '#EXT-X-KEY:METHOD=AES-128,URI="/dl/rotation/keys/k1.key"',
    ]);
    // 16 bytes, big-endian: segment 5 gives fifteen zeros and a 5. The number fits the last byte
    // here, and equals the segment's index because the playlist's sequence starts at 0.
    const sequence = (n: number) => Buffer.concat([Buffer.alloc(12), Buffer.from([0, 0, 0, n])]);
    // The segments on both sides of the first change, and the first one after k1 returns.
    for (const [n, name] of [[4, 'k1'], [5, 'k2'], [8, 'k1']] as const) {
      const plain = decrypt(bytes(`/dl/rotation/seg${n}.ts`), bytes(`/dl/rotation/keys/${name}.key`), sequence(n));
      expect(plain.equals(bytes(`/dl/clear/seg${n}.ts`))).toBe(true);
    }
  });

  it('hands out session cookies that the key and the segments demand, one value or two', async () => {
    const one = await fetch(`${origin.url}dl/cookie/index.m3u8`);
    // getSetCookie keeps the cookies apart, whereas get would join them with commas. The 16 hex
    // digits are 8 random bytes.
    const [session] = one.headers.getSetCookie();
    expect(session).toMatch(/^dl_session=[0-9a-f]{16}; Path=\/dl\/cookie; HttpOnly$/);
    expect((await fetch(`${origin.url}dl/cookie/seg0.ts`)).status).toBe(403);
    expect((await fetch(`${origin.url}dl/cookie/keys/k1.key`, { headers: { Cookie: session } })).status).toBe(200);
    const two = (await fetch(`${origin.url}dl/cookies/index.m3u8`)).headers.getSetCookie();
    expect(two).toHaveLength(2);
    const pairs = two.map((value) => value.split(';')[0]);
    // fetch stores no cookies between requests, so each one sends exactly what is given: one of
    // the two values is refused, both pass.
    expect((await fetch(`${origin.url}dl/cookies/seg0.ts`, { headers: { Cookie: pairs[0] } })).status).toBe(403);
    expect((await fetch(`${origin.url}dl/cookies/seg0.ts`, { headers: { Cookie: pairs.join('; ') } })).status).toBe(200);
  });

  it('redirects, keeps a master playlist\'s variants, guards the parser MP4 by its Referer and keeps its rules through a reset', async () => {
    // Repeats the reset of beforeEach on purpose, to show that the area's redirects and header
    // rules outlast it.
    origin.reset();
    const moved = await fetch(`${origin.url}dl/redirect/index.m3u8`, { redirect: 'manual' });
    expect([moved.status, moved.headers.get('location')]).toEqual([302, '/dl/moved/index.m3u8']);
    expect((await text('/dl/master/index.m3u8')).split('\n').filter((line) => line.endsWith('.m3u8'))).toEqual(['hi/index.m3u8', 'lo/index.m3u8']);
    // HEAD goes through the same Referer check without moving 16 MiB.
    expect((await fetch(`${origin.url}dl/guarded/large.mp4`, { method: 'HEAD' })).status).toBe(403);
    const guarded = await fetch(`${origin.url}dl/guarded/large.mp4`, { method: 'HEAD', headers: { Referer: origin.url } });
    expect([guarded.status, guarded.headers.get('content-length')]).toEqual([200, String(LARGE_MP4_BYTES)]);
    const mp4 = bytes('/dl/mp4/large.mp4');
    expect(mp4.subarray(0, fixture('/mp4/clip.mp4').length).equals(fixture('/mp4/clip.mp4'))).toBe(true);
    // An MP4 box starts with a 4-byte size and then its type, so the name stands 4 to 8 bytes past
    // the clip.
    expect(mp4.toString('latin1', fixture('/mp4/clip.mp4').length + 4, fixture('/mp4/clip.mp4').length + 8)).toBe('free');
  });

  it('applies a fault a given number of times, sends bodies without a length, answers 416 at the end, and tells of each response served', async () => {
    const served: string[] = [];
    // onServed returns the function that unsubscribes; this stop hides the outer one, which ends
    // the server.
    const stop = origin.onServed((request) => served.push(`${request.path} ${request.status}`));
    origin.setFault('/dl/clear/seg1', { status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${origin.url}dl/clear/seg1.ts`)).status);
    // The fault is used up by the first two requests, so the third gets the file.
    expect(statuses).toEqual([500, 500, 200]);
    origin.setFault('/dl/mp4/', { noLength: true });
    const whole = await fetch(`${origin.url}dl/mp4/large.mp4`);
    expect(whole.headers.get('content-length')).toBeNull();
    expect((await whole.arrayBuffer()).byteLength).toBe(LARGE_MP4_BYTES);
    origin.reset();
    // Positions run from 0 to 16777215, so a start equal to the size is the first one out of
    // reach, as when a finished download is resumed.
    const end = await fetch(`${origin.url}dl/mp4/large.mp4`, { headers: { Range: `bytes=${LARGE_MP4_BYTES}-` } });
    expect([end.status, end.headers.get('content-range')]).toEqual([416, `bytes */${LARGE_MP4_BYTES}`]);
    stop();
    // The 416 came after the reset, so the listener survives it and has to be removed by hand.
    expect(served).toEqual(['/dl/clear/seg1.ts 500', '/dl/clear/seg1.ts 500', '/dl/clear/seg1.ts 200', '/dl/mp4/large.mp4 200', '/dl/mp4/large.mp4 416']);
  });
});
