// The page's players against a media origin that misbehaves: what they report, how long they
// wait, and that a failure never leaves them playing or blocks the other players.
import { expect, it } from 'vitest';
import type { Logged } from './fixtures/player_demo';
import type { PlayerPage } from './fixtures/player_page';
import { label, playerSteps, positions, usePlayerPage } from './player_steps';

/**
 * Long time-out and three retries, for tests that expect either no error or one that arrives
 * without a time-out being waited out.
 */
const CONFIG = { mReferrer: 'https://vod.test/play/7', mNetworkTimeout: 15000, mNetworkRetryCount: 3 };
const TIMEOUT_MS = 1500;
const RETRIES = 1;
/**
 * With one retry there are two tries of 1500 ms each, so a stalled load should fail after about
 * 3000 ms.
 */
const QUICK = { mNetworkTimeout: TIMEOUT_MS, mNetworkRetryCount: RETRIES };

const app = usePlayerPage();

/**
 * Calls app() on every use, because the page exists only once the beforeAll hook of usePlayerPage
 * has run; at module load it is still undefined.
 */
const steps = () => playerSteps(app());
const element = (index: number) => app().page.evaluate((i) => window.playerDemo.element(i), index);
const errors = async (index: number) => (await steps().log(index)).filter((e) => e.name === 'error');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const requestsTo = (path: string) => app().origin.requests.filter((r) => r.path === path);

/** Polls `check` every 10 ms until it is true; the time it became true, by this process's clock. */
async function when(check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<number> {
  // The deadline is looked at only after a check came back false, so `check` runs at least once,
  // and a slow check is not cut short.
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await pause(10);
  }
  // Taken after the check resolved, so it can lag the real event by one 10 ms pause plus the
  // duration of the check itself.
  return performance.now();
}

/**
 * Time of the first entry with this label, on the page's clock. The `!` checks nothing at run
 * time: an absent label throws a TypeError, so callers first make sure that the entry was logged.
 */
function at(entries: Logged[], name: string): number {
  return entries.find((e) => label(e) === name)!.at;
}

const UNKNOWN_CODEC_MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180,CODECS="xyz1.2,mp4a.40.2"',
  'index.m3u8',
  '',
].join('\n');

it('reports unknown codecs of a master playlist at once, with one error, and stops the element', async () => {
  app().origin.serve('/hls/unknown_codec.m3u8', UNKNOWN_CODEC_MASTER, 'application/vnd.apple.mpegurl');
  const index = await steps().start(`${app().origin.url}hls/unknown_codec.m3u8`, CONFIG);
  await expect.poll(() => steps().names(index), { timeout: 5_000 }).toContain('state 7');
  // Gives a second error time to show up; without this wait the comparison with a one-element list
  // could pass too early.
  await pause(500);
  const entries = await steps().log(index);
  const found = await errors(index);
  expect(found.map((e) => e.args)).toEqual([[4, 'manifestIncompatibleCodecsError', "the stream's codecs are not supported: xyz1.2,mp4a.40.2"]]);
  // Both times come from the page's own log, so the delay of polling from this process doesn't
  // count. The limit of 2 s lies far below the 15 s time-out, which shows that no time-out was
  // waited out.
  expect(found[0].at - at(entries, 'call prepare')).toBeLessThan(2_000);
  expect(await element(index)).toMatchObject({ paused: true, time: 0 });
  await steps().close(index);
});

it('keeps playing, without a pause, while its view is taken away and placed again', async () => {
  const index = await steps().start(app().origin.hlsUrl, CONFIG);
  await expect.poll(() => steps().names(index), { timeout: 30_000 }).toContain('state 3');
  await app().page.evaluate((i) => window.playerDemo.setVisible(i, false), index);
  await pause(300);
  // The element has left its slot but is still in the document. The time read here is the base for
  // the check that playback advances while the view is away.
  const parked = await element(index);
  expect(parked).toMatchObject({ paused: false, inDocument: true, inSlot: false });
  await pause(400);
  expect((await element(index)).time).toBeGreaterThan(parked.time);
  await app().page.evaluate((i) => window.playerDemo.setVisible(i, true), index);
  await pause(300);
  expect(await element(index)).toMatchObject({ paused: false, inSlot: true });
  // The log covers the whole run, so this also rules out a short pause between the samples of the
  // element taken above.
  expect(await steps().names(index)).not.toContain('state 4');
  await steps().close(index);
});

