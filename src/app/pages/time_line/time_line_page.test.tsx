// The release schedule page over the real navigator and controller against the service
// stand-in, its schedules given by a route override, on a fixed clock in a fixed time zone.
import { act, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { mountNavigatorView, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { GLogger } from '../../api_utils/g_logger';
import { GColors } from '../../res/g_colors';
import { Container } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import { TimeLinePage } from './view';

// Vitest hoists this mock above the imports, so the rows of the page get an empty div instead of a
// picture and no cover is loaded during the tests.
vi.mock('../../widgets/pic_image', () => ({ PicImage: () => <div data-testid="cover-picture" /> }));

let service: ContentService;
let mounted: MountedNavigator | null = null;
const zoneBefore = process.env.TZ;

beforeAll(async () => {
  // The page works with local dates and times, so the zone has to match the +08:00 of the test
  // data: 20:00+08:00 must read "20:00", and the clock must fall on 5 March.
  process.env.TZ = 'Asia/Shanghai';
  service = await startContentService();
});
afterAll(async () => {
  process.env.TZ = zoneBefore;
  await service.close();
});
beforeEach(() => {
  service.api.reset();
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
  // The fifth of March 2024, a Tuesday.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 09:00 at +08:00 is 01:00 UTC on the same date. Only `Date` is faked, so `setTimeout` and the
  // polling of `vi.waitFor` still run in real time.
  vi.setSystemTime(new Date('2024-03-05T09:00:00+08:00'));
  // The last ten characters of the path are the asked date. 6 March answers with an empty list,
  // and every other day with one entry at 20:00 of that day.
  service.api.override('GET', 'app/video_update_list/*', (request) => {
    const day = request.path.slice(-10);
    const items = day === '2024-03-06' ? [] : [{ vid: 7, vod_name: '一个很长很长的名字', vod_pic: 'http://pic.test/7.png', date: `${day}T20:00:00+08:00` }];
    return { data: { items, total: items.length } };
  });
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves the schedule on top of a home route. `act` flushes the push, so a test can look at the
 * chips and the spinner right after this call.
 */
function open(): void {
  const navigator = new StackNavigator({
    container: new Container(),
    table: [
      { name: '/', transition: 'fade', page: () => ({ render: (): ReactNode => <div data-testid="home" /> }) },
      { name: '/timeLine', transition: 'rightToLeft', page: (context) => new TimeLinePage(context) },
      { name: '/video', transition: 'rightToLeft', page: () => ({ render: (): ReactNode => <div data-testid="video" /> }) },
    ],
  });
  void navigator.pushNamed('/');
  mounted = mountNavigatorView(navigator);
  act(() => void navigator.pushNamed('/timeLine'));
}

const all = (testId: string) => [...mounted!.host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const texts = (testId: string) => all(testId).map((element) => element.textContent);
/**
 * The dates asked for, in the order of the requests; a repeated load of one day would appear
 * twice.
 */
const asked = () => service.api.requests.filter((request) => request.path.startsWith('app/video_update_list/')).map((request) => request.path.slice(-10));
const until = (check: () => void) => act(() => vi.waitFor(check));
/**
 * A plain wait of 100 ms for the case where nothing should happen: a missing request gives `until`
 * no condition to wait for.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

describe('the release schedule page', () => {
  it('has fourteen chips from today, "M-D" over the weekday, today filled; the entries, then "没有更多了！"', async () => {
    open();
    expect(texts('page-title')).toEqual(['时间表']);
    expect(texts('day-date').slice(0, 3)).toEqual(['3-5', '3-6', '3-7']);
    // Fourteen characters from Tuesday on, so the week runs through twice and ends on a Monday.
    expect(texts('day-weekday').join('')).toBe('二三四五六日一二三四五六日一');
    const fills = all('day-weekday').map((circle) => circle.style.background);
    expect(fills[0]).toBe(GColors.css(GColors.appColorType.mainColorDeep));
    // The set folds the thirteen other chips into one value, which shows that none of them is
    // filled.
    expect(new Set(fills.slice(1))).toEqual(new Set(['transparent']));
    expect(all('time-line-loading')).toHaveLength(1);
    await until(() => expect(texts('time-line-row')).toHaveLength(1));
    expect(texts('time-line-label')).toEqual(['20:00']);
    expect(texts('time-line-end')).toEqual(['没有更多了！']);
    expect(asked()).toEqual(['2024-03-05']);
  });

  it('a tap on the selected chip asks nothing; another chip asks its date and a day without updates reads only "当天无时间表！"', async () => {
    open();
    await until(() => expect(texts('time-line-row')).toHaveLength(1));
    // These elements stay usable after a tap because each chip is keyed by its instant, so React
    // updates it in place.
    const chips = all('day-chip');
    act(() => chips[0].click());
    await settle();
    expect(asked()).toEqual(['2024-03-05']);
    act(() => chips[1].click());
    // The selection moves at once, before the answer for the new day has come.
    expect(chips[1].getAttribute('aria-selected')).toBe('true');
    await until(() => expect(texts('time-line-empty')).toEqual(['当天无时间表！']));
    expect([texts('time-line-row'), texts('time-line-end'), asked()]).toEqual([[], [], ['2024-03-05', '2024-03-06']]);
  });

  it('a row opens its video with 18 letters and digits as the mix, fresh each time', async () => {
    open();
    await until(() => expect(texts('time-line-row')).toHaveLength(1));
    const navigator = mounted!.navigator;
    const mixes: string[] = [];
    for (let i = 0; i < 2; i++) {
      act(() => all('time-line-row')[0].click());
      const name = navigator.routes.at(-1)!.name!;
      expect(name).toMatch(/^\/video\?id=7&mix=[A-Za-z0-9]{18}$/);
      mixes.push(name);
      // Back to the schedule, so that the second round taps the same row again and draws another
      // mix.
      act(() => navigator.pop());
    }
    expect(mixes[0]).not.toBe(mixes[1]);
  });
});
