// The reply sheet of a real video page over the service stand-in: paging by marker, the pull to
// refresh, failures of either, answers that come late, the answer target and the input.
import { runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { holdCommentRoute, type FloorSpec } from '../../../../test_support/comment_fixture';
import { commentViewForFile, until } from '../../../../test_support/comment_view';
import { typeInto } from '../../../../test_support/mounted_navigator';
import type { OpenedPage } from '../../../../test_support/video_page_env';
import { GApi } from '../../../api_utils/g_api';
import { HttpClient } from '../../../api_utils/http_client';
import { GComment, type GCommentFloor } from '../../../api_utils/objects/g_comment';
import { GlobalService } from '../../../global_service/global_service';
import { paletteFor } from '../../../res/app_color_type';
import { GColors } from '../../../res/g_colors';
import { SoftKeyboard } from '../../../ui/text_input';
import { Toast } from '../../../ui/toast';
import { fail } from '../../../../../stand_ins/service_api/endpoints/answers';
import type { ApiFault } from '../../../../../stand_ins/service_api/service_api';
import { REPLY_FADE_MS } from './comment_reply';

const view = commentViewForFile();
const SUBLIST = 'app/vod_comment/getsublist';

/**
 * The floor is the very object the page draws, so a test can read its paging flags or change its
 * total directly.
 */
interface Sheet {
  page: OpenedPage;
  floor: GCommentFloor;
  /** Ids of the floor's replies on the service, in order. */
  replyIds: number[];
}

/**
 * The queries of the reply requests so far, in the order the service recorded them, as plain
 * objects that compare with marker(). Requests to other paths, such as the comment list's own, are
 * left out.
 */
const pages = () => view.env.service.api.requests.filter((request) => request.path === SUBLIST).map((request) => Object.fromEntries(new URLSearchParams(request.query)));
/**
 * Gives null for an element that is not there, which the tests use to check that the sheet is
 * gone; get() is for elements that must exist.
 */
const find = (testId: string) => view.layer.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const findAll = (testId: string) => [...view.layer.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
/**
 * Throws with the test id, so a missing element is named in the failure instead of surfacing later
 * as a null access.
 */
function get(testId: string): HTMLElement {
  const element = find(testId);
  if (!element) throw new Error(`no element with test id "${testId}"`);
  return element;
}
/**
 * Ids of the reply rows in the order they are drawn, as numbers so that they compare directly with
 * replyIds.
 */
const shownReplies = () => findAll('reply-item').map((item) => Number(item.dataset.id));
const footer = () => find('reply-footer');
const footerText = () => footer()?.textContent ?? null;
const input = () => get('reply-input') as HTMLInputElement;
const click = (element: HTMLElement) => act(() => element.click());

/** The harness page with one floor of `spec`, its sheet opened by a tap on its row (`beforeTap` runs first). */
async function openSheet(spec: FloorSpec, beforeTap?: () => void): Promise<Sheet> {
  const { page, list, ids } = await view.open([spec]);
  // The fixture numbers the replies straight after their floor: floor 10 with 3 replies gives 11,
  // 12 and 13. A spec without replies gives an empty list.
  const replyIds = Array.from({ length: spec.replies ?? 0 }, (_, i) => ids[0] + 1 + i);
  // Runs when the list is loaded but no reply page has been asked for yet, so a fault set here
  // hits the sheet's first request and not the list.
  beforeTap?.();
  click(get('comment-floor'));
  await until(() => expect(find('comment-reply')).not.toBeNull());
  return { page, floor: list.floors[0], replyIds };
}

/** The sheet's pull: as the list's refresh callback runs it. */
async function pull(): Promise<void> {
  // The sheet's own list, not the comment tab's under it.
  const list = get('comment-reply').querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!;
  // The press goes to the list, the moves and the release to the window. The pointer travels 200
  // px down in two moves, from 100 to 130 and on to 300. Returning from here does not mean the
  // refresh has been answered, so callers wait for its effects.
  await act(async () => {
    list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 100, pointerType: 'mouse' }));
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 100, clientY: 130, pointerType: 'mouse' }));
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 100, clientY: 300, pointerType: 'mouse' }));
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 100, clientY: 300, pointerType: 'mouse' }));
  });
}

/**
 * The query of the page that follows reply `id`. The page number stays 1 because the marker alone
 * moves the paging on; a refresh sends the same query without a marker. Any theme_cid passes here,
 * and the first test checks it against the floor's id.
 */
const marker = (id: number) => ({ theme_cid: expect.any(String), marker: String(id), limit: '20', page: '1' });