it('stops the element at an error: its time no longer advances, though more was buffered', async () => {
  // The first segment plays for 2 s; the second one stalls, which ends in an error after 1 s.
  app().origin.setFault('/hls/seg1', { stallAfterBytes: 0 });
  // With no retries, the first time-out of 1000 ms is already the final error.
  const index = await steps().start(app().origin.hlsUrl, { mNetworkTimeout: 1000, mNetworkRetryCount: 0 });
  await expect.poll(() => errors(index), { timeout: 30_000 }).toHaveLength(1);
  expect((await errors(index))[0].args).toEqual([2, 'fragLoadTimeOut', 'a segment timed out: no data within 1000 ms']);
  const stopped = await element(index);
  // The first segment lasts 2 s, so stopping below 1.8 s means that buffered media was left to
  // play. Otherwise a standing clock could just be an empty buffer.
  expect(stopped.time).toBeLessThan(1.8);
  await pause(600);
  expect(await element(index)).toMatchObject({ paused: true, time: stopped.time });
  await steps().close(index);
});

// The last column packs two expectations around a colon: the error's name, then the words its
// message starts with. The 30 s delay of the last row outlasts both tries, so the head never
// arrives in time.
it.each<[string, string, string, Parameters<PlayerPage['origin']['setFault']>[1], string]>([
  ['an HLS segment whose body stalls after its head', '/hls/seg1.ts', 'hls', { stallAfterBytes: 0 }, 'fragLoadTimeOut:a segment'],
  ['an MP4 whose body stalls after its head', '/mp4/clip.mp4', 'mp4', { stallAfterBytes: 0 }, 'mediaLoadTimeOut:the video file'],
  ['an MP4 whose head is held back', '/mp4/clip.mp4', 'mp4', { delayMs: 30_000 }, 'mediaLoadTimeOut:the video file'],
])('retries %s as configured, then reports one error within (retries + 1) x time-out + 1 s', async (_name, path, kind, fault, expected) => {
  app().origin.setFault(path, fault);
  const url = kind === 'hls' ? app().origin.hlsUrl : app().origin.mp4Url;
  const index = await steps().start(url, QUICK);
  // The clock starts when the origin sees the first request, which keeps the player's start-up out
  // of the measured span.
  const firstAsked = await when(() => requestsTo(path).length > 0);
  const failed = await when(async () => (await errors(index)).length > 0);
  const tries = RETRIES + 1;
  // Two tries of 1500 ms give a window from 2800 to 4000 ms. The 200 ms below allow for the first
  // request being noticed a little late, which shortens the span.
  expect(failed - firstAsked).toBeGreaterThan(tries * TIMEOUT_MS - 200);
  expect(failed - firstAsked).toBeLessThan(tries * TIMEOUT_MS + 1_000);
  // Only a lower bound: more requests for the path than tries are accepted.
  expect(requestsTo(path).length).toBeGreaterThanOrEqual(tries);
  const [extra, what] = expected.split(':');
  await pause(300);
  expect((await errors(index)).map((e) => e.args)).toEqual([[2, extra, `${what} timed out: no data within ${TIMEOUT_MS} ms`]]);
  await steps().close(index);
});

it('checks an address without extension by its first bytes only, and a pause of all players is not held up by it', async () => {
  const older = await steps().start(app().origin.hlsUrl, CONFIG);
  await expect.poll(() => steps().names(older), { timeout: 30_000 }).toContain('state 3');
  // A server that ignores ranges and then stalls: reading its whole answer would never end.
  app().origin.serve('/play/clip', app().origin.files.get('/mp4/clip.mp4')!, 'application/octet-stream');
  app().origin.setFault('/play/', { ignoreRange: true, stallAfterBytes: 4096 });
  const newer = await steps().start(`${app().origin.url}play/clip`, CONFIG);
  await when(() => requestsTo('/play/clip').length > 0);
  // The time is read inside the page, so that it can be compared with the log's times. A pause
  // logged during pauseAll itself gives a difference of zero or less, which passes too.
  const asked = await app().page.evaluate(() => {
    window.playerDemo.pauseAll();
    return performance.now();
  });
  await expect.poll(() => steps().names(older), { timeout: 5_000 }).toContain('state 4');
  expect(at(await steps().log(older), 'state 4') - asked).toBeLessThan(100);
  expect((await element(older)).paused).toBe(true);
  // The check read what it needed and the element went on to load the file itself.
  await when(() => requestsTo('/play/clip').length >= 2, 5_000);
  expect(await errors(newer)).toEqual([]);
  // All tests of the file share one page, and the reset before each test touches only the origin,
  // so both players must be closed here.
  for (const index of [older, newer]) await steps().close(index);
});

