import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KIVO_BASE_URL } from '../src/common/deployment';
import { configRows } from '../stand_ins/service_api/catalogue/service_config';
import { videoById } from '../stand_ins/service_api/catalogue/videos';
import type { RoadRun, RoadSource } from './fixtures/road_demo';
import { openRoadPage, type RoadPage } from './fixtures/road_page';

let app: RoadPage;
beforeAll(async () => {
  app = await openRoadPage();
});
afterAll(() => app?.close());
beforeEach(() => {
  const { media, play, scripts, reports } = app.standIns;
  for (const server of [media, play, scripts, reports]) server.reset();
});

/** The first part of video `vid` from source `play`. */
function part(vid: number, play: string): RoadSource {
  // Both lookups must succeed: an unknown video or source name throws here rather than giving an
  // empty part.
  return { vid: String(vid), play, part: videoById(vid)!.sources.find((s) => s.play === play)!.parts[0] };
}

const play = (source: RoadSource, options: { trackIndex?: number } = {}) =>
  app.page.evaluate(({ source, options }) => window.roadDemo.play(source, options), { source, options });

/** The run showed a first frame in its own <video>. */
async function expectFrame(run: RoadRun): Promise<void> {
  expect(run.error).toBeNull();
  expect(run.frameMs).not.toBeNull();
  // Selected by the run's own index, so a video left by an earlier run can't satisfy the check.
  const video = app.page.locator(`.slot[data-index="${run.index}"] video`);
  // A readyState of 2 or more means that data for the current position is there, and a width above
  // 0 that the picture's size is known.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.readyState >= 2, v.videoWidth > 0])).toEqual([true, true]);
}

describe('each road presents a first frame', () => {
  it('an HLS address, unchanged', async () => {
    const run = await play(part(4, 'hnm3u8'));
    expect(run.url).toBe(`${app.standIns.media.url}hls/index.m3u8?vid=4&part=1`);
    await expectFrame(run);
  });

  it('a parser script whose headers the origin demands', async () => {
    const { media } = app.standIns;
    const userAgent = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Mobile';
    media.requireHeaders('/mp4/', { Referer: media.url, 'User-Agent': userAgent });
    // First shows that a request without the demanded headers is refused, otherwise the run below
    // would prove nothing about them.
    await expect(app.page.evaluate((url) => window.roadDemo.roundTrip(url), `${media.url}mp4/clip.mp4`)).rejects.toThrow(/403/);
    const run = await play(part(4, 'gqzx'));
    expect(run.config).toMatchObject({ mReferrer: media.url, mUserAgent: userAgent });
    await expectFrame(run);
    // The refused request is recorded as well, so a 2xx status is asked for.
    expect(media.requests.some((r) => r.path.startsWith('/mp4/') && r.status >= 200 && r.status < 300)).toBe(true);
  });

  it('a multi-track script: the kept index within the tracks, largest first', async () => {
    const run = await play(part(2, 'dmlx'), { trackIndex: 5 });
    expect(run.url).toBe(`${app.standIns.media.url}hls/index.m3u8?q=480`);
    await expectFrame(run);
  });

  it('a host-library script (timestamp, MD5, HMAC, base64, AES, json, httpGet)', async () => {
    const run = await play(part(4, 'yklx'));
    expect(run.url).toBe(`${app.standIns.media.url}hls/index.m3u8?vcode=yk4x1`);
    expect(app.standIns.scripts.requests.map((r) => r.path.split('?')[0])).toEqual(['/address']);
    await expectFrame(run);
  });

  it('a kivo code by the signed GET, the service confirming Authentication', async () => {
    // Existing rows for this action are dropped before one is added, so that exactly one value
    // applies.
    const seed = configRows(app.standIns.reports.reportUrl).filter((row) => row.action !== 'vod_proxy_disable');
    app.standIns.accounts.config.rows = [...seed, { action: 'vod_proxy_disable', value: true }];
    try {
      // Changing the rows alone isn't enough: the page has to load the configuration again.
      await app.page.evaluate(() => window.roadDemo.reloadConfig());
      const run = await play(part(4, 'vellyun'));
      expect(run.url).toBe(`${KIVO_BASE_URL}hls/index.m3u8?vcode=kv4x1`);
      const get = app.standIns.play.requests.find((r) => r.path === '/app/playaddr/v3/get')!;
      expect([get.code, typeof get.headers['authentication']]).toEqual([0, 'string']);
      expect(app.standIns.play.requests.some((r) => r.server === 'address')).toBe(false);
      await expectFrame(run);
    } finally {
      // Restored even after a failure, rows first and then the page's copy. The next test plays
      // the same source and expects the POST instead.
      app.standIns.accounts.config.rows = null;
      await app.page.evaluate(() => window.roadDemo.reloadConfig());
    }
  });

  it('a kivo code by the enciphered POST, the address server confirming the deciphered body', async () => {
    const run = await play(part(4, 'vellyun'));
    const post = app.standIns.play.requests.find((r) => r.server === 'address')!;
    // Compared as an array, so the order of the keys counts, not just their presence.
    expect(post.keyOrder).toEqual(['vcode', 'requestId', 'token', 'PLAY-TOKEN']);
    expect([post.deciphered?.['vcode'], post.code]).toEqual(['kv4x1', 0]);
    expect(run.url).toBe(`${KIVO_BASE_URL}hls/index.m3u8?vcode=kv4x1`);
    await expectFrame(run);
  });

  it.each([
    ['a tobrel extension', 'tbzx'],
    ['a "kivo" extension', 'kvzx'],
  ])('%s, through the proxy that answers the source address with peer-to-peer off', async (_name, source) => {
    const run = await play(part(4, source));
    expect([run.url, run.vodId]).toEqual([`${app.standIns.media.url}hls/index.m3u8?vid=4&part=1`, null]);
    await expectFrame(run);
  });
});

it('sends a script error to the parse-report endpoint and shows 300202', async () => {
  const run = await play({ answer: { url: 'https://in.test/9', play: 'gqzx', part: '正片', ps: 1, parse: 'function parser(url) error("页面改版") end' } });
  expect(run.url).toBeNull();
  // Left open at the end, so further lines may follow in the message shown, whereas the report's
  // text below must end right after the script's own words.
  expect(run.error).toMatch(/^300202: parseUrlToPlay\n报错详情：LuaError: parse:\d+: 页面改版/);
  const [report] = await app.standIns.reports.waitForReports(1);
  expect(report.body).toEqual({ vid: '0', parsed_url: '', ext_info: expect.stringMatching(/^LuaError: parse:\d+: 页面改版$/) });
});
