// GVideo's requests against the service stand-in and its seed catalogue.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIDEOS } from '../../../../stand_ins/service_api/catalogue/videos';
import type { LoggedApiRequest } from '../../../../stand_ins/service_api/service_api';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { AdUtils } from '../../ad_utils/ad_utils';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GVideo } from './g_video';
import { GVideoDetail } from './g_video_details';

/**
 * One service runs for the whole file because starting it is asynchronous. The hook before each
 * test clears what the tests would otherwise hand on to each other.
 */
let service: ContentService;
let logged: string[];

beforeAll(async () => {
  service = await startContentService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.api.reset();
  // Later tests sign in with a token. Without this step the login would carry over, and the
  // paid-part test would not get its first refusal, 50008.
  service.logIn(null);
  logged = [];
  // The callback reads the variable `logged` when it runs, so it fills the array made for the
  // current test. `void` drops the number that `push` returns.
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
});

/** The requests that reached `path`, oldest first. */
function sent(path: string): LoggedApiRequest[] {
  // Paths match exactly, so a `GET` of the detail never mixes with the favourite or rating
  // requests that a test counts.
  return service.api.requests.filter((request) => request.path === path);
}

const ZERO_COUNTERS = Object.fromEntries(
  ['SplashAD', 'InteractionAD', 'BannerAD', 'FullScreenVideoAD', 'RewardVideoAD'].map((kind) => [kind, { show: 0, load: 0 }]),
);

describe('GVideo.getPager', () => {
  it('the hot list (channel 0, 6 rows, "hits") sends empty filters and gets the six most watched', async () => {
    const pager = await GVideo.getPager(0, 6, 'hits');
    // The whole string is compared, so key order counts too: the query parameters as `getPager`
    // lists them, then `limit` and `page`. Unset filters default to empty text and still appear.
    expect(sent('app/video/list').map((r) => r.query)).toEqual(['?channel=0&sort=hits&type=&area=&year=&limit=6&page=1']);
    // `sort` works in place, so the catalogue is copied first; otherwise the other tests would see
    // it reordered.
    const hottest = [...VIDEOS].sort((a, b) => b.hits - a.hits).slice(0, 6);
    expect(pager.list.map((video) => video.id)).toEqual(hottest.map((video) => video.id));
    expect(pager.total).toBe(VIDEOS.length);
    const first = pager.list[0];
    expect([first.name, first.total, first.continueStr]).toEqual([hottest[0].name, hottest[0].total, hottest[0].continu]);
    expect(first.pic).toBe(`${service.pictures.url}cover/${first.id}.png`);
  });

  it('pages a filtered browse list to its end', async () => {
    const pager = await GVideo.getPager(2, 4, 'addtime', { area: '大陆' });
    // The channel is the tens part of the category id: 21 gives Math.floor(2.1) = 2, so it belongs
    // to channel 2.
    const expected = VIDEOS.filter((v) => Math.floor(v.cid / 10) === 2 && v.area === '大陆');
    expect(pager.total).toBe(expected.length);
    const counts = [pager.length];
    // `fetchNextPage` gives the number of rows it added, and 0 marks the end. The first page is
    // already loaded, so its length starts the counts.
    for (let n = await pager.fetchNextPage(); n > 0; n = await pager.fetchNextPage()) counts.push(n);
    expect(counts.reduce((a, b) => a + b)).toBe(expected.length);
    expect(counts.at(-1)).toBeLessThanOrEqual(4);
    // Sets ignore order and repeats, so this finds missing or foreign videos, while the sum above
    // finds a wrong number of rows. Order is checked separately below.
    expect(new Set(pager.list.map((v) => v.id))).toEqual(new Set(expected.map((v) => v.id)));
    expect(pager.list.every((v) => v.area === '大陆')).toBe(true);
    // Newest first.
    const added = pager.list.map((v) => Date.parse(VIDEOS.find((c) => c.id === v.id)!.addtime));
    expect(added).toEqual([...added].sort((a, b) => b - a));
  });
});

