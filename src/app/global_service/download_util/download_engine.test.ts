/*
 * Runs whole downloads against a local media origin and a service API whose answers the tests
 * choose, then compares the requests made, the part's state and the files on disk. A test queues
 * one part through `queue`, which stores the answer, adds the part, lets the test prepare it and
 * schedules it; `ended` then waits for a final status. The world is started once and shared, while
 * the manager, the answers and the captured log are set up before each test. The last group drives
 * the speed meter alone with a faked interval.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadAnswer } from '../../../../stand_ins/service_api/endpoints/content_state';
import { startDownloadWorld, type DownloadWorld } from '../../../test_support/download_world';
import { preferences } from '../../platform/preferences';
import { hlsLimits } from './hls_download';
import { DownloadPart } from './download_part';
import type { TransferToken } from './download_transfer';
import type { DownloadUtil } from './download_util';

let world: DownloadWorld;
let downloads: DownloadUtil;
let logged: string[];

beforeAll(async () => {
  world = await startDownloadWorld();
});
afterAll(() => world?.close());
// Tests read the origin's request log from index 0 and expect exact lists, so they depend on this
// reset. The stored task list is removed before the manager is asked for, as films come round
// again and an old task must not meet a new one.
beforeEach(async () => {
  world.media.reset();
  world.content.state.downloadAnswers.clear();
  await preferences()!.remove('downloadInfo');
  downloads = await world.manager();
  logged = [];
  // Values are joined into one line per call, so an error logged alone is kept as its plain text,
  // such as "Error: Scan Format Error", and can be matched by equality.
  const log = (...values: unknown[]) => void logged.push(values.map(String).join(' '));
  vi.spyOn(console, 'error').mockImplementation(log);
  vi.spyOn(console, 'log').mockImplementation(log);
  vi.spyOn(console, 'warn').mockImplementation(log);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The limit is shared module state. The origin fault tests lower it to 200 ms, and it would stay
  // that low for whatever runs next.
  hlsLimits.receiveTimeoutMs = 10_000;
  // Nothing may run on into the next test.
  for (const task of downloads.getTaskList()) for (const part of task.partTask) if (!part.downloaded) await task.pausePart(part.sourceFrom, part.partName);
  // A pause takes effect at an attempt's next check point, so running attempts get a moment to
  // reach one.
  await new Promise((resolve) => setTimeout(resolve, 30));
});

// Films whose source "hnm3u8" has the one part "正片"; each download of a test takes the next.
const FILMS = [1, 3, 4, 5, 6, 8, 9, 10, 11, 13, 14];
/**
 * Counts on across tests and is not reset, so neighbouring tests work on different films. After
 * the eleven listed films the first comes round again.
 */
let film = 0;
const nextVid = () => FILMS[film++ % FILMS.length];
const PLAY = 'hnm3u8';
const PART = '正片';
/**
 * The origin's base address already ends in a slash, so the path's leading one is dropped.
 */
const media = (path: string) => `${world.media.url}${path.slice(1)}`;
/**
 * Repeatable content that differs by seed. `i * 31` alone repeats every 256 bytes; adding `i >> 8`
 * shifts each block, so with seed 1 byte 0 is 7 and byte 256 is 8. Data stored at a wrong offset
 * therefore doesn't compare equal.
 */
const bytes = (size: number, seed = 1) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + seed * 7 + (i >> 8)) & 0xff));

/** Adds the part of `vid` with its download answer; `before` runs before it is scheduled. */
async function queue(answer: DownloadAnswer | null, { vid = nextVid(), play = PLAY, before }: { vid?: number; play?: string; before?: (part: DownloadPart) => Promise<void> | void } = {}) {
  // With null no answer is set here, and the service replies with its own record for that film and
  // player.
  if (answer) world.content.state.downloadAnswers.set(`${vid}|${play}|${PART}`, answer);
  await downloads.addDownloadPart({ id: vid, name: `片${vid}`, thumbUrl: `${world.pictures.url}cover/${vid}.png` }, play, PART);
  const part = downloads.getTask(vid)!.getPart(play, PART)!;
  // The part exists but no attempt has been started by this helper yet, so a test can set its
  // kind, put bytes on disk or watch `percent` from the first value on.
  await before?.(part);
  await downloads.downloadTaskSchedule(vid);
  return part;
}

