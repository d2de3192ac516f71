// What the watch history and the favourites share, on both pages against the service stand-in:
// paging by 15 through the footer, the footers, failed and late answers, edit mode over a
// reload, and the back rules.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { listsEnvForFile, type ListsEnv } from '../../../test_support/browse_lists_env';
import { until } from '../../../test_support/video_panels_env';
import { pressBack } from '../../device_frame/back_button';
import { listenBackKey } from '../../ui/back_key';
import { Get } from '../../ui/container';
import { Toast } from '../../ui/toast';
import { CollectLogic } from '../collect/logic';
import { HistoryLogic } from '../history/logic';
import type { EditableListLogic } from './logic';
import type { EditableListState, VideoRow } from './state';

let env: ListsEnv;
listsEnvForFile((started) => (env = started));

/**
 * Views both controllers through their shared base, so that one test body serves both pages.
 */
type AnyLogic = EditableListLogic<VideoRow, EditableListState<VideoRow>>;

/**
 * `fill` and `logic` are functions because this table is built when the module loads: `env` must
 * be read at the time of the call, and a controller can be found only once its page has been
 * opened.
 */
const PAGES = [
  { route: '/history', path: 'app/history', empty: '历史记录为空！', fill: (n: number) => env.fillHistory(n), logic: () => Get.find(HistoryLogic) as unknown as AnyLogic },
  { route: '/collect', path: 'app/collect/', empty: '我的收藏为空！', fill: (n: number) => env.fillFavourites(n), logic: () => Get.find(CollectLogic) as unknown as AnyLogic },
] as const;

/**
 * Page numbers as text, in the order asked. The path is compared exactly, so the trailing slash of
 * "app/collect/" counts.
 */
const pagesAsked = (path: string) => env.service.api.requests.filter((r) => r.method === 'GET' && r.path === path).map((r) => new URLSearchParams(r.query).get('page'));
const shownVids = () => env.all('list-row').map((row) => Number(row.dataset.vid));
/**
 * Null means that no footer is on screen; an empty string means a footer that draws no text.
 */
const footer = () => env.all('list-footer')[0]?.textContent ?? null;

