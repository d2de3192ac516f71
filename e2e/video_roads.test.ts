// The video page, opened with a route naming source and part (as the downloaded list opens
// it) for a VIP user, plays each play-address road: a first frame in the page's <video>.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configRows } from '../stand_ins/service_api/catalogue/service_config';
import { videoById } from '../stand_ins/service_api/catalogue/videos';
import { openRoadPage, type RoadPage } from './fixtures/road_page';

let app: RoadPage;
// One page serves the whole file, so what a test changes in it, such as the loaded configuration,
// stays for the tests after it unless that test puts it back.
beforeAll(async () => {
  app = await openRoadPage();
});
afterAll(() => app?.close());
// Clears the request lists, so that assertions on them see the current test's requests alone, and
// the script overrides, so that a failing script doesn't reach the next test. The configuration
// rows are not covered here; the test that changes them restores them itself.
beforeEach(() => {
  const { media, play, scripts, reports, content } = app.standIns;
  for (const server of [media, play, scripts, reports]) server.reset();
  content.state.parserOverrides.clear();
});

/**
 * Names the first part of the given source. The video must have that source in the catalogue,
 * otherwise this throws before the page is opened.
 */
const route = (vid: number, sourceFrom: string) => ({ sourceFrom, partName: videoById(vid)!.sources.find((s) => s.play === sourceFrom)!.parts[0] });

/** Opens the page on the part and waits for its first frame; the page's state then. */
async function plays(vid: number, sourceFrom: string) {
  // Playwright's evaluate hands over a single argument, so both values travel in one object. The
  // tag that comes back identifies the opened page to the later state call.
  const tag = await app.page.evaluate(({ vid, sourceAndPart }) => window.videoRoadDemo.open(vid, sourceAndPart), { vid, sourceAndPart: route(vid, sourceFrom) });
  await app.page.evaluate(() => window.videoRoadDemo.firstFrame());
  const video = app.page.locator('[data-testid="aliyun-player-box"] video');
  // A readyState of 2 or more means data for the current position is there, and a width above 0
  // means a picture was decoded, so a stream with sound alone would not pass.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.readyState >= 2, v.videoWidth > 0])).toEqual([true, true]);
  const state = (await app.page.evaluate((t) => window.videoRoadDemo.state(t), tag))!;
  expect(state.error).toBeNull();
  return { state, src: await video.evaluate((v: HTMLVideoElement) => v.currentSrc) };
}

/**
 * Paths keep their query string, which is how the tests tell parts, qualities and codes apart. It
 * is a function so that the list is read at the time of the assertion.
 */
const mediaPaths = () => app.standIns.media.requests.map((r) => r.path);

it('plays an HLS source unchanged', async () => {
  await plays(4, 'hnm3u8');
  expect(mediaPaths()).toContain('/hls/index.m3u8?vid=4&part=1');
});