it('sends a Referer with Chinese characters as percent-encoded UTF-8', async () => {
  const index = await steps().start(app().origin.hlsUrl, { ...CONFIG, mReferrer: 'https://vod.test/播放/7' });
  await expect.poll(() => steps().names(index), { timeout: 30_000 }).toContain('state 3');
  // Each of the two characters becomes three UTF-8 bytes: 播 gives %E6%92%AD and 放 gives %E6%94%BE,
  // while the ASCII part stays. Comparing the whole list also demands that the playlist was
  // requested exactly once.
  expect(requestsTo('/hls/index.m3u8').map((r) => r.headers.referer)).toEqual(['https://vod.test/%E6%92%AD%E6%94%BE/7']);
  await steps().close(index);
});

it('completes an early seek although every page callback throws', async () => {
  const index = await steps().start(app().origin.hlsUrl, CONFIG, true);
  // Sent right after start returned, without waiting for any state, so the seek can reach the
  // player before it is ready.
  await app().page.evaluate((i) => window.playerDemo.send(i, 'seekTo', 3000), index);
  await expect.poll(() => steps().names(index), { timeout: 30_000 }).toContain('seekComplete');
  // A position beyond 3000 ms shows that playback went on after the seek. The 0 stands in while no
  // position has been reported yet, as Math.max of nothing is -Infinity.
  await expect.poll(async () => Math.max(0, ...positions(await steps().log(index))), { timeout: 15_000 }).toBeGreaterThan(3000);
  expect(await steps().names(index)).toEqual(expect.arrayContaining(['state 2', 'trackReady', 'renderingStart', 'state 3']));
  await steps().close(index);
});

// The set-ups are functions because the table is built before the page is open, and because the
// reset before each test would drop faults set earlier. Each arranges the origin, then yields the
// address through the comma operator.
it.each<[string, () => string, [number, string, string | RegExp]]>([
  ['an MP4 that answers 404', () => ((app().origin.setFault('/mp4/', { status: 404 }), app().origin.mp4Url)), [2, 'mediaLoadError', 'the video file answered HTTP 404']],
  ['an MP4 that refuses the player with 403', () => (app().origin.requireHeaders('/mp4/', { Referer: 'https://elsewhere.test/' }), app().origin.mp4Url), [2, 'mediaLoadError', 'the video file answered HTTP 403']],
  [
    'a playlist of garbage',
    () => (app().origin.serve('/hls/garbage.m3u8', 'this is no playlist', 'application/vnd.apple.mpegurl'), `${app().origin.url}hls/garbage.m3u8`),
    [4, 'manifestParsingError', 'the playlist could not be read: no EXTM3U delimiter'],
  ],
  [
    'an MP4 of garbage',
    () => (app().origin.serve('/mp4/garbage.mp4', 'x'.repeat(4096), 'video/mp4'), `${app().origin.url}mp4/garbage.mp4`),
    [4, 'mediaUnsupported', /^the video format is not supported(: |$)/],
  ],
])('names what failed for %s, without the address', async (_name, setUp, [code, extra, message]) => {
  const index = await steps().start(setUp(), CONFIG);
  await expect.poll(() => errors(index), { timeout: 15_000 }).toHaveLength(1);
  const [args] = (await errors(index)).map((e) => e.args as [number, string, string]);
  expect(args.slice(0, 2)).toEqual([code, extra]);
  // A string need only occur somewhere in the message, whereas the regular expression of the last
  // row also fixes its start.
  expect(args[2]).toMatch(message);
  // Covers the loopback host, a URL scheme and a `t=` query parameter.
  expect(args[2]).not.toMatch(/127\.0\.0|https?:|t=/);
  await steps().close(index);
});