describe('GVideo.search', () => {
  it('finds by title and by cast, 25 a page', async () => {
    const byTitle = await GVideo.search('西游');
    expect(byTitle.list.map((v) => v.name)).toEqual(['西游记', '西游记']);
    expect(sent('app/video/search')[0].query).toBe(`?key=${encodeURIComponent('西游')}&limit=25&page=1`);
    // Index 4 holds the video with id 5, which the result must contain. Only the first name of its
    // comma-separated cast is searched.
    const actor = VIDEOS[4].actor.split(',')[0];
    const byActor = await GVideo.search(actor);
    expect(byActor.list.map((v) => v.id)).toContain(5);
    expect(byActor.list.every((v) => [v.actor, v.director].some((text) => text.includes(actor)))).toBe(true);
  });
});

describe('play and download addresses', () => {
  it('sends the counters, all zero, and takes the first of two addresses', async () => {
    const source = await GVideo.getPlayUrl('5', 'hnm3u8', '正片');
    const [request] = sent('app/video/play');
    expect(request.method).toBe('POST');
    expect(request.query).toBe(`?id=5&play=hnm3u8&part=${encodeURIComponent('正片')}`);
    // The counters belong to the app's ad module and not to the service, so this test must run
    // before the next one, which raises two of them.
    expect(request.body).toEqual({ checkAD: ZERO_COUNTERS });
    expect(source.url).toBe(`${service.media.url}hls/index.m3u8?vid=5&part=1`);
    // `isEmpty` is false because the answer has a "part" key, and `parseEnable` is false because
    // its "ps" is not the integer 1.
    expect([source.sourceFrom, source.isEmpty, source.parseEnable]).toEqual(['hnm3u8', false, false]);
  });

  it('sends the counters as they stand at the call', async () => {
    AdUtils.addShow('SplashAD');
    AdUtils.addLoad('RewardVideoAD');
    await GVideo.getDownloadUrl('5', 'bjm3u8', '正片');
    const counters = (sent('app/video/download')[0].body as { checkAD: typeof ZERO_COUNTERS }).checkAD;
    expect(counters.SplashAD).toEqual({ show: 1, load: 0 });
    expect(counters.RewardVideoAD).toEqual({ show: 0, load: 1 });
  });

  it('a parsed source carries its script', async () => {
    const source = await GVideo.getPlayUrl('1', 'gqzx', '正片');
    expect(source.parseEnable).toBe(true);
    expect(source.parse).toContain('function parser(url)');
    expect(source.parse).toContain(`${service.media.url}mp4/clip.mp4`);
  });

  it('a paid part: login first (50008), then buy (403101), then it plays', async () => {
    await expect(GVideo.getPlayUrl('1', 'lgvip', 'HD1080P')).rejects.toMatchObject({ code: 50008, message: '未登录，请登录！' });
    service.logIn('test-token-1');
    // Catching the error turns the rejection into a value, so several checks can look at one
    // refusal without sending the request again.
    const refusal = await GVideo.getPlayUrl('1', 'lgvip', 'HD1080P').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(GException);
    expect(refusal).toMatchObject({ code: 403101 });
    // `toContain` is used because this test has already had another failure, so the log may hold
    // more than this line.
    expect(logged).toContain('Request Error 403101: 该分集需要购买后观看');
    await GVideo.buy(1, 'lgvip', 'HD1080P');
    expect(sent('app/video/buy')[0].body).toEqual({ id: 1, play: 'lgvip', part: 'HD1080P' });
    const source = await GVideo.getPlayUrl('1', 'lgvip', 'HD1080P');
    expect(source.autoPlay).toBe(true);
  });

  it('an unknown part is the service\'s 400404', async () => {
    await expect(GVideo.getPlayUrl('5', 'hnm3u8', '第99集')).rejects.toMatchObject({ code: 400404 });
    // Comparing the whole array also proves that one failure is logged exactly once.
    expect(logged).toEqual(['Request Error 400404: 分集不存在']);
  });
});