// The list hands over a floor with at most 3 replies, and the sheet asks for 20 at a time. The
// reply counts below are chosen around these two numbers.
describe('paging', () => {
  it('25 on the service, 3 held: asks after the 3rd, then after the 23rd; a page of 2 ends with "没有更多了"', async () => {
    // 3 held, then a page of 20 makes 23, then a page of 2 makes 25; the second page is shorter
    // than the limit.
    const { floor, replyIds } = await openSheet({ replies: 25 });
    await until(() => expect(footerText()).toBe('没有更多了'));
    // Index 2 is the last reply held at the start, index 22 the last one after the first page of
    // 20.
    expect(pages()).toEqual([marker(replyIds[2]), marker(replyIds[22])]);
    expect(pages()[0].theme_cid).toBe(String(floor.id));
    expect(shownReplies()).toEqual(replyIds);
    expect(get('reply-total').textContent).toBe('相关回复共25条');
  });

  it('opened from the list, a full page reaching the total ends the list without a further request', async () => {
    // 3 held and one full page of 20 make exactly the total of 23, so the end is known without
    // asking for an empty page.
    const { replyIds } = await openSheet({ replies: 23 });
    await until(() => expect(footerText()).toBe('没有更多了'));
    expect(pages()).toEqual([marker(replyIds[2])]);
    expect(shownReplies()).toHaveLength(23);
  });

  it('after a refresh a full page does not end the list: the next page is asked for, and an empty one ends it', async () => {
    // On opening, the page after the 3rd reply brings the remaining 17 and ends the list. The
    // refresh then starts from nothing and gets a full page of 20.
    const { floor, replyIds } = await openSheet({ replies: 20 });
    await until(() => expect(footerText()).toBe('没有更多了'));
    await pull();
    // The footer already showed its end text before the pull, so waiting for the text alone could
    // pass too early; the third request proves that the paging went on.
    await until(() => expect(pages()).toHaveLength(3));
    await until(() => expect(footerText()).toBe('没有更多了'));
    expect(pages()).toEqual([marker(replyIds[2]), { theme_cid: String(floor.id), limit: '20', page: '1' }, marker(replyIds[19])]);
    expect(shownReplies()).toEqual(replyIds);
  });

  it('a refresh answered with 5 of a total of 5 shows them, "相关回复共5条" and "没有更多了"; the list shrinks meanwhile', async () => {
    const { floor } = await openSheet({ replies: 5 });
    await until(() => expect(footerText()).toBe('没有更多了'));
    // The refresh takes the total of its answer.
    floor.total = 9;
    // Holding the answer keeps the refresh under way, so that the sheet can be looked at in
    // between.
    const release = holdCommentRoute(view.env.service.api, view.env.service.content, 'GET', SUBLIST);
    await pull();
    await until(() => expect(pages()).toHaveLength(2));
    // The floor and the footer's spinner only.
    expect([shownReplies(), footer()!.querySelector('[role="progressbar"]') !== null]).toEqual([[], true]);
    release();
    await until(() => expect(footerText()).toBe('没有更多了'));
    // The total is back at 5, from the answer, and no longer the 9 written by hand above.
    expect([shownReplies().length, get('reply-total').textContent]).toEqual([5, '相关回复共5条']);
  });

  it('a floor without replies shows "相关回复共0条" and "没有更多了" at once, asking nothing', async () => {
    await openSheet({ replies: 0 });
    // Read without waiting: the floor has to count as ended from the first draw, since a footer
    // that is not at its end asks for a page as soon as it is built.
    expect([get('reply-total').textContent, footerText()]).toEqual(['相关回复共0条', '没有更多了']);
    expect(pages()).toEqual([]);
  });

  it('asks once per marker however often the footer is built meanwhile', async () => {
    // Held before the sheet opens, so its very first request stays unanswered through all the
    // redraws that follow.
    const release = holdCommentRoute(view.env.service.api, view.env.service.content, 'GET', SUBLIST);
    const { page, floor, replyIds } = await openSheet({ replies: 25 });
    await until(() => expect(pages()).toHaveLength(1));
    // Three changes that the sheet draws from, made while the request is out: an update of the
    // logic, a new answer target and another palette.
    act(() => {
      page.logic.update();
      runInAction(() => (page.state.selectedReply = floor.children[0]));
      GlobalService.get.appColorType = paletteFor('BlackAppColorType');
    });
    // One more redraw, which also leaves the white palette in place for the tests after this one.
    act(() => (GlobalService.get.appColorType = paletteFor('WhiteAppColorType')));
    expect(pages()).toHaveLength(1);
    release();
    await until(() => expect(footerText()).toBe('没有更多了'));
    expect(shownReplies()).toEqual(replyIds);
  });

  it('an answer after the close extends the floor; opened again, the sheet goes on from there', async () => {
    const release = holdCommentRoute(view.env.service.api, view.env.service.content, 'GET', SUBLIST);
    const { page, floor, replyIds } = await openSheet({ replies: 25 });
    await until(() => expect(pages()).toHaveLength(1));
    // Goes past the sheet's close button and its fade, so the sheet is gone at once while the
    // request is still held.
    act(() => page.logic.setSelectedComment(null));
    expect(find('comment-reply')).toBeNull();
    release();
    // No sheet is drawn now, so the floor itself is watched: 3 replies held and 20 from the late
    // page make 23.
    await vi.waitFor(() => expect(floor.children).toHaveLength(23));
    // The row under it previews the first three and keeps the count it had.
    expect(get('reply-count').textContent).toBe('共25条回复 >');
    expect(findAll('preview-line')).toHaveLength(3);
    click(get('comment-floor'));
    await until(() => expect(footerText()).toBe('没有更多了'));
    // The second opening asks after the 23rd reply, so the late page was kept and the first
    // request is not repeated.
    expect(pages()).toEqual([marker(replyIds[2]), marker(replyIds[22])]);
  });
});

