// The release schedule's controller against the service stand-in over the real transport, on a
// fixed clock and time zone; schedules the catalogue lacks (given times and zone offsets) come
// from a route override.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { failure } from '../../../test_support/failures';
import type { ApiAnswer } from '../../../../stand_ins/service_api/service_api';
import { GLogger } from '../../api_utils/g_logger';
import * as handledErrors from '../../crash/handled_errors';
import { dateText, TimeLineLogic } from './logic';
import { TimeLineState } from './state';

/**
 * One service for the whole file; its overrides and recorded requests are reset before each test.
 */
let service: ContentService;
const zoneBefore = process.env.TZ;

beforeAll(async () => {
  service = await startContentService();
});
afterAll(async () => {
  process.env.TZ = zoneBefore;
  await service.close();
});
beforeEach(() => {
  // Set before each test, not once, because one test moves to another zone. Dates and minutes
  // below are local to this zone, eight hours ahead of UTC.
  process.env.TZ = 'Asia/Shanghai';
  service.api.reset();
  // Failures are provoked on purpose below, so the error log and the error report are silenced.
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
  vi.spyOn(handledErrors, 'reportHandledError').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the page's controller at `now` (only the clock is fake: the transport's timers run). */
function openedAt(now: string): TimeLineLogic {
  // Faking timers as well would stop the real transport and the polling of `vi.waitFor`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(now));
  const logic = new TimeLineLogic(new TimeLineState());
  // Starts loading the first day but does not wait for it, so callers poll for the request or for
  // the list.
  logic.onInit();
  return logic;
}

const days = (logic: TimeLineLogic) => [...logic.state.dayMap.keys()];
/**
 * Path and query of each schedule request, in order of arrival; other requests are left out.
 */
const asked = () => service.api.requests.filter((request) => request.path.startsWith('app/video_update_list/')).map((request) => `${request.path}${request.query}`);
const entry = (vid: number, date: string) => ({ vid, vod_name: `片${vid}`, vod_pic: `http://pic.test/${vid}.png`, date });
const schedule = (items: unknown[]): ApiAnswer => ({ data: { items, total: items.length } });
/**
 * Gives undefined while the list is still null, so a list not yet loaded differs from an empty
 * one.
 */
const shown = (logic: TimeLineLogic) => logic.state.entryList?.map(([item, label]) => [item.videoId, label]);

describe('the days', () => {
  it('opened on a Sunday: fourteen instants 24 h apart from the opening, "日" then "一"…, the first one loaded', async () => {
    const logic = openedAt('2024-03-03T10:17:00+08:00');
    const keys = days(logic);
    // 86,400,000 ms are 24 hours; the days are compared as instants, not as calendar dates.
    expect(keys.map((day) => day.getTime() - keys[0].getTime())).toEqual(Array.from({ length: 14 }, (_, i) => i * 86_400_000));
    expect(keys[0].toISOString()).toBe('2024-03-03T02:17:00.000Z');
    expect([...logic.state.dayMap.values()].join('')).toBe('日一二三四五六日一二三四五六');
    // Compares identity: the selected day is the very key object of the map, not an equal date.
    expect(logic.state.selectTime).toBe(keys[0]);
    await vi.waitFor(() => expect(logic.state.entryList).not.toBeNull());
    expect(asked()).toEqual(['app/video_update_list/2024-03-03?limit=500&page=1']);
  });

  it('the fifth of March is asked for as …-03-05, by the local date', async () => {
    // 16:30 UTC on the 4th is 00:30 on the 5th in Shanghai, so a date taken from UTC would ask for
    // the wrong day.
    openedAt('2024-03-04T16:30:00Z');
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    expect(asked()[0]).toBe('app/video_update_list/2024-03-05?limit=500&page=1');
  });

  it('across a change of the clock the days step by exactly 24 h, so a date is skipped; each asks for its own date', async () => {
    // Must be set before the controller opens, as the days and their weekday signs are worked out
    // then.
    process.env.TZ = 'Europe/Berlin';
    // 23:30 on the Saturday before summer time begins (02:00 → 03:00 on Sunday the 31st).
    const logic = openedAt('2024-03-30T23:30:00+01:00');
    const keys = days(logic);
    // 23:30 on Saturday plus 24 hours is 00:30 on Monday, because the Sunday between has only 23
    // hours. The 31st therefore never appears.
    expect(keys.slice(0, 3).map(dateText)).toEqual(['2024-03-30', '2024-04-01', '2024-04-02']);
    expect(keys[1].getTime() - keys[0].getTime()).toBe(86_400_000);
    expect([...logic.state.dayMap.values()].slice(0, 3)).toEqual(['六', '一', '二']);
    logic.setSelectTime(keys[1]);
    // The two days' requests run side by side and may arrive in either order.
    await vi.waitFor(() => expect(asked()).toHaveLength(2));
    // Sorted before the comparison, so that the order of arrival does not matter.
    expect([...asked()].sort()).toEqual(['app/video_update_list/2024-03-30?limit=500&page=1', 'app/video_update_list/2024-04-01?limit=500&page=1']);
  });
});

describe('a day\'s entries', () => {
  it('are sorted by local minute; the first of each minute has its time, the others ""; offsets are placed by local time', async () => {
    // The same five entries are given for whatever day is asked. Entry 3 at 12:00 UTC is 20:00
    // local time, and entry 5 at 04:45 with offset -07:00 is 11:45 UTC, so 19:45 local time.
    service.api.override('GET', 'app/video_update_list/*', () =>
      schedule([
        entry(1, '2024-03-03T20:00:00+08:00'),
        entry(2, '2024-03-03T19:30:00+08:00'),
        entry(3, '2024-03-03T12:00:00Z'),
        entry(4, '2024-03-03T20:00:00+08:00'),
        entry(5, '2024-03-03T04:45:00-07:00'),
      ]),
    );
    const logic = openedAt('2024-03-03T08:00:00+08:00');
    await vi.waitFor(() => expect(logic.state.entryList).not.toBeNull());
    const list = shown(logic)!;
    expect(list.slice(0, 2)).toEqual([
      [2, '19:30'],
      [5, '19:45'],
    ]);
    // Three entries share the minute 20:00, so only the first of them carries the time.
    expect(list.slice(2).map(([, label]) => label)).toEqual(['20:00', '', '']);
    // Which of the three comes first is left open; the ids are sorted here so that only their
    // presence is checked.
    expect(list.slice(2).map(([vid]) => vid).sort()).toEqual([1, 3, 4]);
  });

  it('an answer for a day no longer selected is dropped; the selected day\'s own answer fills the list', async () => {
    const held = new Map<string, (answer: ApiAnswer) => void>();
    // Each request is left hanging, and its resolver is kept under the last ten characters of the
    // path, which are the date. The test can then answer the days in an order of its choice.
    service.api.override('GET', 'app/video_update_list/*', (request) => new Promise((resolve) => held.set(request.path.slice(-10), resolve)));
    const logic = openedAt('2024-03-03T08:00:00+08:00');
    await vi.waitFor(() => expect(held.size).toBe(1));
    logic.setSelectTime(days(logic)[1]);
    // Both requests must be under way before the first answer, or there would be no late one to
    // drop.
    await vi.waitFor(() => expect(held.size).toBe(2));
    held.get('2024-03-04')!(schedule([entry(4, '2024-03-04T21:00:00+08:00')]));
    await vi.waitFor(() => expect(shown(logic)).toEqual([[4, '21:00']]));
    held.get('2024-03-03')!(schedule([entry(3, '2024-03-03T21:00:00+08:00')]));
    // A fixed wait on the real timer: nothing should change, so there is nothing to poll for, and
    // the late answer needs time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shown(logic)).toEqual([[4, '21:00']]);
  });

  it.each([
    ['a refused request', () => ({ code: 500200, message: '服务繁忙' }), (promise: Promise<void>) => failure(promise)],
    ['a "date" that is no date-time', () => schedule([entry(1, '明天晚上')]), (promise: Promise<void>) => expect(promise).rejects.toThrow(TypeError)],
  ])('%s leaves the spinner: the list stays null and the load fails to its caller', async (_, answer, failed) => {
    service.api.override('GET', 'app/video_update_list/*', answer);
    // Built without `onInit`, so the load called below is the only one and its rejection reaches
    // the test.
    const logic = new TimeLineLogic(new TimeLineState());
    // Normally chosen when the controller starts; here the day has to be set by hand before the
    // load.
    logic.state.selectTime = new Date('2024-03-03T08:00:00+08:00');
    // The refused request is checked with the `failure` helper, while the unreadable date must
    // reject with a `TypeError`.
    await failed(logic.loadTimeLine());
    expect(logic.state.entryList).toBeNull();
  });
});