/** Waits until the part is finished or failed. */
const ended = (part: DownloadPart, timeout = 15_000) => vi.waitFor(() => expect([4, 6]).toContain(part.status), { timeout, interval: 20 });
/** Paths (with queries) the media origin was asked for, from `from` on. */
const asked = (from = 0) => world.media.requests.slice(from).map((request) => request.path);
const file = (part: DownloadPart, name: string) => readFile(join(part.partPath, name));
/** Every value given to the part's `percent`, repeats of the last one left out. */
function percents(part: DownloadPart): number[] {
  const seen: number[] = [];
  let value = part.percent;
  // The engine goes on reading and writing `percent` as before, with the value now held in the
  // closure. `seen` starts empty, so the first assignment is recorded even when it equals the
  // present value; that is where a leading 0 comes from.
  Object.defineProperty(part, 'percent', {
    get: () => value,
    set: (next: number) => {
      value = next;
      if (seen.at(-1) !== next) seen.push(next);
    },
  });
  return seen;
}
/** A segment of the committed clip, a different one per n. */
const clipSegment = (n: number) => Buffer.from(world.media.files.get(`/hls/seg${n % 3}.ts`)!);

describe('HLS parts', () => {
  it('resolves the three address forms against the playlist, writes the playlist\'s own lines with local names, and counts 0, 33, 66, 100', async () => {
    const absolute = media('/abs/c.ts');
    const lines = ['#EXTM3U', '#EXTINF:2.000000,', 'a.ts', '#EXTINF:2.000000,', '/b.ts', '#EXTINF:2.000000,', absolute, '#EXT-X-ENDLIST'];
    world.media.serve('/p/q/index.m3u8', `${lines.join('\n')}\n`, 'application/vnd.apple.mpegurl');
    world.media.serve('/p/q/a.ts', clipSegment(0), 'video/mp2t');
    world.media.serve('/b.ts', clipSegment(1), 'video/mp2t');
    world.media.serve('/abs/c.ts', clipSegment(2), 'video/mp2t');
    let part!: DownloadPart;
    let seen: number[] = [];
    // `percents` has to be in place before the attempt starts, or the probe's 0 would be missed.
    part = await queue({ url: media('/p/q/index.m3u8') }, { before: (p) => void (seen = percents(p)) });
    await ended(part);
    expect(part.status).toBe(6);
    // The playlist is asked for once: the probe that found the part to be HLS hands its text on to
    // the segment download.
    expect(asked()).toEqual(['/p/q/index.m3u8', '/p/q/a.ts', '/b.ts', '/abs/c.ts']);
    for (const n of [0, 1, 2]) expect((await file(part, `${n}.ts`)).equals(clipSegment(n))).toBe(true);
    const local = ['#EXTM3U', '#EXTINF:2.000000,', '0.ts', '#EXTINF:2.000000,', '1.ts', '#EXTINF:2.000000,', '2.ts', '#EXT-X-ENDLIST'];
    // The playlist ended with a line break: so does the local one, after an empty line.
    expect((await file(part, 'hls.m3u8')).toString()).toBe(`${local.join('\n')}\n\n`);
    // The probe divides a few bytes by its huge provisional total and gets 0. The thirds after it
    // are cut, not rounded, so two of three segments show 66.
    expect(seen).toEqual([0, 33, 66, 100]);
    expect(existsSync(join(part.partPath, 'tempFile'))).toBe(false);
    expect(JSON.parse(preferences()!.getString('downloadInfo')!).taskList[0].partTask[0]).toMatchObject({ isMp4: false, downloaded: true, percent: 100 });
  });

  it('fetches each key once into its own file, key.key first, and points the key lines at them with their other attributes', async () => {
    const iv = '0x000102030405060708090a0b0c0d0e0f';
    // The first and third key lines name the same key: "k/x.key" against /k/index.m3u8 gives
    // /k/k/x.key, which the third spells out in full. The second is relative to the origin's root.
    const text = [
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="k/x.key",IV=${iv}`,
      '#EXTINF:2,',
      's0.ts',
      '#EXT-X-KEY:METHOD=AES-128,URI="/keys/y.key"',
      '#EXTINF:2,',
      's1.ts',
      `#EXT-X-KEY:METHOD=AES-128,URI="${media('/k/k/x.key')}",IV=${iv}`,
      '#EXTINF:2,',
      's2.ts',
      '#EXT-X-ENDLIST',
    ].join('\n');
    world.media.serve('/k/index.m3u8', text, 'application/vnd.apple.mpegurl');
    world.media.serve('/k/k/x.key', bytes(16, 1), 'application/octet-stream');
    world.media.serve('/keys/y.key', bytes(16, 2), 'application/octet-stream');
    for (const n of [0, 1, 2]) world.media.serve(`/k/s${n}.ts`, clipSegment(n), 'video/mp2t');
    const part = await queue({ url: media('/k/index.m3u8') });
    await ended(part);
    // A key is fetched just before the first segment that needs it. There is no key request ahead
    // of s2.ts, because its address was already fetched for s0.ts.
    expect(asked()).toEqual(['/k/index.m3u8', '/k/k/x.key', '/k/s0.ts', '/keys/y.key', '/k/s1.ts', '/k/s2.ts']);
    expect([await file(part, 'key.key'), await file(part, 'key1.key')]).toEqual([bytes(16, 1), bytes(16, 2)]);
    const keyLines = (await file(part, 'hls.m3u8')).toString().split('\n').filter((line) => line.startsWith('#EXT-X-KEY'));
    expect(keyLines).toEqual([
      `#EXT-X-KEY:METHOD=AES-128,URI="key.key",IV=${iv}`,
      '#EXT-X-KEY:METHOD=AES-128,URI="key1.key"',
      `#EXT-X-KEY:METHOD=AES-128,URI="key.key",IV=${iv}`,
    ]);
  });

  it('stops at the check point after segment 4 of 10 when paused; resumed, it fetches segments 4 to 9 and names 0 to 9', async () => {
    let paused = false;
    downloads.addDownloadTaskListAllChangeListener((tasks) => {
      for (const task of tasks) {
        const part = task.getPart(PLAY, PART);
        // The flag makes this a single pause. The index is still 4 when the part is resumed, and
        // without the flag the listener would pause it again.
        if (!paused && part?.downloadIndex === 4) {
          paused = true;
          void task.pausePart(PLAY, PART);
        }
      }
    });
    const part = await queue({ url: media('/dl/clear/index.m3u8') });
    await vi.waitFor(() => expect(part.status).toBe(3));
    // The attempt ends at the check point after the segment.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Segment 4 was asked for, yet the index stays at 4 and the percentage at 4 of 10: a segment
    // that ends at the check point isn't counted, so the resumed part fetches it again.
    expect([part.downloadIndex, part.percent, part.status]).toEqual([4, 40, 3]);
    expect(asked().filter((path) => path.endsWith('.ts'))).toEqual([0, 1, 2, 3, 4].map((n) => `/dl/clear/seg${n}.ts`));
    // The local playlist is absent while segments are still to come, so a paused part has none.
    expect(existsSync(join(part.partPath, 'hls.m3u8'))).toBe(false);

    const from = world.media.requests.length;
    downloads.resumeDownloadPart(part.vid, PLAY, PART);
    await ended(part);
    // The part's kind is known by now, so no probe runs and no playlist text is handed over; the
    // playlist is fetched afresh before the remaining six segments.
    expect(asked(from)).toEqual(['/dl/clear/index.m3u8', ...[4, 5, 6, 7, 8, 9].map((n) => `/dl/clear/seg${n}.ts`)]);
    const names = (await file(part, 'hls.m3u8')).toString().split('\n').filter((line) => line.endsWith('.ts'));
    expect(names).toEqual(Array.from({ length: 10 }, (_, n) => `${n}.ts`));
    for (let n = 0; n < 10; n++) expect((await file(part, `${n}.ts`)).equals(Buffer.from(world.media.files.get(`/dl/clear/seg${n}.ts`)!))).toBe(true);
  });

  // The expected header differs by count. A single cookie is sent back with its attributes, just
  // as it was set; two are cut at the first ";" and joined with "; ".
  it.each([
    ['one session cookie, sent back whole', '/dl/cookie/', (cookie: string[]) => cookie[0]],
    ['two session cookies, sent back by their name=value parts', '/dl/cookies/', (cookie: string[]) => cookie.map((value) => value.split(';')[0]).join('; ')],
  ])('downloads a part behind %s on its key and segments', async (_name, folder, expected) => {
    const part = await queue({ url: media(`${folder}index.m3u8`) });
    await ended(part);
    expect(part.status).toBe(6);
    // This extra request only learns what the origin sets. It asks for the playlist, which the
    // filter below leaves out, so it doesn't disturb the counts.
    const set = (await fetch(media(`${folder}index.m3u8`))).headers.getSetCookie();
    const cookies = world.media.requests.filter((request) => request.path.startsWith(`${folder}seg`) || request.path.startsWith(`${folder}keys/`));
    // The probe's playlist sets no cookie: the first attempt's key is refused, the next attempt's playlist answer sets it.
    expect(cookies.filter((request) => request.status === 200).every((request) => request.headers.cookie === expected(set))).toBe(true);
    // Eleven answered requests are the key and the segments. The key request refused in the first
    // attempt isn't among them, since it has another status.
    expect(cookies.filter((request) => request.status === 200)).toHaveLength(11);
    expect((await file(part, 'key.key')).equals(world.media.area.keys.get(`${folder}keys/k1.key`)!)).toBe(true);
  });
});