it('plays a parser script\'s address with the headers the origin demands', async () => {
  const { media } = app.standIns;
  // The demand must be in place before the page opens, since the test also rejects a single 403:
  // the very first request under /mp4/ has to carry both headers. A retry that succeeds after a
  // refusal would fail here.
  media.requireHeaders('/mp4/', { Referer: media.url, 'User-Agent': 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Mobile' });
  await plays(4, 'gqzx');
  expect(media.requests.some((r) => r.path.startsWith('/mp4/clip.mp4?code=gq4x1') && r.status >= 200 && r.status < 300)).toBe(true);
  expect(media.requests.some((r) => r.status === 403)).toBe(false);
});

it('plays the largest track of a multi-track script', async () => {
  await plays(2, 'dmlx');
  expect(mediaPaths()).toContain('/hls/index.m3u8?q=1080');
});

it('plays the address a host-library script deciphers', async () => {
  await plays(4, 'yklx');
  // The query is cut off before comparing, and the exact list means the script made one request,
  // to /address, and no other.
  expect(app.standIns.scripts.requests.map((r) => r.path.split('?')[0])).toEqual(['/address']);
  expect(mediaPaths()).toContain('/hls/index.m3u8?vcode=yk4x1');
});

it('plays a kivo code by the signed GET, the service confirming Authentication', async () => {
  const { accounts, play, reports } = app.standIns;
  // The existing row of this action is filtered out before the new one is added, so the page finds
  // one value for it, true, whatever the defaults held.
  accounts.config.rows = [...configRows(reports.reportUrl).filter((row) => row.action !== 'vod_proxy_disable'), { action: 'vod_proxy_disable', value: true }];
  try {
    await app.page.evaluate(() => window.videoRoadDemo.reloadConfig());
    await plays(4, 'vellyun');
  } finally {
    // Runs even when playback fails. Resetting the rows is not enough, because the shared page
    // keeps what it last loaded; without the second reload the next test would still take the GET
    // road instead of the POST.
    accounts.config.rows = null;
    await app.page.evaluate(() => window.videoRoadDemo.reloadConfig());
  }
  const get = play.requests.find((r) => r.path === '/app/playaddr/v3/get');
  expect(get?.code).toBe(0);
  // Playback alone would not tell the two roads apart, so the address server, which the POST road
  // uses, must have seen nothing.
  expect(play.requests.some((r) => r.server === 'address')).toBe(false);
});

it('plays a kivo code by the enciphered POST, the address server confirming the deciphered body', async () => {
  await plays(4, 'vellyun');
  const post = app.standIns.play.requests.find((r) => r.server === 'address');
  // Compares the order of the keys as well as their names, so a body with the same fields in
  // another order fails.
  expect(post?.keyOrder).toEqual(['vcode', 'requestId', 'token', 'PLAY-TOKEN']);
  expect([post?.deciphered?.['vcode'], post?.code]).toEqual(['kv4x1', 0]);
  expect(mediaPaths()).toContain('/hls/index.m3u8?vcode=kv4x1');
});

// Both extensions must end at the same playlist as the plain HLS source of video 4, part 1, with
// no vodId in the page's state.
it.each([
  ['a tobrel extension', 'tbzx'],
  ['a "kivo" extension', 'kvzx'],
])('plays %s through the proxy, which answers the source address while peer-to-peer delivery is off (no tracker)', async (_name, source) => {
  const { state } = await plays(4, source);
  expect(state.vodId).toBeNull();
  expect(mediaPaths()).toContain('/hls/index.m3u8?vid=4&part=1');
});

it('shows 300202 for a script error and reports it to the parse-report endpoint', async () => {
  // Lua's error puts the chunk name and line before the message, which gives the "parse:1: " form
  // that the report's pattern accepts with any line number.
  app.standIns.content.state.parserOverrides.set('gqzx', 'function parser(url) error("页面改版") end');
  // Opens the page directly instead of through plays(), which would wait for a first frame that a
  // failing script never brings.
  const tag = await app.page.evaluate(({ vid, sourceAndPart }) => window.videoRoadDemo.open(vid, sourceAndPart), { vid: 4, sourceAndPart: route(4, 'gqzx') });
  const [report] = await app.standIns.reports.waitForReports(1, 20_000);
  expect(report.body).toEqual({ vid: '4', parsed_url: '', ext_info: expect.stringMatching(/^LuaError: parse:\d+: 页面改版$/) });
  const state = (await app.page.evaluate((t) => window.videoRoadDemo.state(t), tag))!;
  expect([state.phase, state.error?.startsWith('300202: parseUrlToPlay\n报错详情：LuaError: ')]).toEqual([3, true]);
});

describe('the page\'s surfaces', () => {
  /** Plays video 4's HLS source; the page's tag once its first frame is shown. */
  async function playing(): Promise<string> {
    const tag = await app.page.evaluate(({ vid, sourceAndPart }) => window.videoRoadDemo.open(vid, sourceAndPart), { vid: 4, sourceAndPart: route(4, 'hnm3u8') });
    await app.page.evaluate(() => window.videoRoadDemo.firstFrame());
    return tag;
  }
  // The mark is a plain property on the DOM element, so it lasts as long as that element does. An
  // element created anew in its place has none, which is how the tests tell "the same" from "one
  // that looks the same".
  type Marked = HTMLElement & { marked?: boolean };
  // The page before may still be leaving: the newest page's element is the last.
  const mark = (selector: string) => app.page.evaluate((s) => void ([...document.querySelectorAll<Marked>(s)].at(-1)!.marked = true), selector);
  // Gives null both when the element is missing and when it is there without a mark.
  const marked = (selector: string) => app.page.evaluate((s) => [...document.querySelectorAll<Marked>(s)].at(-1)?.marked ?? null, selector);

  it('the <video> element stays the same and plays on through 100 page updates', async () => {
    const tag = await playing();
    const video = '[data-testid="aliyun-player-box"] video';
    // Waits for the previous test's page to leave, because evaluate on a locator that matches two
    // elements throws.
    await expect.poll(() => app.page.locator(video).count()).toBe(1);
    await mark(video);
    const state = () => app.page.locator(video).evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }));
    const before = await state();
    await app.page.evaluate((t) => window.videoRoadDemo.update(t, 100), tag);
    const after = await state();
    // The mark shows the element was not replaced, and the later time shows that playback went on
    // during the updates.
    expect([await marked(video), after.paused, after.time > before.time]).toEqual([true, false, true]);
  });

  it('danmaku off drops the surface at the next update; on brings back the same canvas', async () => {
    const tag = await playing();
    const canvas = '[data-testid="danmaku-layer"]';
    // Only this page's layer is left once the page before has gone.
    await expect.poll(() => app.page.locator(canvas).count()).toBe(1);
    await mark(canvas);
    try {
      await app.page.evaluate((t) => window.videoRoadDemo.setDanmakuEnable(t, false), tag);
      expect(await marked(canvas)).toBeNull();
    } finally {
      // Turned on again even when the check above fails, so the setting is not left off for later
      // use of the shared page. The mark found afterwards shows that the earlier canvas came back,
      // not a new one.
      await app.page.evaluate((t) => window.videoRoadDemo.setDanmakuEnable(t, true), tag);
    }
    expect(await marked(canvas)).toBe(true);
  });
});
