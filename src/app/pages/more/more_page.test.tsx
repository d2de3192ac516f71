// The browse page over the real navigator, controller and data objects against the service
// stand-in and its catalogue; route overrides bring the channel trees and pages it lacks. The
// list's footer counts as built whenever it is drawn in reach, which a test can move it out of.
import { act, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { mountNavigatorView, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { VIDEOS } from '../../../../stand_ins/service_api/catalogue/videos';
import { guarded } from '../../../../stand_ins/service_api/endpoints/answers';
import { videoRoutes } from '../../../../stand_ins/service_api/endpoints/video';
import { GLogger } from '../../api_utils/g_logger';
import { Container } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import { Toast } from '../../ui/toast';
import { MoreLogic } from './logic';
import { MorePage } from './view';

// No native picture cache here.
vi.mock('../../widgets/pic_image', () => ({ PicImage: () => <div data-testid="cover-picture" /> }));

let service: ContentService;
let mounted: MountedNavigator | null = null;
/**
 * Set by the "/more" entry of the route table when `open` pushes it, so a test can compare what is
 * drawn with the page's own state.
 */
let page: MorePage;
let toasts: string[];

beforeAll(async () => {
  service = await startContentService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.api.reset();
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
});
// The view is unmounted while the spies still stand, so a toast raised on the way out does not
// reach the real one.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
});

/**
 * Returns once the page is first drawn, with the channel's details still on their way; tests wait
 * from there with `until`.
 */
function open(channelId: number): void {
  const navigator = new StackNavigator({
    container: new Container(),
    table: [
      { name: '/', transition: 'fade', page: () => ({ render: (): ReactNode => <div data-testid="home" /> }) },
      { name: '/more', transition: 'rightToLeft', page: (context) => (page = new MorePage(context)) },
      { name: '/video', transition: 'rightToLeft', page: () => ({ render: (): ReactNode => <div data-testid="video" /> }) },
    ],
  });
  // Home goes onto the stack before the view is mounted, so the browse page opens above another
  // page, as the route names checked below expect.
  void navigator.pushNamed('/');
  mounted = mountNavigatorView(navigator);
  act(() => void navigator.pushNamed(`/more?id=${channelId}`));
}