describe('MP4 parts', () => {
  const SIZE = 10_000;

  // 1000 of 10,000 bytes on disk make the first percentage 10. With nothing stored the request
  // carries no Range header at all.
  it.each([
    ['1000 stored bytes: the rest from byte 1000, starting at 10 %', 1000, 'bytes=1000-', 10],
    ['no stored bytes: the whole file', 0, undefined, 0],
  ])('resumes with %s', async (_name, stored, range, first) => {
    const body = bytes(SIZE, 3);
    world.media.serve('/m/v.mp4', body, 'video/mp4');
    let seen: number[] = [];
    const part = await queue({ url: media('/m/v.mp4') }, {
      before: async (p) => {
        // A kind that is already set makes the attempt skip the probe, which would delete
        // "tempFile", and go straight to the MP4 download, which continues that file.
        p.isHls = false;
        await mkdir(p.partPath, { recursive: true });
        if (stored) await writeFile(join(p.partPath, 'tempFile'), body.subarray(0, stored));
        seen = percents(p);
      },
    });
    await ended(part);
    expect(world.media.requests.map((request) => request.headers.range)).toEqual([range]);
    expect(seen[0]).toBe(first);
    expect(seen.at(-1)).toBe(100);
    expect(await file(part, 'video.mp4')).toEqual(body);
    // The temporary file is gone once the part is finished.
    expect(await readdir(part.partPath)).toEqual(['video.mp4']);
  });

  // In the first case the request starts at byte 10,000, just past the end, and the refusal proves
  // the file whole. In the second the script's "bytes=0-" takes the place of the "bytes=1000-" the
  // stored bytes would give. In the third the origin sends the whole file regardless of the range.
  it.each([
    ['416 naming the stored length: the file was complete', SIZE, {}, null, [`bytes=${SIZE}-`]],
    ['206 from 0 for the parser\'s own range: the file starts over', 1000, {}, 'bytes=0-', ['bytes=0-']],
    ['200 to a range request: the file starts over', 1000, { ignoreRange: true }, null, ['bytes=1000-']],
  ])('completes on %s', async (_name, stored, fault, scriptRange, ranges) => {
    const body = bytes(SIZE, 4);
    world.media.serve('/m/w.mp4', body, 'video/mp4');
    world.media.setFault('/m/', fault);
    // With a script, "w1" is merely the argument passed to `parser`; the address fetched is the
    // one the script returns.
    const answer: DownloadAnswer = scriptRange
      ? { url: 'w1', ps: 1, parse: `function parser(url) return "OK", "${media('/m/w.mp4')}", '{"range":"${scriptRange}"}' end` }
      : { url: media('/m/w.mp4') };
    const part = await queue(answer, {
      before: async (p) => {
        p.isHls = false;
        await mkdir(p.partPath, { recursive: true });
        // Bytes that are not the file's: only a start over gives the right file.
        await writeFile(join(p.partPath, 'tempFile'), stored === SIZE ? body : bytes(stored, 9));
      },
    });
    await ended(part);
    expect([part.status, world.media.requests.map((request) => request.headers.range)]).toEqual([6, ranges]);
    expect(await file(part, 'video.mp4')).toEqual(body);
  });

  it('never completes a cut-short file when paused and resumed at once: the new attempt goes on from what is stored', async () => {
    const body = bytes(400_000, 5);
    world.media.serve('/m/slow.mp4', body, 'video/mp4');
    // The fault applies once: the first answer stalls after 150,000 of 400,000 bytes, and the
    // resumed attempt is served normally.
    world.media.setFault('/m/', { stallAfterBytes: 150_000, times: 1 });
    const part = await queue({ url: media('/m/slow.mp4') });
    await vi.waitFor(() => expect(part.speedBytes).toBeGreaterThanOrEqual(150_000));
    // The stopped transfer ends only once the resumed part downloads again, as a slow cancel would.
    const first = part.attempts;
    // Taken before the pause, because a later transfer may put its own token on the part.
    const token = part.cancelToken as TransferToken;
    const cancel = token.cancel.bind(token);
    // The reason is set at once, but the real cancel waits until the resumed attempt has raised
    // `attempts`. The old probe then wakes with the part downloading again, and only its
    // generation tells it not to complete the short file.
    token.cancel = (reason) => {
      token.reason ??= reason;
      return vi.waitFor(() => expect(part.attempts).toBe(first + 1)).then(() => cancel(reason));
    };
    // The size of the file each time the part is completed.
    const completed: number[] = [];
    // Completion renames the file before it sets status 6, so the size read here is what was
    // declared finished. A short file would show up as a smaller number in the list.
    downloads.addDownloadTaskStatusChangeListener(part.vid, () => {
      if (part.status === 6) completed.push(statSync(join(part.partPath, 'video.mp4')).size);
    });
    await downloads.getTask(part.vid)!.pausePart(PLAY, PART);
    await downloads.getTask(part.vid)!.resumePart(PLAY, PART);
    await ended(part);
    expect(completed).toEqual([body.length]);
    // The first eight bytes had already settled the kind as MP4, so the second attempt skips the
    // probe and asks for the rest from byte 150,000.
    expect(world.media.requests.map((request) => request.headers.range)).toEqual([undefined, 'bytes=150000-']);
    expect((await file(part, 'video.mp4')).equals(body)).toBe(true);
  });
});

