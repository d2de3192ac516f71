/*
 * Checks the channel, banner and schedule loaders against a local content service, and the filter
 * lists of GChannelMore on plain maps. The first suite shares one service, which is reset before
 * each test, and looks at both the parsed objects and the requests the service recorded. Logged
 * errors are collected in `logged` instead of being written, so the failure tests can compare
 * their exact text. The GChannelMore suite needs no service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { timelineOf } from '../../../../stand_ins/service_api/catalogue/timeline';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import { GBanner } from './g_banner';
import { GChannel } from './g_channel';
import { GChannelMore } from './g_channel_more';
import { GTimeLine } from './g_time_line';

/**
 * Fills an entry from a map the way a loaded answer would, so the filter getters can be tested
 * without a request.
 */
function filterEntry(map: Record<string, unknown>): GChannelMore {
  const entry = GObject.create(GChannelMore);
  entry.fromMap(map);
  return entry;
}

describe('channels, banners and the schedule against the catalogue', () => {
  let service: ContentService;
  let logged: string[];
  beforeAll(async () => {
    service = await startContentService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.api.reset();
    logged = [];
    // The callback looks up `logged` when it is called, so each message lands in the array of the
    // running test even though the variable is reassigned every time.
    vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
  });

  it('the top-level channels come by "oid", with the query inside the path', async () => {
    const channels = await GChannel.getList();
    expect(channels.map((c) => [c.oid, c.channelName])).toEqual([
      [1, '电影'],
      [2, '电视剧'],
      [3, '动漫'],
      [4, '综艺'],
    ]);
    const [request] = service.api.requests;
    expect([request.path, request.query]).toEqual(['app/channel/', '?top-level=true']);
  });

  it('a channel\'s tree gives the browse page its filter rows', async () => {
    const info = await GChannel.getInfo(4);
    expect(info.id).toBe(4);
    const children = info.children!;
    expect(children.map((child) => child.id)).toEqual([41, 42]);
    // A channel without children holds null here, not an empty list, so code walking the tree must
    // handle both levels differently.
    expect(children[0].children).toBeNull();
    // The first entry is the channel itself under the name "全部", then one per child.
    const rows = [filterEntry({ ...info.map, name: '全部' }), ...children.map((child) => filterEntry(child.map))];
    expect(rows.map((row) => row.name)).toEqual(['全部', '国产动漫', '日本动漫']);
    // The leading "all" label is put there by the getter, with a different text for types, years
    // and areas.
    expect(rows[0].types).toEqual(['全部类型', '热血', '冒险', '搞笑', '治愈', '奇幻']);
    expect(rows[0].years[0]).toBe('全部年份');
    expect(rows[1].areas).toEqual(['全部地区', '大陆', '日本', '美国']);
    expect(service.api.requests.at(-1)!.path).toBe('app/channel/4');
  });

  it('an unknown channel is logged in its text form', async () => {
    await expect(GChannel.getInfo(77)).rejects.toMatchObject({ code: 400404 });
    expect(logged).toEqual(['400404: 频道不存在']);
  });

  it('banners come by "oid"; a channel without banners answers null, read as none', async () => {
    const banners = await GBanner.getList(0);
    expect(banners.map((b) => b.oid)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(banners[0].imgUrl).toBe(`${service.pictures.url}banner/${banners[0].videoId}.png`);
    expect((await GBanner.getList(1)).length).toBe(4);
    // Callers can iterate the result without a null check, as the null answer for channel 11
    // becomes an empty list.
    expect(await GBanner.getList(11)).toEqual([]);
  });

  it('the schedule of 5 March 2024 asks 500 rows of that day', async () => {
    const entries = await GTimeLine.getTimeLine('2024-03-05');
    const request = service.api.requests.at(-1)!;
    expect([request.path, request.query]).toEqual(['app/video_update_list/2024-03-05', '?limit=500&page=1']);
    // A Tuesday: the unfinished videos that update on Tuesdays, by time of day.
    const expected = timelineOf('2024-03-05')!;
    // Without this check an empty schedule would pass, since two empty lists are equal and `every`
    // holds for an empty list.
    expect(expected.length).toBeGreaterThan(0);
    expect(entries.map((e) => [e.videoId, e.name, e.time.getTime()])).toEqual(expected.map(({ video, date }) => [video.id, video.name, Date.parse(date)]));
    // The day is counted at UTC+8 and excludes its end: it runs from 16:00 UTC on 4 March up to,
    // but not including, 16:00 UTC on 5 March.
    expect(entries.every((e) => e.time.getTime() >= Date.parse('2024-03-05T00:00:00+08:00') && e.time.getTime() < Date.parse('2024-03-06T00:00:00+08:00'))).toBe(true);
    expect(entries[0].pic).toBe(`${service.pictures.url}cover/${entries[0].videoId}.png`);
  });

  it('a malformed day is refused', async () => {
    // The text has the shape of a date, but February 2024 ends on the 29th, so the day does not
    // exist.
    await expect(GTimeLine.getTimeLine('2024-02-30')).rejects.toMatchObject({ code: 400001 });
    // This message carries a "Request Error" prefix, while the unknown channel above is logged as
    // code and text alone; the two loaders report failures in different forms.
    expect(logged).toEqual(['Request Error 400001: 日期格式错误']);
  });
});

describe('GChannelMore', () => {
  // The stored order is kept, not sorted: 2024 stays ahead of 2023 once the empty text between
  // them is dropped.
  it.each([
    ['empty texts removed, "all" first', { years: ['2024', '', '2023'] }, ['全部年份', '2024', '2023']],
    ['missing', {}, ['全部年份']],
    ['null', { years: null }, ['全部年份']],
  ])('years: %s', (_, map, years) => {
    expect(filterEntry(map).years).toEqual(years);
  });

  it('reads a new list every time and leaves the stored one alone', () => {
    const map = { areas: ['', '香港'] };
    const entry = filterEntry(map);
    // Adding to a returned list must reach neither the next read nor the map behind the entry;
    // both are checked below.
    entry.areas.push('x');
    expect(entry.areas).toEqual(['全部地区', '香港']);
    expect(map.areas).toEqual(['', '香港']);
  });

  it('an entry that is not text is a type error', () => {
    // Building the entry and reading `types` both happen inside the callback, so the test passes
    // whichever of the two throws.
    expect(() => filterEntry({ types: ['动作', 3] }).types).toThrow(TypeError);
  });
});
