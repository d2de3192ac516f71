// Loading the comment tab: the top lists merged, pages, refreshes and failures, over a real page
// whose comment requests are answered by the test.
import { describe, expect, it, vi } from 'vitest';
import { videoPageEnvForFile, type OpenedPage, type VideoPageEnv } from '../../../test_support/video_page_env';
import { getRandomString } from '../../api_utils/api_encrypt';
import { GException } from '../../api_utils/g_exception';
import { GObject } from '../../api_utils/g_object';
import type { GPager } from '../../api_utils/g_pager';
import { GComment, GCommentFloor } from '../../api_utils/objects/g_comment';
import { GVideoDetail } from '../../api_utils/objects/g_video_details';
import { Toast } from '../../ui/toast';
import { Completer } from '../../utils/completer';

let env: VideoPageEnv;
videoPageEnvForFile((started) => (env = started));

/**
 * Each call builds new objects, so equal ids from two calls are different floors and can be
 * matched by id alone.
 */
function floors(...ids: number[]): GCommentFloor[] {
  return ids.map((id) => {
    const floor = GObject.create(GCommentFloor);
    floor.fromMap({ id, comments: `评论${id}` });
    return floor;
  });
}

const ids = (list: readonly GCommentFloor[]) => list.map((floor) => floor.id);

/** A pager over `pages` of floors; `fetchNextPage` adds the next one, or fails with `failNext`. */
function pagerOf(pages: number[][], total: number, failNext?: GException): GPager<GCommentFloor> {
  // The first page is held from the start, because `loadCommentMore` reads `list` right after
  // `getPager` without fetching; `next` therefore begins at 1.
  let held = floors(...pages[0]);
  let next = 1;
  return {
    // A getter, so that a read after `fetchNextPage` sees the grown list; a plain property would
    // stay at the first page.
    get list() {
      return held;
    },
    total,
    async fetchNextPage() {
      if (failNext) throw failNext;
      // Past the last page this adds nothing and returns 0.
      const page = floors(...(pages[next++] ?? []));
      held = [...held, ...page];
      return page.length;
    },
  } as unknown as GPager<GCommentFloor>;
}

async function openPage(): Promise<OpenedPage> {
  // The detail request never settles, so no video details arrive to change the page during a test.
  vi.spyOn(GVideoDetail, 'get').mockReturnValue(new Promise(() => undefined));
  return env.open(`/video?id=3&mix=${getRandomString(18)}`);
}