describe('pause and cancel', () => {
  it('ends after the source record when paused while asking for it: nothing is fetched', async () => {
    const part = await queue({ url: media('/dl/clear/index.m3u8') });
    await downloads.getTask(part.vid)!.pausePart(PLAY, PART);
    // The address is stored before the attempt looks at the pause, so its arrival shows that the
    // record was received. The wait after it gives an unwanted fetch time to appear.
    await vi.waitFor(() => expect(part.url).toBe(media('/dl/clear/index.m3u8')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([part.status, part.retryCount, world.media.requests.length]).toEqual([3, 0, 0]);
  });

  it.each([
    ['an MP4 part of unknown kind mid-transfer', '/m/stalled.mp4', { stallAfterBytes: 50_000 }, (part: DownloadPart) => part.speedBytes! >= 50_000],
    ['an HLS part waiting for a segment', '/dl/clear/index.m3u8', { delayMs: 300 }, (part: DownloadPart) => part.downloadIndex === 2],
  ])('leaves nothing on disk when cancelling %s', async (_name, path, fault, inFlight) => {
    world.media.serve('/m/stalled.mp4', bytes(200_000, 8), 'video/mp4');
    world.media.setFault(path.startsWith('/dl/') ? '/dl/clear/seg3' : '/m/', fault);
    const part = await queue({ url: media(path) });
    await vi.waitFor(() => expect(inFlight(part)).toBe(true));
    // Read before the cancel, since the task can't be looked up afterwards.
    const videoPath = downloads.getTask(part.vid)!.videoPath;
    const requests = world.media.requests.length;
    await downloads.getTask(part.vid)!.cancelPart(PLAY, PART);
    expect(downloads.getTask(part.vid)).toBeNull();
    // Longer than the 300 ms segment delay, so a late answer that recreated a file would be
    // noticed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([part.status, existsSync(videoPath)]).toEqual([5, false]);
    // One request may still go out around the moment of the cancel; more would mean that the
    // attempt ran on past its check point.
    expect(world.media.requests.length - requests).toBeLessThanOrEqual(1);
  });
});

describe('addresses, probes and retries', () => {
  const mp4 = bytes(5000, 6);
  const ok = (answer: DownloadAnswer) => answer;
  const script = (body: string): DownloadAnswer => ({ url: 'code 7', ps: 1, parse: `function parser(url) ${body} end` });

  // Eleven follows from the retry rule: ten failures raise `retryCount` from 0 to 10, and the next
  // one finds the limit reached and fails the part. "#EXTM" has 5 bytes, fewer than the 8 needed
  // to tell the kind, so it stays unknown.
  it.each([
    ['a body of 5 bytes: "Scan Format Error", eleven times, then failed', () => ok({ url: media('/t/five') }), { status: 4, log: 'Error: Scan Format Error', media: 11 }],
    ['a byte-order mark before "#EXTM3U": an MP4 part', () => ok({ url: media('/t/bom') }), { status: 6, file: Buffer.from('\ufeff#EXTM3U\n#EXTINF:2,\na.ts\n') }],
    ['a source request refused with 300103: its text shown, eleven times, then failed', () => ({ code: 300103, message: '网络错误！' }), { status: 4, errorText: '300103: 网络错误！', media: 0 }],
    ['"OK", an address and the empty text: no headers', () => script(`return "OK", "${media('/t/v.mp4')}", ""`), { status: 6, file: mp4, headers: {} }],
    ['a single address', () => script(`return "${media('/t/v.mp4')}"`), { status: 6, file: mp4 }],
    ['"ERR": 300038', () => script('return "ERR"'), { status: 4, log: '300038: Source Parse Failed!', media: 0 }],
    ['headers that are no JSON: 300037', () => script(`return "OK", "${media('/t/v.mp4')}", "{nope"`), { status: 4, log: '300037: Header Parse Failed!', media: 0 }],
    ['"multi": the first track with the headers', () => script(`return "OK", '[{"url":"${media('/t/v.mp4')}"},{"url":"${media('/t/five')}"}]', '{"Referer":"https://r.test/"}', "multi"`), { status: 6, file: mp4, headers: { referer: 'https://r.test/' } }],
  ] as const)('%s', async (_name, answer, expected: { status: number; log?: string; media?: number; errorText?: string; file?: Buffer; headers?: Record<string, string> }) => {
    world.media.serve('/t/five', '#EXTM', 'application/octet-stream');
    world.media.serve('/t/bom', '\ufeff#EXTM3U\n#EXTINF:2,\na.ts\n', 'application/vnd.apple.mpegurl');
    world.media.serve('/t/v.mp4', mp4, 'video/mp4');
    const part = await queue(answer());
    await ended(part);
    expect(part.status).toBe(expected.status);
    if (expected.media !== undefined) expect(world.media.requests).toHaveLength(expected.media);
    // Each failure logs the error and then its stack. Equality with the bare message counts the
    // first of these and not the longer stack text.
    if (expected.log) expect(logged.filter((line) => line === expected.log)).toHaveLength(11);
    if (expected.status === 4) expect(logged.filter((line) => line === '下载失败！')).toHaveLength(1);
    // Only a refused source request leaves its text on the part; script and format failures keep
    // null.
    expect(part.errorText).toBe(expected.errorText ?? null);
    if (expected.file) {
      expect(part.isHls).toBe(false);
      expect(await file(part, 'video.mp4')).toEqual(expected.file);
    }
    if (expected.headers) expect(world.media.requests[0].headers).toMatchObject(expected.headers);
    // Matching against an empty object accepts any headers, so the absence of a referer needs its
    // own check.
    if (expected.headers && Object.keys(expected.headers).length === 0) expect(world.media.requests[0].headers.referer).toBeUndefined();
  });

  it('downloads a part of the play service\'s own player kind from the address the service gives, keeping the record\'s address', async () => {
    const part = await queue(null, { vid: 9, play: 'vellyun' });
    await ended(part);
    expect([part.status, part.url, part.isHls]).toEqual([6, 'kv9x1', true]);
    // The code stays in `part.url`, while the fetch goes to the address the service made from it.
    expect(asked()[0]).toBe('/hls/index.m3u8?vcode=kv9x1');
  });

  it('tells the parser it is the downloader, with the platform and the versions, and the address as a literal that nothing in it can end', async () => {
    // A quote, a backslash, a line break and a control character each could end or alter a Lua
    // literal if put in raw. The script compares what it received with the same text written in
    // Lua escapes and reports "same" or "other" in a header.
    const url = 'a"b\\c\nd\u0001e';
    world.media.serve('/t/v.mp4', mp4, 'video/mp4');
    const part = await queue({
      url,
      ps: 1,
      parse: `function parser(u) return "OK", "${media('/t/v.mp4')}", string.format('{"X-Info":"%s %s %s %d %s"}', device_info.player, device_info.platform, device_info.app_version, device_info.version, u == "${'a\\"b\\\\c\\nd\\001e'}" and "same" or "other") end`,
    });
    await ended(part);
    expect(part.status).toBe(6);
    expect(world.media.requests[0].headers['x-info']).toMatch(/^downloader Android \S+ \d+ same$/);
  });
});

describe('origin faults', () => {
  const segments = (folder: string, count: number) => Array.from({ length: count }, (_, n) => Buffer.from(world.media.files.get(`${folder}seg${n}.ts`)!));

  // The 400 ms delay exceeds the limit of 200 ms set below; under the usual 10 seconds the slow
  // segment would simply arrive.
  it.each([
    ['a segment answered 500 three times', '/dl/clear/seg3', { status: 500, times: 3 }],
    ['a segment slower than the receive limit', '/dl/clear/seg2', { delayMs: 400, times: 1 }],
    ['a segment dropped mid-body', '/dl/clear/seg5', { dropAfterBytes: 5000, times: 1 }],
  ])('retries after %s and stores every segment as the origin serves it', async (_name, prefix, fault) => {
    hlsLimits.receiveTimeoutMs = 200;
    world.media.setFault(prefix, fault);
    const part = await queue({ url: media('/dl/clear/index.m3u8') });
    await ended(part);
    expect([part.status, part.retryCount]).toEqual([6, 0]);
    const stored = await Promise.all(Array.from({ length: 10 }, (_, n) => file(part, `${n}.ts`)));
    const served = segments('/dl/clear/', 10);
    // Comparing lists of booleans shows which segment differs, without printing whole segments.
    expect(stored.map((segment, n) => segment.equals(served[n]))).toEqual(Array(10).fill(true));
  });

  // Both faults strike the probe, after it has told the part is MP4. A missing length cancels the
  // transfer with "length error"; the retry then continues the stored bytes.
  it.each([
    ['dropped mid-body', { dropAfterBytes: 100_000, times: 1 }],
    ['sent without a Content-Length', { noLength: true, times: 1 }],
  ])('resumes an MP4 whose first answer was %s from what it stored', async (_name, fault) => {
    world.media.setFault('/dl/mp4/', fault);
    const part = await queue({ url: media('/dl/mp4/large.mp4') });
    await ended(part, 30_000);
    expect(part.status).toBe(6);
    // How much was stored before the break isn't fixed, so any start other than 0 is accepted.
    expect(world.media.requests.map((request) => request.headers.range)).toEqual([undefined, expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
    expect((await file(part, 'video.mp4')).equals(Buffer.from(world.media.files.get('/dl/mp4/large.mp4')!))).toBe(true);
  });
});

describe('speed meter', () => {
  it('shows the window\'s bytes per tick in KB/s, halves the window at ten ticks, and wanders about the last speed while idle', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const random = vi.spyOn(Math, 'random');
    const part = DownloadPart.fromParams(PART, '/nowhere', PLAY, 1);
    part.speed = 3;
    part.startTimer();
    // Starting the meter zeroes its counters but leaves the displayed speed alone.
    expect([part.speedTicks, part.speedBytes, part.lastSpeedBytes, part.speed]).toEqual([0, 0, 0, 3]);
    // One second of the meter: adds the bytes received, fixes the random draw, advances the clock
    // and returns the speed shown.
    const tick = (bytes = 0, draw = 0) => {
      part.speedBytes! += bytes;
      random.mockReturnValue(draw);
      vi.advanceTimersByTime(1000);
      return part.speed;
    };
    // 10 KiB over one tick is 10; 40 KiB over two ticks is 20.
    expect([tick(10 * 1024), tick(30 * 1024)]).toEqual([10, 20]);
    // Idle: lastSpeed 20 wanders by h = 2 (+1, less a draw below 2).
    expect([tick(0, 0), tick(0, 0.99)]).toEqual([21, 20]);
    // Here h is 10, a tenth of the last speed: 100 + 5 less 0 gives 105, and less 9 gives 96. For
    // 5 that tenth is cut to 0 and the speed stands still; with a last speed of 0 the shown 7 is
    // left as it is.
    part.lastSpeed = 100;
    expect([tick(0, 0), tick(0, 0.999)]).toEqual([105, 96]);
    part.lastSpeed = 5;
    expect([tick(0, 0), tick(0, 0.999)]).toEqual([5, 5]);
    part.lastSpeed = 0;
    part.speed = 7;
    expect(tick()).toBe(7);
    // The tenth tick halves the window: 5 ticks, 20 KiB.
    expect([tick(), part.speedTicks, part.speedBytes]).toEqual([4, 5, 20 * 1024]);
    // Bytes added after the stop no longer change the speed, because no tick reads them.
    part.stopTimer();
    expect(tick(1024)).toBe(4);
  });
});
