/*
 * Checks how a video's detail and its play source turn a JSON map into typed values. The first
 * group fetches details from a running service, covering the order of sources, the saved position,
 * prices and the failures of `GVideoDetail.get`. The other groups need no service: they fill
 * objects from small maps through `make` and read them back. The getters read the map when called,
 * so a wrong or missing value shows up at the getter and not when the object is filled.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installContent } from '../../../../stand_ins/service_api/endpoints/content';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import { GVideo } from './g_video';
import { GVideoDetail } from './g_video_details';
import { GVideoHistory } from './g_video_history';
import { GVideoSource } from './g_video_play_url';

/**
 * Fills the object by the same two steps as `GVideoDetail.get`, but skips the request and its
 * check for sources, so maps that `get` would refuse can be tested too.
 */
function make<T extends GObject>(type: new () => T, map: Record<string, unknown>): T {
  const object = GObject.create(type);
  object.fromMap(map);
  return object;
}

describe('GVideoDetail.get against the catalogue', () => {
  // The service is started inside this group because the groups below work on plain maps.
  let service: ContentService;
  let logged: string[];
  beforeAll(async () => {
    service = await startContentService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.logIn(null);
    logged = [];
    vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
  });

  it('a detail with two sources: sorted by "oid", and the history picks source and part', async () => {
    service.logIn('test-token-1');
    // This must come before the save: it shows that the position read later comes from this test's
    // own `saveHistory` and was not there already.
    expect((await GVideoDetail.get('20')).history).toBeNull();
    await GVideo.saveHistory(20, 'bjm3u8', '第07集', 125_000);
    const detail = await GVideoDetail.get('20');
    expect(detail.name).toBe('我们的青春岁月');
    // The getter sorts a list built for the call, so the sources read 1, 2 although the service
    // sent them as 2, 1.
    expect(detail.parts.map((source) => [source.oid, source.play, source.playZh])).toEqual([
      [1, 'bjm3u8', '八戒资源'],
      [2, 'hnm3u8', '红牛云播'],
    ]);
    // The stored list keeps the service's order.
    expect((detail.map['parts'] as Array<{ play: string }>).map((source) => source.play)).toEqual(['hnm3u8', 'bjm3u8']);
    const history = detail.history!;
    // The source is saved under the key "play" but comes back in the history as "player", which
    // `sourceFrom` reads.
    expect([history.sourceFrom, history.partName, history.timePoint]).toEqual(['bjm3u8', '第07集', 125_000]);
    const picked = detail.parts.find((source) => source.play === history.sourceFrom)!;
    // The index counts from 0, so the seventh part is found at 6. This fails if the saved name
    // differs from the listed one in any character, such as the leading zero.
    expect(picked.parts.indexOf(history.partName)).toBe(6);
    expect(picked.parts).toHaveLength(30);
    expect(detail.channelId).toBe(21);
    expect(detail.thumbUrl).toBe(`${service.pictures.url}cover/20.png`);
    expect(typeof detail.gold).toBe('number');
  });

  it('up to 120 parts in one source, and prices of the newest parts', async () => {
    expect((await GVideoDetail.get('19')).parts[0].parts.at(-1)).toBe('第120集');
    const charges = (await GVideoDetail.get('15')).charges;
    expect(charges).toEqual({ hnm3u8: { 第27集: 2, 第28集: 2 } });
  });

  it('an announced video without sources fails with 300104, logged in its text form', async () => {
    const error = await GVideoDetail.get('29').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GException);
    expect(error).toMatchObject({ code: 300104, message: '视频分集为空！' });
    // The request itself succeeded and `get` raised this error, logging `error.toString()`. That
    // is why the "Request Error" prefix of the `GVideo` requests is absent.
    expect(logged).toEqual(['300104: 视频分集为空！']);
  });

  it('a video that does not exist is the service\'s 400404', async () => {
    await expect(GVideoDetail.get('999')).rejects.toMatchObject({ code: 400404, message: '视频不存在' });
    expect(logged).toEqual(['400404: 视频不存在']);
  });

  // All three shapes count as having no source. A "parts" value that is present but is neither
  // null nor a list would be a `TypeError` instead.
  it.each([
    ['missing', {}],
    ['null', { parts: null }],
    ['empty', { parts: [] }],
  ])('"parts" %s fails with 300104', async (_, parts) => {
    service.api.route('GET', 'app/video/detail', () => ({ data: { id: 1, name: '测试', ...parts } }));
    try {
      await expect(GVideoDetail.get('1')).rejects.toMatchObject({ code: 300104 });
    } finally {
      // The service is shared by the group, so the normal routes are put back even when the
      // expectation fails; otherwise later detail requests would get the made-up answer.
      installContent(service.api, { media: service.media.url, pictures: service.pictures.url });
    }
  });
});