describe('loadComment', () => {
  it('pinned [1, 2] and most liked [2, 3] give the top floors [1, 2, 3]; the tab\'s first change loads them once', async () => {
    vi.spyOn(GComment, 'getCommentTop').mockResolvedValue(floors(1, 2));
    vi.spyOn(GComment, 'getCommentHitsTop').mockResolvedValue(floors(2, 3));
    const page = await openPage();
    const load = vi.spyOn(page.logic, 'loadComment');
    // Two tab changes in a row: the second must not start another load, hence the single call
    // expected below.
    page.state.tabController.settle(1);
    page.state.tabController.settle(0);
    // `settle` hands back no promise of the load, so the result is polled for.
    await vi.waitFor(() => expect(ids(page.state.topComments)).toEqual([1, 2, 3]));
    expect([load.mock.calls.length, page.state.commentLoading, page.state.commentRequested]).toEqual([1, false, true]);
  });

  it('a refresh drops the pages and the pager; one during a page load does nothing', async () => {
    vi.spyOn(GComment, 'getCommentTop').mockResolvedValue(floors(1, 2, 3));
    vi.spyOn(GComment, 'getCommentHitsTop').mockResolvedValue([]);
    // Keeps the page load open until the test completes it, which leaves `commentLoading` true for
    // the refresh in between.
    const first = new Completer<GPager<GCommentFloor>>();
    const getPager = vi.spyOn(GComment, 'getPager').mockReturnValue(first.future);
    const page = await openPage();
    await page.logic.loadComment();
    // Not awaited: `loadCommentMore` sets the loading flag before its first await, so the next
    // line can already see it.
    const paging = page.logic.loadCommentMore();
    expect(page.state.commentLoading).toBe(true);
    await page.logic.loadComment();
    // The one call is from the first `loadComment`; the refresh during the page load returned
    // before asking for anything.
    expect(GComment.getCommentTop).toHaveBeenCalledTimes(1);
    first.complete(pagerOf([[4, 5]], 4));
    await paging;
    expect([ids(page.state.comments), page.state.commentTotal, page.state.commentLoading]).toEqual([[4, 5], 4, false]);

    await page.logic.loadComment();
    expect([ids(page.state.topComments), page.state.comments, page.state.commentPager, page.state.commentTotal]).toEqual([[1, 2, 3], [], null, 0]);
    getPager.mockResolvedValue(pagerOf([[4, 5]], 4));
    await page.logic.loadCommentMore();
    // The refresh set the pager to null, so this load asks for a new one instead of calling
    // `fetchNextPage` on the old.
    expect(getPager).toHaveBeenCalledTimes(2);
  });

  // The most-liked request rejects in both cases. With "pinned" the load fails before reaching it;
  // with "most liked" the pinned floor 1 has already arrived, yet it is not shown, since the top
  // floors are assigned only once both lists are in.
  it.each(['pinned', 'most liked'])('a failure of the %s list toasts its text and leaves the top floors empty', async (failing) => {
    const failure = new GException(500, 'Internal Server Error');
    vi.spyOn(GComment, 'getCommentTop').mockImplementation(async () => {
      if (failing === 'pinned') throw failure;
      return floors(1);
    });
    vi.spyOn(GComment, 'getCommentHitsTop').mockRejectedValue(failure);
    const page = await openPage();
    await page.logic.loadComment();
    expect([Toast.current(), page.state.topComments, page.state.commentLoading]).toEqual(['500: Internal Server Error', [], false]);
  });
});

describe('loadCommentMore', () => {
  it('takes every page of the pager; a failed page toasts and keeps the earlier ones', async () => {
    const page = await openPage();
    const failing = new GException(500, 'Internal Server Error');
    const pager = pagerOf([[1, 2], [3]], 5);
    vi.spyOn(GComment, 'getPager').mockResolvedValue(pager);
    // The first call shows the new pager's own list, [1, 2]; the second fetches [3]. The total of
    // 5 is the pager's figure, not the number of floors held.
    await page.logic.loadCommentMore();
    await page.logic.loadCommentMore();
    expect([ids(page.state.comments), page.state.commentTotal]).toEqual([[1, 2, 3], 5]);
    vi.spyOn(pager, 'fetchNextPage').mockRejectedValue(failing);
    await page.logic.loadCommentMore();
    // The pager is kept after the failure, so a later call would continue with it rather than
    // start over.
    expect([Toast.current(), ids(page.state.comments), page.state.commentPager, page.state.commentLoading]).toEqual(['500: Internal Server Error', [1, 2, 3], pager, false]);
  });

  it('an own floor stays at the head when later pages come, and a floor a page repeats shows once', async () => {
    const page = await openPage();
    vi.spyOn(GComment, 'getPager').mockResolvedValue(pagerOf([[1, 2], [2, 3]], 4));
    await page.logic.loadCommentMore();
    const [own] = floors(9);
    // Being in `comments` is not enough: each page load rebuilds that list from the pager and
    // carries over just the floors found in `ownFloors`. Without this line floor 9 would vanish
    // with the next page.
    page.state.ownFloors.add(own);
    page.state.comments = [own, ...page.state.comments];
    await page.logic.loadCommentMore();
    // Own floors go first, giving [9, 1, 2, 2, 3] before the second 2 is dropped by id.
    expect([ids(page.state.comments), page.state.commentTotal]).toEqual([[9, 1, 2, 3], 4]);
  });
});