/** A gate that holds back one answer until it is opened. */
function gate() {
  // A promise runs its executor at once, so `open` is set before gate() returns; the `!` tells the
  // compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe.each(PAGES)('$route', (page) => {
  it('shows 15 rows, the footer pages in 30 and 35, then "没有更多了！" with nothing more asked', async () => {
    const vids = page.fill(35);
    env.open(page.route);
    // At 15 a page the rows grow 15, 30, 35. The test never scrolls: the footer asks for the
    // further pages by itself.
    await until(() => expect(shownVids()).toHaveLength(35));
    await until(() => expect(footer()).toBe('没有更多了！'));
    expect(shownVids()).toEqual(vids);
    expect(pagesAsked(page.path)).toEqual(['1', '2', '3']);
    expect(env.service.api.requests.filter((r) => r.path === page.path).every((r) => new URLSearchParams(r.query).get('limit') === '15')).toBe(true);
    // 35 rows and the footer.
    expect(page.logic().state.itemCount).toBe(36);
  });

  it('an empty list shows its empty text and not "没有更多了！"; nothing is paged', async () => {
    page.fill(0);
    env.open(page.route);
    await until(() => expect(footer()).toBe(page.empty));
    expect([page.logic().state.hasData, page.logic().state.itemCount]).toEqual([false, 1]);
    expect(pagesAsked(page.path)).toEqual(['1']);
  });

  it('a failed first page toasts its text and shows no rows and no message; a reload brings them', async () => {
    page.fill(3);
    // Set before the page opens, because constructing the page already asks for page 1.
    env.service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, page.path);
    env.open(page.route);
    await until(() => expect(Toast.current()).toBe('500: Internal Server Error'));
    await until(() => expect(env.all('footer-blank')).toHaveLength(1));
    // A failure leaves isEmpty false, so the footer must stay blank instead of claiming that the
    // list is empty.
    expect([shownVids(), footer()]).toEqual([[], '']);
    env.service.api.setFault(null, page.path);
    act(() => page.logic().load());
    await until(() => expect(shownVids()).toHaveLength(3));
  });

  it('a refused next page keeps the rows and is asked again only when the footer is reached again', async () => {
    page.fill(20);
    // Refuses page 2 once. The counter is touched only for page 2, going from 1 to 0, so page 1
    // does not use up the refusal and the second try gets the normal answer.
    let refusals = 1;
    env.override('GET', page.path, (request, own) => (request.query.get('page') === '2' && refusals-- > 0 ? { code: 500100, message: '服务繁忙' } : own(request)));
    env.open(page.route);
    await until(() => expect(Toast.current()).toBe('500100: 服务繁忙'));
    // While isLoading is true, onFooterBuilt returns for that reason alone, and the redraw below
    // would prove nothing about the rule for failed pages.
    await until(() => expect(page.logic().state.isLoading).toBe(false));
    // Redraws ask nothing more while the footer stays where it is.
    act(() => page.logic().update());
    // A request that must not happen cannot be polled for, so the test gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([shownVids().length, pagesAsked(page.path)]).toEqual([15, ['1', '2']]);
    // Scrolled out of reach and back: asked again.
    const scroller = env.all('pull-to-refresh')[0];
    // Returns the function that puts the footer back in reach. One scroll event is sent in each
    // position, so the trigger sees the footer leave and return.
    const intoReach = env.footerOutOfReach();
    act(() => scroller.dispatchEvent(new Event('scroll')));
    intoReach();
    act(() => scroller.dispatchEvent(new Event('scroll')));
    await until(() => expect(shownVids()).toHaveLength(20));
    // The refused page is asked again under its own number; page 3 is not asked, as 20 rows fill
    // only two pages.
    expect(pagesAsked(page.path)).toEqual(['1', '2', '2']);
  });

  it('a next page that a reload overtook is dropped: the rows come from the new pager alone', async () => {
    page.fill(35);
    const late = gate();
    let held = false;
    env.override('GET', page.path, async (request, own) => {
      if (request.query.get('page') === '2' && !held) {
        // Set on the first request for page 2, so that page 2 of the reloaded list passes straight
        // through.
        held = true;
        await late.opened;
      }
      return own(request);
    });
    env.open(page.route);
    await until(() => expect(pagesAsked(page.path)).toEqual(['1', '2']));
    // The list changes on the server, then a pull-down reloads it before page 2 answers.
    const now = page.fill(18);
    act(() => page.logic().load());
    await until(() => expect(footer()).toBe('没有更多了！'));
    expect(shownVids()).toEqual(now);
    act(() => late.open());
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The second "1", "2" belong to the new pager (15 + 3 rows); the late answer sets off no
    // further request.
    expect(pagesAsked(page.path)).toEqual(['1', '2', '1', '2']);
    expect(shownVids()).toEqual(now);
    // Checks the controller's rows as well as the drawn ones.
    expect(page.logic().state.list.map((row) => row.videoId)).toEqual(now);
  });

  it('of two overlapping reloads the later answers, whatever comes first', async () => {
    page.fill(3);
    env.open(page.route);
    await until(() => expect(shownVids()).toHaveLength(3));
    const first = gate();
    let calls = 0;
    env.override('GET', page.path, async (request, own) => {
      // The first load was over before this override, so call 0 is the first of the two reloads
      // and only that one waits.
      if (calls++ === 0) await first.opened;
      return own(request);
    });
    act(() => page.logic().load());
    const now = page.fill(2);
    act(() => page.logic().load());
    await until(() => expect(shownVids()).toEqual(now));
    // The held reload is answered after this fill, so taking its answer would show 5 rows. Its
    // generation is no longer the current one, and the 2 rows must stay.
    page.fill(5);
    act(() => first.open());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shownVids()).toEqual(now);
  });

  it('a pull-down in edit mode keeps edit mode and the selection, carried to the reloaded rows by video', async () => {
    const vids = page.fill(6);
    env.open(page.route);
    await until(() => expect(shownVids()).toHaveLength(6));
    const logic = page.logic();
    act(() => logic.switchEdit());
    // Keeps the rows from before the reload, to tell the new objects from the old ones below.
    const rows = logic.state.list;
    act(() => {
      // Tapped against the list order on purpose: the selection keeps the order of taps (4, 1),
      // while the ticked rows are read from the screen in list order (1, 4).
      logic.tap(rows[4]);
      logic.tap(rows[1]);
    });
    act(() => logic.load());
    await until(() => expect(shownVids()).toHaveLength(6));
    expect(logic.state.isEdit).toBe(true);
    expect(logic.state.selectedList.map((row) => row.videoId)).toEqual([vids[4], vids[1]]);
    // Each selected row must be one of the reloaded objects. The selection is compared by
    // identity, so an old object would leave its row unticked.
    expect(logic.state.selectedList.every((row) => logic.state.list.includes(row) && !rows.includes(row))).toBe(true);
    const ticked = env.all('list-row').filter((row) => row.dataset.ticked === 'true').map((row) => Number(row.dataset.vid));
    expect(ticked).toEqual([vids[1], vids[4]]);
  });

  it('back in edit mode only leaves it; the next back closes the page; the title\'s back does the same', async () => {
    page.fill(2);
    const stop = listenBackKey(env.navigator);
    try {
      // The button is looked up at each press, because every round opens the page anew.
      for (const press of [() => pressBack(), () => env.all('list-back')[0].querySelector('button')!.click()]) {
        env.open(page.route);
        await until(() => expect(shownVids()).toHaveLength(2));
        act(() => page.logic().longPress(page.logic().state.list[0]));
        expect(page.logic().state.isEdit).toBe(true);
        act(() => press());
        await until(() => expect(page.logic().state.isEdit).toBe(false));
        expect(env.navigator.top?.path).toBe(page.route);
        act(() => press());
        await until(() => expect(env.navigator.top?.path).toBe('/home'));
      }
    } finally {
      // Runs even when an expectation fails, so that the back key listener does not outlive this
      // test.
      stop();
    }
  });

  it('a tap outside edit mode opens the video with a fresh mix and nothing else; in edit mode it selects', async () => {
    const vids = page.fill(2);
    env.open(page.route);
    await until(() => expect(shownVids()).toHaveLength(2));
    act(() => env.all('list-row')[1].click());
    expect(env.openedVideos).toHaveLength(1);
    expect(env.openedVideos[0]).toMatch(new RegExp(`^/video\\?id=${vids[1]}&mix=[A-Za-z0-9]{18}$`));
    act(() => env.navigator.pop());
    env.tapText('编辑');
    act(() => env.all('list-row')[0].click());
    // Still 1: the tap in edit mode opened no second video.
    expect(env.openedVideos).toHaveLength(1);
    expect(page.logic().state.selectedList.map((row) => row.videoId)).toEqual([vids[0]]);
  });
});