describe('failures', () => {
  const refused = () => view.env.service.api.route('GET', SUBLIST, () => fail(400404, '评论不存在'));
  // The body comes in pieces of 8 bytes every 250 ms, so 2 s bring about 64 bytes and the receive
  // limit ends the try before the answer is whole.
  const trickled = () => {
    // This client gives up sooner: two tries with 2 s to receive.
    GApi.httpClient = new HttpClient(view.env.service.api.url, { inLoadingHost: true });
    view.env.service.api.setFault({ kind: 'trickleBody', intervalMs: 250, chunkBytes: 8 } satisfies ApiFault, SUBLIST);
  };
  const undecipherable = () => view.env.service.api.setFault({ kind: 'undecipherable' }, SUBLIST);

  it.each([
    ['refused by the service', refused, '400404: 评论不存在'],
    ['trickled past the receive limit', trickled, '300102: 接收数据超时！'],
    ['undecipherable', undecipherable, '300103: 网络错误！'],
  ] as const)('a page %s shows a toast and loses nothing; the footer asks again when built again', async (_name, fault, toast) => {
    // The fault goes in as `beforeTap`: the list loads normally with its 3 replies, and the first
    // page request is the one that fails.
    const { page, floor, replyIds } = await openSheet({ replies: 25 }, fault);
    await until(() => expect(Toast.current()).toBe(toast));
    // isEnd has to stay false after a failure, because an ended footer would never ask again.
    expect([shownReplies(), floor.isEnd, floor.total]).toEqual([replyIds.slice(0, 3), false, 25]);
    expect(footer()!.querySelector('[role="progressbar"]')).not.toBeNull();
    // One failed request can count several times through its retries, so the check below looks for
    // growth and not for an exact number.
    const asked = pages().length;
    // The spy still calls the real method; it is there to get hold of the promise of the new
    // request, which is awaited at the end.
    const asking = vi.spyOn(GComment, 'getReplyMore');
    // The update builds the footer again, and as the floor is neither loading nor at its end, that
    // build starts the next request.
    act(() => page.logic.update());
    // (Each try of a request counts at the stand-in.)
    await until(() => expect(pages().length).toBeGreaterThan(asked));
    // Its failure must not show its toast in the next test.
    await act(() => (asking.mock.results[0].value as Promise<unknown>).catch(() => undefined));
  });

  it('a failed refresh toasts and keeps the replies held; the footer then asks after the last of them', async () => {
    const { floor, replyIds } = await openSheet({ replies: 25 });
    await until(() => expect(footerText()).toBe('没有更多了'));
    // Set only after the list has been paged to its end, so the refresh is the first request to
    // fail.
    view.env.service.api.setFault({ kind: 'undecipherable' }, SUBLIST);
    await pull();
    // The refresh's end, not the toast alone: a late page answer of the test before can leave the same text.
    await until(() => expect([Toast.current(), floor.isLoading]).toEqual(['300103: 网络错误！', false]));
    // isEnd is false although all 25 replies are held: the failed refresh leaves the end open, and
    // this is what makes the footer ask once more.
    expect([shownReplies(), floor.isLoading, floor.isEnd]).toEqual([replyIds, false, false]);
    view.env.service.api.setFault(null);
    // With 25 replies held the last one has index 24, so the paging goes on from there and does
    // not start over.
    await until(() => expect(pages().at(-1)).toEqual(marker(replyIds[24])));
  });
});