const all = (testId: string) => [...mounted!.host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const chips = (row: string) => [...mounted!.get(row).querySelectorAll<HTMLElement>('[data-testid="video-type-chip"]')];
const chipTexts = (row: string) => chips(row).map((chip) => chip.textContent);
const chip = (row: string, text: string) => chips(row).find((element) => element.textContent === text)!;
const footer = () => mounted!.get('more-footer');
/**
 * The number of tiles in each block, in drawn order: [30, 1] for 31 videos, and [] when no block
 * is drawn.
 */
const blocks = () => all('video-block').map((block) => block.querySelectorAll('[data-testid="video-tile"]').length);
/**
 * The numbers come out as strings because they are read from the query text; a repeated entry
 * means the page was asked for again.
 */
const pages = () => service.api.requests.filter((request) => request.path === 'app/video/list').map((request) => new URLSearchParams(request.query).get('page'));
/**
 * Polling inside `act` lets React apply the updates that arriving answers cause before the test
 * goes on.
 */
const until = (check: () => void) => act(() => vi.waitFor(check));
/** Time for anything that would still happen. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
const shown = (testId: string) => all(testId).length > 0;

function tap(element: HTMLElement): void {
  act(() => element.click());
}

/** Moves the footer out of reach of the list's view and back, as scrolling away and back would. */
async function scrollFooterAwayAndBack(): Promise<void> {
  const box = footer().parentElement!;
  const list = mounted!.get('more-list');
  // An own property hides the prototype's method for this one element. It reports a box 48 high at
  // 5000, far below the view, and the scroll event makes the list measure again.
  box.getBoundingClientRect = () => ({ top: 5000, bottom: 5048, left: 0, right: 400, width: 400, height: 48, x: 0, y: 5000, toJSON: () => ({}) });
  act(() => void list.dispatchEvent(new Event('scroll')));
  // Deleting the own property uncovers the prototype's method, so the second scroll event finds
  // the footer within reach and builds it anew.
  delete (box as Partial<HTMLElement>).getBoundingClientRect;
  act(() => void list.dispatchEvent(new Event('scroll')));
}

describe('the list', () => {
  it('shows a spinner for the rows and an empty footer first; 31 videos become a block of 30 and one of 1, then "没有更多了！"', async () => {
    open(2);
    // Checked straight after `open`, before any answer can have been handled.
    expect(shown('filter-loading')).toBe(true);
    expect(footer().textContent).toBe('');
    // The second block needs no action from the test: once page 1 is in, the footer within reach
    // asks for page 2, which brings the 31st video.
    await until(() => expect(blocks()).toEqual([30, 1]));
    expect(shown('filter-rows')).toBe(true);
    expect(footer().textContent).toBe('没有更多了！');
    expect(pages()).toEqual(['1', '2']);
    // Built again with everything loaded: nothing more is asked for.
    await scrollFooterAwayAndBack();
    await settle();
    expect(pages()).toEqual(['1', '2']);
  });

  it('a failed next page leaves "没有更多了！" without asking again until the footer is built again', async () => {
    const catalogue = guarded(videoRoutes(service.content.state).find(([method, path]) => method === 'GET' && path === 'app/video/list')![2]);
    let refusals = 0;
    service.api.override('GET', 'app/video/list', (request) => {
      // Just the first request for page 2 is refused. Page 1 and the retry get the catalogue's
      // answer, so the list can still be completed.
      if (request.query.get('page') !== '2' || refusals > 0) return catalogue(request);
      refusals++;
      return { code: 500200, message: '服务繁忙' };
    });
    open(2);
    await until(() => expect(toasts).toEqual(['500200: 服务繁忙']));
    // The failed page leaves the first 30 videos in place, and the footer shows the closing text
    // although a 31st video exists.
    expect([blocks(), footer().textContent, pages()]).toEqual([[30], '没有更多了！', ['1', '2']]);
    // Drawn again as the loading ended, but not built again: nothing is asked.
    await settle();
    expect(pages()).toEqual(['1', '2']);

    // Going out of reach and back counts as one new build, which asks for page 2 once more. With
    // 31 of 31 loaded, no page 3 follows.
    await scrollFooterAwayAndBack();
    await until(() => expect(blocks()).toEqual([30, 1]));
    expect(pages()).toEqual(['1', '2', '2']);
  });

  it('a page without videos short of the total ends the paging: "没有更多了！" and no page 3', async () => {
    const rows = VIDEOS.slice(0, 30).map((video) => ({ id: video.id, name: video.name, pic: '', continu: '', total: 1 }));
    service.api.override('GET', 'app/video/list', (request) => ({ data: { items: request.query.get('page') === '1' ? rows : [], total: 45 } }));
    // Without a replacement implementation the spy still runs the real method. Counting its calls
    // also catches one that would send no request and so stay out of `pages()`.
    const nextPages = vi.spyOn(MoreLogic.prototype, 'loadMore');
    open(2);
    await until(() => expect(pages()).toEqual(['1', '2']));
    await until(() => expect(footer().textContent).toBe('没有更多了！'));
    await scrollFooterAwayAndBack();
    await settle();
    expect([pages(), blocks(), nextPages.mock.calls.length]).toEqual([['1', '2'], [30], 1]);
  });

  it('the footer spins while a selection loads and reads "没有找到相关视频！" for one without videos', async () => {
    open(2);
    await until(() => expect(shown('type-row')).toBe(true));
    tap(chip('type-row', '古装'));
    // No wait is needed: `load` raises the flag in the same step as the tap, and `act` has drawn
    // it by the time `tap` returns.
    expect(footer().querySelector('[role="progressbar"]')).not.toBeNull();
    // The type's answer has to be in before the area is tapped, so that the text awaited next
    // belongs to both filters together.
    await until(() => expect(footer().querySelector('[role="progressbar"]')).toBeNull());
    tap(chip('area-row', '美国'));
    await until(() => expect(footer().textContent).toBe('没有找到相关视频！'));
    expect(blocks()).toEqual([]);
  });

  it('a tile\'s name opens nothing; its poster opens the video with a fresh mix each time', async () => {
    open(2);
    await until(() => expect(blocks()[0]).toBe(30));
    const tile = all('video-tile')[0];
    const first = page.state.videos[0];
    const routes = () => mounted!.navigator.routes.map((route) => route.name);
    // The name is the tile's last element; a tap on it must leave the stack as it was.
    tap(tile.lastElementChild as HTMLElement);
    expect(routes()).toEqual(['/', `/more?id=2`]);
    const mixes: string[] = [];
    for (let i = 0; i < 2; i++) {
      tap(tile.querySelector<HTMLElement>('[data-testid="video-tile-cover"]')!);
      const name = routes().at(-1)!;
      // The mix is 18 letters or digits, made anew for each opening, so the same video gives two
      // different route names.
      expect(name).toMatch(new RegExp(`^/video\\?id=${first.id}&mix=[A-Za-z0-9]{18}$`));
      mixes.push(name);
      // Back to the list, so that the second round taps the same poster from the same stack.
      act(() => mounted!.navigator.pop());
    }
    expect(mixes[0]).not.toBe(mixes[1]);
  });
});

describe('the filter rows', () => {
  it('follow the chosen entry: rows appear and go with a sub-channel; the sort row always shows', async () => {
    service.api.override('GET', 'app/channel/*', () => ({
      data: { id: 9, name: '纪录片', types: ['纪实', '人文'], years: ['2024', ''], children: [{ id: 91, name: '自然', areas: ['大陆', '英国'] }] },
    }));
    open(9);
    await until(() => expect(shown('filter-rows')).toBe(true));
    // The names are tested in a fixed order, so the result tells which rows are drawn, not where
    // they stand.
    const rows = () => ['channel-row', 'type-row', 'area-row', 'year-row', 'sort-row'].filter(shown);
    // The channel itself has no areas, so that row is missing. The empty string among its years is
    // dropped, which leaves "全部年份" and one year.
    expect(rows()).toEqual(['channel-row', 'type-row', 'year-row', 'sort-row']);
    expect([chipTexts('channel-row'), chipTexts('type-row'), chipTexts('year-row'), chipTexts('sort-row')]).toEqual([
      ['全部', '自然'],
      ['全部类型', '纪实', '人文'],
      ['全部年份', '2024'],
      ['最新', '最热', '高分'],
    ]);
    tap(chip('channel-row', '自然'));
    // The sub-channel brings areas but neither types nor years. Its rows replace the parent's at
    // once, without waiting for the list's answer.
    expect(rows()).toEqual(['channel-row', 'area-row', 'sort-row']);
  });

  it('a channel without sub-channels or filter lists shows only the sort row', async () => {
    service.api.override('GET', 'app/channel/*', () => ({ data: { id: 8, name: '短片' } }));
    open(8);
    // The sort row shows that the details have arrived; before that the other rows would be absent
    // anyway.
    await until(() => expect(shown('sort-row')).toBe(true));
    // Without children the channel is its own single entry, and a row with one choice is not
    // drawn.
    expect(['channel-row', 'type-row', 'area-row', 'year-row'].filter(shown)).toEqual([]);
  });

  it('mark the chosen chip, sub-channels without a border, the others with one only while chosen; the chosen chip asks nothing', async () => {
    open(2);
    await until(() => expect(blocks()[0]).toBe(30));
    const pressed = (row: string) => chips(row).filter((element) => element.getAttribute('aria-pressed') === 'true').map((element) => element.textContent);
    expect([pressed('channel-row'), pressed('type-row'), pressed('sort-row')]).toEqual([['全部'], ['全部类型'], ['最新']]);
    expect(chip('channel-row', '全部').style.border).toMatch(/none/);
    // The transparent border takes the same width as a visible one would, so the text does not
    // shift when a border of that width appears.
    expect(chip('sort-row', '最热').style.border).toBe('1.2px solid transparent');
    const asked = pages().length;
    tap(chip('sort-row', '最新'));
    tap(chip('channel-row', '全部'));
    expect(pages()).toHaveLength(asked);
    // The tap empties the list before it returns, so the wait for [30, 1] below cannot pass on the
    // blocks of the earlier sort.
    tap(chip('sort-row', '最热'));
    expect(pressed('sort-row')).toEqual(['最热']);
    expect(chip('sort-row', '最热').style.border).not.toBe('1.2px solid transparent');
    await until(() => expect(blocks()).toEqual([30, 1]));
    // The last request is the footer's page 2, which carries the new sort along with the untouched
    // filters.
    expect(service.api.requests.at(-1)!.query).toContain('sort=hits&type=&area=&year=&limit=30&page=2');
  });
});