describe('detail getters and setters', () => {
  it('"iscollect" counts only as the integer 1; the setter writes 1 or 0', () => {
    // The comparison is strict, so `true` does not equal 1 and reads as not a favourite.
    expect(make(GVideoDetail, { iscollect: true }).isCollect).toBe(false);
    expect(make(GVideoDetail, { iscollect: 1 }).isCollect).toBe(true);
    const detail = make(GVideoDetail, { iscollect: 1 });
    detail.isCollect = false;
    expect([detail.map['iscollect'], detail.isCollect]).toEqual([0, false]);
  });

  it('sources with "oid" 3, 1, 2 read 1, 2, 3; a source without "part" has no parts', () => {
    const detail = make(GVideoDetail, { parts: [{ oid: 3, play: 'c' }, { oid: 1, play: 'a' }, { oid: 2, play: 'b' }] });
    expect(detail.parts.map((source) => source.play)).toEqual(['a', 'b', 'c']);
    expect(detail.parts[0].parts).toEqual([]);
  });

  it('a history set from an object shares that object\'s map', () => {
    const detail = make(GVideoDetail, { history: null, comment_total: 3 });
    expect(detail.history).toBeNull();
    const history = make(GVideoHistory, { player: 'a', part: '第1集', time_point: 12_000 });
    detail.history = history;
    history.map['time_point'] = 15_000;
    // Each read wraps the stored map in a new object, so the two objects differ. The change to
    // 15_000 is still visible because both use one map.
    expect(detail.history).not.toBe(history);
    expect([detail.history!.sourceFrom, detail.history!.partName, detail.history!.timePoint]).toEqual(['a', '第1集', 15_000]);
    detail.commentTotal = 4;
    expect(detail.map['comment_total']).toBe(4);
  });

  it('a required key that is missing is a type error', () => {
    // The call sits inside a function because the getter throws at once; `expect` has to make the
    // call itself to catch the error.
    expect(() => make(GVideoDetail, {}).gold).toThrow(TypeError);
    expect(() => make(GVideoDetail, { charges: [] }).charges).toThrow(TypeError);
  });
});

describe('GVideoSource', () => {
  // `isEmpty` depends on whether the "part" key exists, not on its text, so an empty text still
  // counts as filled. The two switches accept only the integer 1, so 2 and `true` leave them off.
  it.each([
    ['no "part": empty placeholder', {}, { isEmpty: true, parseEnable: false, autoPlay: false }],
    ['"part" empty text', { part: '' }, { isEmpty: false, parseEnable: false, autoPlay: false }],
    ['"ps" 2', { part: 'x', ps: 2 }, { isEmpty: false, parseEnable: false, autoPlay: false }],
    ['"ps" 1, "auto_play" 1', { part: 'x', ps: 1, auto_play: 1 }, { isEmpty: false, parseEnable: true, autoPlay: true }],
    ['"ps" true', { part: 'x', ps: true, auto_play: true }, { isEmpty: false, parseEnable: false, autoPlay: false }],
  ])('%s', (_, map, flags) => {
    const source = make(GVideoSource, map);
    expect({ isEmpty: source.isEmpty, parseEnable: source.parseEnable, autoPlay: source.autoPlay }).toEqual(flags);
    expect(source.extension).toBeNull();
  });

  it('tracks are sorted by picture size, largest first, equal sizes in their order', () => {
    const source = make(GVideoSource, {});
    const track = (name: string, width: number, height: number) => ({ name, url: `http://cdn.test/${name}`, width, height });
    // The sizes are 921,600, 2,073,600, 230,400 and 921,600 pixels. The two equal tracks must stay
    // in the order given, 720a before 720b.
    source.setMultiInfo([track('720a', 1280, 720), track('1080', 1920, 1080), track('360', 640, 360), track('720b', 1280, 720)]);
    expect(source.multiInfo!.tracks.map((t) => t.name)).toEqual(['1080', '720a', '720b', '360']);
    // A second call replaces the earlier list, so only the new track remains.
    source.setMultiInfo([track('only', 1, 1)]);
    expect(source.multiInfo!.tracks.map((t) => t.name)).toEqual(['only']);
  });

  it('a track without one of its keys fails', () => {
    const source = make(GVideoSource, {});
    // "height" is missing, so the integer check in `_Track.fromJson` fails before any track list
    // is stored.
    expect(() => source.setMultiInfo([{ name: 'a', url: 'u', width: 1 }])).toThrow(TypeError);
  });
});