describe('the answer target and the input', () => {
  const hint = () => input().placeholder;

  it('follows taps: a reply row answers it, the floor header the floor; closing forgets the target', async () => {
    // One author entry is enough for several replies: the second row, tapped below, carries this
    // name too.
    const { page } = await openSheet({ replies: 3, replyAuthors: [{ uid: 1001, name: '路人甲', isVip: false, roles: [] }] });
    await until(() => expect(footerText()).toBe('没有更多了'));
    const keyboard = vi.spyOn(SoftKeyboard, 'show');
    click(findAll('reply-item')[1]);
    expect([hint(), document.activeElement === input()]).toEqual(['回复 @路人甲 ：', true]);
    click(get('reply-sheet-floor'));
    click(get('reply-sheet-floor'));
    expect([hint(), page.state.selectedReply]).toEqual(['回复评论 ：', null]);
    // The keyboard is asked for after each focus, the input focused already or not.
    expect(keyboard).toHaveBeenCalledTimes(3);

    // Sets a target again, so that the check after the close shows it being forgotten.
    click(findAll('reply-item')[0]);
    // Needed before the tap on the close button, because the close takes whichever setTimeout is
    // in place at that moment. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    click(get('reply-close'));
    expect([get('comment-reply-content').style.opacity, page.state.selectedFloor]).toEqual(['0', page.state.selectedFloor]);
    // The floor stays selected during the fade; cleared at once, the content would vanish instead
    // of fading.
    expect(page.state.selectedFloor).not.toBeNull();
    // Exactly the fade time, which is enough for the close's timer to run and clear the floor.
    act(() => vi.advanceTimersByTime(REPLY_FADE_MS));
    // Back to the real clock before the sheet is opened again and waited for.
    vi.useRealTimers();
    expect([page.state.selectedFloor, page.state.selectedReply, find('comment-reply')]).toEqual([null, null, null]);
    click(get('comment-floor'));
    await until(() => expect(find('reply-input')).not.toBeNull());
    // The new sheet addresses the floor, not the reply that was the target when the sheet was
    // closed.
    expect(hint()).toBe('回复评论 ：');
  });

  it('takes 200 characters; the done key only puts the keyboard away; the send button moves the focus away and sends', async () => {
    const { page } = await openSheet({ replies: 0 });
    // Replaced so that nothing is sent; the tests only count the calls.
    const submit = vi.spyOn(page.logic, 'doReplyEditingSubmit').mockResolvedValue();
    typeInto(input(), '字'.repeat(230));
    // Of the 230 characters typed, the first 200 stay and the rest is dropped.
    expect(page.state.replyController.text).toBe('字'.repeat(200));
    act(() => input().focus());
    act(() => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect([document.activeElement === input(), submit.mock.calls.length]).toEqual([false, 0]);

    // The done key has just taken the focus away, so it is given back; otherwise the check below
    // could not show that the send button removes it.
    act(() => input().focus());
    click(get('reply-send'));
    expect([document.activeElement === input(), submit.mock.calls.length]).toEqual([false, 1]);
  });

  it('shows a spinner on the send button while a send runs and ignores its taps', async () => {
    const { page } = await openSheet({ replies: 0 });
    const submit = vi.spyOn(page.logic, 'doReplyEditingSubmit').mockResolvedValue();
    // The flag is set by hand, with no send running, so the test decides how long the spinner
    // stays.
    act(() => runInAction(() => (page.state.commentSending = true)));
    expect(get('reply-send').querySelector('[role="progressbar"]')).not.toBeNull();
    click(get('reply-send'));
    expect(submit).not.toHaveBeenCalled();
    act(() => runInAction(() => (page.state.commentSending = false)));
    // With the flag down the send icon is back in the palette's main colour.
    expect(get('reply-send').querySelector('[data-material-icon="send"]')!.getAttribute('fill')).toBe(GColors.css(GColors.appColorType.mainColorDeep));
  });

  it('an accepted like of the floor header also updates the page', async () => {
    // Without a signed-in user the tap would only bring up the sign-in prompt and leave the count
    // as it is.
    view.env.signIn(1);
    const { page } = await openSheet({ replies: 0, hits: 1 });
    // Spied on after the sheet is open, so updates made while opening do not count.
    const update = vi.spyOn(page.logic, 'update');
    click(get('reply-sheet-floor').querySelector<HTMLElement>('[data-testid="like-button"]')!);
    await until(() => expect(Toast.current()).toBe('点赞成功！'));
    // The accepted callback runs right after the toast is shown, with no wait between them, so
    // seeing the toast is enough to expect the update.
    expect(update).toHaveBeenCalled();
    // The row under the sheet shows the new count too.
    expect(get('comment-floor').querySelector('[data-testid="like-count"]')!.textContent).toBe('2');
  });
});