describe('the viewer\'s actions on a video', () => {
  it('favourite: POST adds, DELETE removes, both with the body {"vid"}', async () => {
    service.logIn('test-token-1');
    await GVideo.setCollect(true, 3);
    // Each check fetches a new detail, so it shows what the service stored and not a value kept in
    // the app.
    expect((await GVideoDetail.get('3')).isCollect).toBe(true);
    await GVideo.setCollect(false, 3);
    expect((await GVideoDetail.get('3')).isCollect).toBe(false);
    const requests = sent('app/collect/');
    expect(requests.map((r) => [r.method, r.query, r.body])).toEqual([
      ['POST', '', { vid: 3 }],
      ['DELETE', '', { vid: 3 }],
    ]);
  });

  it('rating moves the average; watch position and reports go with their keys in order', async () => {
    service.logIn('test-token-2');
    const before = (await GVideoDetail.get('6')).gold;
    await GVideo.setStar(6, 10);
    // A 10 is accepted and an 11 is refused, so a 10 cannot pull the average down. It may leave it
    // unchanged, hence "or equal".
    expect((await GVideoDetail.get('6')).gold).toBeGreaterThanOrEqual(before);
    await GVideo.saveHistory(6, 'hnm3u8', '正片', 61_000);
    await GVideo.feedback(6, 'hnm3u8', '正片', '画面卡顿\n[诊断信息]');
    // `toEqual` ignores the order of keys, so the order is checked through `Object.keys`.
    expect(Object.keys(sent('app/video/gold')[0].body as object)).toEqual(['id', 'gold']);
    expect(sent('app/history/')[0].body).toEqual({ vid: 6, play: 'hnm3u8', part: '正片', time_point: 61_000 });
    expect(Object.keys(sent('app/history/')[0].body as object)).toEqual(['vid', 'play', 'part', 'time_point']);
    expect(Object.keys(sent('app/vod_report/create')[0].body as object)).toEqual(['vid', 'play', 'part', 'remark']);
    expect(service.content.state.reports.at(-1)).toMatchObject({ uid: 2, kind: 'video' });
  });

  it('taps while a request is pending: a repeat joins it, a change waits for it, in the order tapped', async () => {
    service.logIn('test-token-2');
    // The guard's key is [add, vid]. Tap 2 equals the pending tap 1 and joins it; tap 3 differs
    // and waits; tap 4 differs from tap 3 and waits in turn. Four taps give three requests: add,
    // remove, add.
    await Promise.all([GVideo.setCollect(true, 4), GVideo.setCollect(true, 4), GVideo.setCollect(false, 4), GVideo.setCollect(true, 4)]);
    expect(sent('app/collect/').map((r) => [r.method, r.body])).toEqual([['POST', { vid: 4 }], ['DELETE', { vid: 4 }], ['POST', { vid: 4 }]]);
    expect((await GVideoDetail.get('4')).isCollect).toBe(true);
    await Promise.all([GVideo.setStar(4, 8), GVideo.setStar(4, 8), GVideo.setStar(4, 9)]);
    expect(sent('app/video/gold').map((r) => r.body)).toEqual([{ id: 4, gold: 8 }, { id: 4, gold: 9 }]);
    // The third purchase names a part that does not exist. `allSettled` shows that its refusal
    // reaches only its own caller, while the two joined taps both succeed from one request.
    const buys = [GVideo.buy(1, 'lgvip', 'HD1080P'), GVideo.buy(1, 'lgvip', 'HD1080P'), GVideo.buy(1, 'lgvip', '第99集')];
    expect((await Promise.allSettled(buys)).map((b) => b.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect(sent('app/video/buy').map((r) => (r.body as { part: string }).part)).toEqual(['HD1080P', '第99集']);
  });

  it('a rating out of range is refused and logged', async () => {
    service.logIn('test-token-2');
    // `setStar` checks no range itself: the 11 is sent, and the refusal comes from the service.
    await expect(GVideo.setStar(6, 11)).rejects.toMatchObject({ code: 400001 });
    expect(logged).toEqual(['Request Error 400001: 评分无效']);
  });
});
