/*
 * Tests `GDanmaku` in two groups. The first runs content texts through `decodeContent` and needs
 * no service. The second reads and sends danmaku against a service started once for the group,
 * checking the recorded requests, the limits of a time window and which failures leave a log line.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDanmakuMinute } from '../../../../stand_ins/service_api/catalogue/danmaku';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { GLogger } from '../g_logger';
import { DEFAULT_DANMAKU_COLOR, GDanmaku, type DanmakuWindow } from './g_danmaku';

describe('GDanmaku.decodeContent', () => {
  // A text that does not decode to an object with a text "content" is shown whole, in the default
  // colour. Colours are brought into unsigned 32 bits: -131072 + 4294967296 is 4294836224, or
  // 0xfffe0000, and 8573222656 - 4294967296 is 0xff00ff00.
  it.each([
    ['plain text', '前方高能', { text: '前方高能', color: DEFAULT_DANMAKU_COLOR }],
    ['JSON without colour', '{"content":"哈哈哈"}', { text: '哈哈哈', color: 0xffffffff }],
    ['JSON with colour', '{"content":"好帅","color":4294836224}', { text: '好帅', color: 0xfffe0000 }],
    ['colour as a signed 32-bit value', '{"content":"红","color":-131072}', { text: '红', color: 0xfffe0000 }],
    ['JSON that is no object', '[1,2]', { text: '[1,2]', color: DEFAULT_DANMAKU_COLOR }],
    ['a number', '666', { text: '666', color: DEFAULT_DANMAKU_COLOR }],
    ['broken JSON', '{"content":', { text: '{"content":', color: DEFAULT_DANMAKU_COLOR }],
    // Without a text "content" the colour does not count either.
    ['an object whose "content" is no text', '{"content":5,"color":4294836224}', { text: '{"content":5,"color":4294836224}', color: DEFAULT_DANMAKU_COLOR }],
    ['an object without "content"', '{"color":4294836224}', { text: '{"color":4294836224}', color: DEFAULT_DANMAKU_COLOR }],
    ['a colour that is a text', '{"content":"蓝","color":"0xff0000ff"}', { text: '蓝', color: DEFAULT_DANMAKU_COLOR }],
    ['a colour beyond 32 bits keeps its low 32', '{"content":"绿","color":8573222656}', { text: '绿', color: 0xff00ff00 }],
  ])('%s', (_, content, expected) => {
    expect(GDanmaku.decodeContent(content)).toEqual(expected);
  });

  it('what the app sends reads back the same', () => {
    // This colour is above 0x7fffffff, so it would come back negative if it were decoded as a
    // signed number.
    expect(GDanmaku.decodeContent(GDanmaku.encodeContent('来了', 0xff66ccff))).toEqual({ text: '来了', color: 0xff66ccff });
  });
});

describe('danmaku against the catalogue', () => {
  let service: ContentService;
  let logged: string[];
  beforeAll(async () => {
    service = await startContentService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.api.reset();
    service.logIn(null);
    logged = [];
    vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
  });

  // Window of minute `k`: minute(4) runs from 240000 to 300000, and its end is the start of
  // minute(5).
  const minute = (k: number, part = '正片'): DanmakuWindow => ({ vid: '5', play: 'hnm3u8', part, startTimePoint: k * 60_000, endTimePoint: k * 60_000 + 60_000 });

  it('a busy minute: one request for the window, 10 a page, and only the first page', async () => {
    const list = await GDanmaku.getList(minute(0));
    const requests = service.api.requests.filter((r) => r.path === 'app/danmu');
    expect(requests.map((r) => r.query)).toEqual([
      `?vid=5&play=hnm3u8&part=${encodeURIComponent('正片')}&start_time_point=0&end_time_point=60000&limit=10&page=1`,
    ]);
    // The minute must hold more than 10, or a list of 10 would not show that `getList` stops after
    // one page.
    expect(seedDanmakuMinute(5, 0, 0, 110).length).toBeGreaterThan(10);
    expect(list).toHaveLength(10);
    const times = list.map((d) => d.timePoint);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times.every((t) => t >= 0 && t < 60_000)).toBe(true);
    expect(list.map((d) => GDanmaku.decodeContent(d.content).text).every((text) => text.length > 0)).toBe(true);
  });

  it('windows are half-open: a danmaku at 300000 ms belongs to minute 5, not minute 4', async () => {
    service.logIn('test-token-1');
    const content = GDanmaku.encodeContent('边界', 0xffffff00);
    const id = await GDanmaku.send(content, '正片', 'hnm3u8', 300_000, 5);
    // The trailing slash tells the post apart from the window requests, which go to 'app/danmu'.
    const body = service.api.requests.find((r) => r.path === 'app/danmu/')!.body as object;
    expect(Object.keys(body)).toEqual(['vid', 'play', 'part', 'content', 'time_point']);
    expect(body).toEqual({ vid: 5, play: 'hnm3u8', part: '正片', content, time_point: 300_000 });
    const four = await GDanmaku.getList(minute(4));
    const five = await GDanmaku.getList(minute(5));
    expect(four.some((d) => d.id === id)).toBe(false);
    // `getList` returns the first 10 by time. This danmaku sits at the very start of its window;
    // one late in a busy minute could be missing from the list.
    const mine = five.find((d) => d.id === id)!;
    expect([mine.uid, mine.timePoint, GDanmaku.decodeContent(mine.content)]).toEqual([1, 300_000, { text: '边界', color: 0xffffff00 }]);
  });

  it('a part past its end has none', async () => {
    // The window starts at 12000000 ms. Being past the end gives an empty list, while an unknown
    // part is refused, as the last test shows.
    expect(await GDanmaku.getList(minute(200))).toEqual([]);
  });

  it('a failed send reaches the caller without a log line of its own', async () => {
    await expect(GDanmaku.send('{"content":"游客"}', '正片', 'hnm3u8', 1000, 5)).rejects.toMatchObject({ code: 50008 });
    // `send` does not use `withRequestLog`, so reporting the failure is left to its caller.
    expect(logged.filter((line) => line.startsWith('Request Error'))).toEqual([]);
  });

  it('a failed window is logged by the paged fetch', async () => {
    await expect(GDanmaku.getList(minute(0, '第99集'))).rejects.toMatchObject({ code: 400404 });
    // One line, since `getList` adds no `withRequestLog` of its own around the fetch.
    expect(logged).toEqual(['Request Error 400404: 分集不存在']);
  });
});
