// Comment floors of a real video page, loaded from the service stand-in: author lines, reply
// previews, the like control and the row's gestures.
import { runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { COMMENT_VIDEO, holdCommentRoute, OTHER, OTHER_VIP, seedFloors, VIEWER_1, VIEWER_2, type FloorSpec } from '../../../../test_support/comment_fixture';
import { commentViewForFile, until } from '../../../../test_support/comment_view';
import { GObject } from '../../../api_utils/g_object';
import { GCommentFloor } from '../../../api_utils/objects/g_comment';
import { GColors } from '../../../res/g_colors';
import { LONG_PRESS_MS } from '../../../ui/long_press';
import { Toast } from '../../../ui/toast';

/**
 * The helpers below read the harness when they are called, not when the file loads, so they work
 * on the page of the running test.
 */
const view = commentViewForFile();
const LIKES = 'app/vod_comment/likes';
const SIGN_IN_TEXT = '当前未登录，是否跳转登录？';

/** Opens the harness page on the fixture video with these floors. */
async function openFloors(specs: readonly FloorSpec[]) {
  // The ids come in the order of the specs: ids[0] is the floor of the first one. The list is put
  // on the page object, so tests reach the floors as page.list.floors.
  const { page, list, ids } = await view.open(specs);
  return { page: { ...page, list }, ids };
}

/**
 * Searches the document on each call, so a test that redraws the list gets the current element. A
 * missing floor fails with its id rather than with a null access later on.
 */
function row(id: number): HTMLElement {
  const element = view.layer.querySelector<HTMLElement>(`[data-testid="comment-floor"][data-id="${id}"]`);
  if (!element) throw new Error(`no floor ${id}`);
  return element;
}

/**
 * The result can be null in spite of its type. Tests rely on that to show that a part is not
 * drawn, such as the count of a pending like.
 */
const within = (element: HTMLElement, testId: string) => element.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
const withinAll = (element: HTMLElement, testId: string) => [...element.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const click = (element: HTMLElement) => act(() => element.click());
/**
 * The control's data-like is "1" for liked, "0" for not liked and "-1" while a request is pending.
 */
const likeOf = (id: number) => within(row(id), 'like-control');
const likeRequests = () => view.env.service.api.requests.filter((request) => request.path === LIKES);
/** A run's text and whether the VIP badge ends it. */
const line = (element: HTMLElement) => [element.textContent, element.querySelector('[data-testid="vip-badge"]') !== null];

/** The dialog on top; dialogs still drawn while they close do not count. */
function liveDialog(): HTMLElement | null {
  // The navigator is asked first, since a closed dialog may still be in the document. Among the
  // layers drawn, the last one belongs to the top dialog.
  if (view.env.navigator.top?.kind !== 'dialog') return null;
  const layers = view.mounted.host.querySelectorAll<HTMLElement>('[data-kind="dialog"]');
  return layers[layers.length - 1] ?? null;
}
/**
 * Takes the first child alone, which leaves the button labels out of the text.
 */
const dialogText = () => liveDialog()?.querySelector('[data-testid="center-dialog"]')?.firstElementChild?.textContent ?? null;
function tapInDialog(label: string): void {
  const button = [...liveDialog()!.querySelectorAll('button')].find((element) => element.textContent === label);
  if (!button) throw new Error(`the dialog has no "${label}"`);
  act(() => button.click());
}

describe('the author line', () => {
  // The author is the account that signIn(2) logs in, so one spec serves both the signed-in and
  // the signed-out case. The 1 in replyToReply is an index: the second reply, by OTHER_VIP,
  // answers the first, by OTHER.
  const pinnedOwnVip: FloorSpec = { author: VIEWER_2, pinned: true, replies: 2, replyToReply: [1], replyAuthors: [OTHER, OTHER_VIP] };

  it('of a pinned VIP floor by the viewer with two roles: the name, " [置顶]", " [我]", both tags and the badge', async () => {
    view.env.signIn(2);
    const { ids } = await openFloors([pinnedOwnVip]);
    const author = within(row(ids[0]), 'comment-author');
    expect(line(author)).toEqual(['影迷小王 [置顶] [我][会员][版主]', true]);
    // The first span is the name and the others are the marks. Their colours go into a set, so
    // equality with a set of one colour holds only if there is a mark and all of them share that
    // colour.
    const [name, ...marks] = [...author.querySelectorAll('span')];
    expect(name.style.color).toBe(GColors.css(GColors.vipText));
    expect(new Set(marks.map((mark) => mark.style.color))).toEqual(new Set([GColors.css(GColors.textMainHighlight)]));
  });

  it('with nobody logged in has no " [我]"; a reply to a reply previews " 回复 " and the other name', async () => {
    const { ids } = await openFloors([pinnedOwnVip]);
    // The same floor as in the test above loses " [我]" and nothing else: the role tags and the
    // badge belong to the author, not to the viewer.
    expect(line(within(row(ids[0]), 'comment-author'))).toEqual(['影迷小王 [置顶][会员][版主]', true]);
    const previews = withinAll(row(ids[0]), 'preview-line').map(line);
    expect(previews).toEqual([
      ['路人甲: 回复1', false],
      ['追剧达人[剧评人] 回复 路人甲: 回复2', true],
    ]);
  });

  it('of an ordinary floor is the name alone in the text colour, with its age', async () => {
    view.env.signIn(1);
    const { ids } = await openFloors([{ author: OTHER, ageDays: 40 }, { author: VIEWER_1, ageDays: 10 }]);
    expect(line(within(row(ids[0]), 'comment-author'))).toEqual(['路人甲', false]);
    expect(within(row(ids[0]), 'comment-author').querySelector('span')!.style.color).toBe(GColors.css(GColors.textHighlight));
    expect(line(within(row(ids[1]), 'comment-author'))).toEqual(['测试用户 [我]', false]);
    // The newer floor is read first here: 10 days give "七天前" and 40 days give "一个月前".
    expect([within(row(ids[1]), 'comment-time').textContent, within(row(ids[0]), 'comment-time').textContent]).toEqual(['七天前', '一个月前']);
  });
});

describe('the reply preview', () => {
  // Pairs of replies held and lines shown. The preview stops at three lines, so 5 replies give 3
  // lines while the count line still says 5.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 3],
  ])('of a floor holding %i replies shows %i lines and the count line', async (held, lines) => {
    const { page } = await openFloors([{ replies: 0 }]);
    const floor = GObject.create(GCommentFloor);
    // Starts from the map of a floor the service delivered and replaces some of its fields. The
    // spread has to come first, or the old id and children would win over the new ones.
    floor.fromMap({
      ...page.list.floors[0].map,
      id: 99,
      children: Array.from({ length: held }, (_, i) => ({ id: 100 + i, uid: 7, uname: `答${i}`, pic_url: '', isvip: false, comments: `第${i}条`, hits: 0, islike: false, created_at: '2024-01-01 10:00:00', last_id: 99, last_name: '', last_uid: 0, last_isvip: false })),
      children_total: held,
    });
    // The list is swapped in an action, as MobX state should be, and inside act, so the new row is
    // drawn before it is looked up.
    act(() => runInAction(() => (page.list.floors = [floor])));
    const shown = row(99);
    expect(withinAll(shown, 'preview-line').map((element) => element.textContent)).toEqual(Array.from({ length: lines }, (_, i) => `答${i}: 第${i}条`));
    expect(within(shown, 'reply-count').textContent).toBe(`共${held}条回复 >`);
  });

  it('is left out for a floor without replies; the count line shows "children_total" as delivered', async () => {
    const { ids } = await openFloors([{ replies: 0 }, { replies: 25 }]);
    expect(within(row(ids[0]), 'reply-preview')).toBeNull();
    expect(withinAll(row(ids[1]), 'preview-line')).toHaveLength(3);
    // The 25 cannot come from counting the lines, of which there are three.
    expect(within(row(ids[1]), 'reply-count').textContent).toBe('共25条回复 >');
  });
});

describe('the like control', () => {
  it('sends {"vid", "id", "like"}; once accepted it shows "点赞成功！", the count up and the deep colour', async () => {
    view.env.signIn(1);
    const { ids } = await openFloors([{ hits: 4 }]);
    expect([likeOf(ids[0]).dataset.like, within(likeOf(ids[0]), 'like-count').textContent]).toEqual(['0', '4']);
    click(within(row(ids[0]), 'like-button'));
    await until(() => expect(likeOf(ids[0]).dataset.like).toBe('1'));
    // The body names the state wanted, like: true, rather than asking for a toggle, and it is sent
    // once.
    expect(likeRequests().map((request) => request.body)).toEqual([{ vid: COMMENT_VIDEO, id: ids[0], like: true }]);
    expect(Toast.current()).toBe('点赞成功！');
    expect(within(likeOf(ids[0]), 'like-count').textContent).toBe('5');
    expect(likeOf(ids[0]).querySelector('svg')!.getAttribute('fill')).toBe(GColors.css(GColors.appColorType.mainColorDeep));
  });

  it('takes a like back: 1 → 0 with "取消点赞成功！"', async () => {
    view.env.signIn(1);
    // A single account in likedBy is enough for a count of 1 and, as that account is the viewer,
    // for the liked state.
    const { ids } = await openFloors([{ likedBy: [1] }]);
    expect(within(likeOf(ids[0]), 'like-count').textContent).toBe('1');
    click(within(row(ids[0]), 'like-button'));
    await until(() => expect(likeOf(ids[0]).dataset.like).toBe('0'));
    expect([within(likeOf(ids[0]), 'like-count').textContent, Toast.current()]).toEqual(['0', '取消点赞成功！']);
    expect(likeOf(ids[0]).querySelector('svg')!.getAttribute('fill')).toBe(GColors.css(GColors.textSecondary));
  });

  it('keeps 1 and the liked colour when the request fails, toasting the error', async () => {
    view.env.signIn(1);
    const { ids } = await openFloors([{ likedBy: [1] }]);
    // The fault is limited to the likes path and set after the page has loaded, so the tap is the
    // first request it can hit.
    view.env.service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, LIKES);
    click(within(row(ids[0]), 'like-button'));
    // A failed request ends in the state it began with, so the toast is the sign that the answer
    // has arrived.
    await until(() => expect(Toast.current()).toBe('500: Internal Server Error'));
    expect([likeOf(ids[0]).dataset.like, within(likeOf(ids[0]), 'like-count').textContent]).toEqual(['1', '1']);
    expect(likeOf(ids[0]).querySelector('svg')!.getAttribute('fill')).toBe(GColors.css(GColors.appColorType.mainColorDeep));
  });

  it('shows a refusal of the service and changes nothing', async () => {
    view.env.signIn(1);
    const { page, ids } = await openFloors([{ hits: 3 }]);
    // The floor is gone on the service's side.
    seedFloors(view.env.service.content, []);
    click(within(row(ids[0]), 'like-button'));
    await until(() => expect(Toast.current()).toBe('400404: 评论不存在'));
    // Checks the floor object as well as the drawn control, since a wrong change to the object
    // might show only at a later redraw.
    expect([page.list.floors[0].isLike, page.list.floors[0].hits, likeOf(ids[0]).dataset.like]).toEqual([false, 3, '0']);
  });

  it('while pending shows a spinner, ignores taps and survives rebuilds; the answer counts once', async () => {
    view.env.signIn(1);
    const { page, ids } = await openFloors([{ hits: 2 }]);
    // The route must be held before the tap, or the answer could arrive before the pending state
    // is looked at. The function returned lets the answer go.
    const release = holdCommentRoute(view.env.service.api, view.env.service.content, 'POST', LIKES);
    click(within(row(ids[0]), 'like-button'));
    await until(() => expect(likeRequests()).toHaveLength(1));
    // The spinner stands in place of the count, so there is no count element to find.
    expect([likeOf(ids[0]).dataset.like, within(likeOf(ids[0]), 'like-count')]).toEqual(['-1', null]);
    expect(likeOf(ids[0]).querySelector('[role="progressbar"]')).not.toBeNull();
    // The page redraws (as after every danmaku bucket) and the list is built again.
    act(() => {
      // Two kinds of redraw: update() goes through the page's controller, and the copied array is
      // a new value for the list that holds the same floor objects. The pending state has to
      // outlive both.
      page.logic.update();
      runInAction(() => (page.list.floors = [...page.list.floors]));
    });
    expect(likeOf(ids[0]).dataset.like).toBe('-1');
    // With one request already held, two more taps must neither send another nor reverse the like.
    // The count then goes from 2 to 3, and the log still has one entry.
    click(within(row(ids[0]), 'like-button'));
    click(within(row(ids[0]), 'like-button'));
    release();
    await until(() => expect(likeOf(ids[0]).dataset.like).toBe('1'));
    expect(likeRequests()).toHaveLength(1);
    expect(within(likeOf(ids[0]), 'like-count').textContent).toBe('3');
  });

  it('signed out opens the login prompt and changes nothing; "确定" pauses the player and opens "/login"', async () => {
    const { page, ids } = await openFloors([{ hits: 2 }]);
    // No account is signed in here, so the tap must stop at the prompt: no request, no spinner and
    // the count still at 2.
    click(within(row(ids[0]), 'like-button'));
    expect(dialogText()).toBe(SIGN_IN_TEXT);
    expect([likeRequests().length, likeOf(ids[0]).dataset.like, within(likeOf(ids[0]), 'like-count').textContent]).toEqual([0, '0', '2']);
    // Counts the pause calls of this page's own player, found by its texture id. The number is
    // compared with the one before the prompt, so earlier pauses do not matter.
    const pauses = () => view.env.players.methodsOf(page.state.mediaController.textureId).filter((method) => method === 'pause').length;
    const before = pauses();
    tapInDialog('取消');
    // "取消" leads back to the very same route, and the second tap on the like has to open the
    // prompt anew.
    expect(view.env.navigator.top).toBe(page.route);
    click(within(row(ids[0]), 'like-button'));
    tapInDialog('确定');
    expect(view.env.navigator.top?.path).toBe('/login');
    // The login route is on top at once, but the pause reaches the player later and has to be
    // waited for.
    await until(() => expect(pauses()).toBe(before + 1));
    expect(Toast.current()).toBeNull();
  });
});

describe('the row', () => {
  it('opens the reply sheet on a tap, without focusing its input', async () => {
    const { page, ids } = await openFloors([{ replies: 1 }]);
    click(row(ids[0]));
    // Compares by identity: the sheet works on the floor object of the list itself, not on a copy.
    expect(page.state.selectedFloor).toBe(page.list.floors[0]);
    expect([page.state.selectedReply, page.state.replyFocusRequest]).toEqual([null, false]);
    await until(() => expect(within(view.layer, 'comment-reply')).not.toBeNull());
    // Checked only once the sheet is in the document, since before that there is no input that
    // could have taken the focus.
    expect(document.activeElement).not.toBe(within(view.layer, 'reply-input'));
  });

  it('answers the floor from its reply button and a reply from its preview line, with the input focused', async () => {
    const { page, ids } = await openFloors([{ replies: 2 }]);
    click(within(row(ids[0]), 'reply-button'));
    await until(() => expect(document.activeElement).toBe(within(view.layer, 'reply-input')));
    // The focus request is false again although this path asked for the focus: it is used up once
    // the input has it. With no reply selected, the hint names nobody.
    expect([page.state.selectedFloor, page.state.selectedReply, page.state.replyFocusRequest]).toEqual([page.list.floors[0], null, false]);
    expect((within(view.layer, 'reply-input') as HTMLInputElement).placeholder).toBe('回复评论 ：');

    // Clears the selection, so that the second half cannot pass on what the reply button left
    // behind.
    act(() => page.logic.setSelectedComment(null));
    // Index 1 is the second preview line. A tap on it selects that reply, and the hint of the
    // input then names its author.
    click(withinAll(row(ids[0]), 'preview-line')[1]);
    await until(() => expect(document.activeElement).toBe(within(view.layer, 'reply-input')));
    expect(page.state.selectedReply?.userName).toBe('追剧达人');
    expect((within(view.layer, 'reply-input') as HTMLInputElement).placeholder).toBe('回复 @追剧达人 ：');
  });

  it('opens the sheet for the floor from the count line and the box around the lines', async () => {
    const { page, ids } = await openFloors([{ replies: 2 }]);
    // Both elements are looked up once, before the first tap, so the row has to keep its nodes
    // while the selection is set and cleared.
    for (const target of [within(row(ids[0]), 'reply-count'), within(row(ids[0]), 'reply-preview')]) {
      act(() => page.logic.setSelectedComment(null));
      click(target);
      expect([page.state.selectedFloor, page.state.selectedReply, page.state.replyFocusRequest]).toEqual([page.list.floors[0], null, false]);
    }
  });

  it('copies the text on a long press with "评论复制成功！", and the release opens nothing', async () => {
    const { page, ids } = await openFloors([{ text: '长按复制这一条' }]);
    // Only the two timeout functions are faked, and only after the page has loaded in real time.
    // The press can then be advanced by exactly LONG_PRESS_MS, and real timers are back before the
    // toast is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const target = within(row(ids[0]), 'comment-text');
    // The event has to bubble, because React listens at the root of its tree and not on the text
    // element.
    act(() => target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 10, clientY: 10 })));
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    vi.useRealTimers();
    await until(() => expect(Toast.current()).toBe('评论复制成功！'));
    expect(await view.env.service.env.device.clipboard.getText()).toBe('长按复制这一条');
    // A dispatched pointerup brings no click with it as a real release does, so the click is sent
    // by hand. The row must swallow it, or the copy would also open the reply sheet.
    act(() => {
      target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
      target.click();
    });
    expect(page.state.selectedFloor).toBeNull();
  });

  it('reports from the more menu: "举报" pauses the player and opens "/report?id=…"; a tap beside the menu does nothing', async () => {
    const { page, ids } = await openFloors([{}]);
    click(within(row(ids[0]), 'more-button'));
    expect(view.env.navigator.top?.kind).toBe('dialog');
    // The layer around the menu takes this tap: the menu closes, and the tap does not go on to the
    // row below.
    act(() => liveDialog()!.querySelector<HTMLElement>('[data-testid="popup-menu-layer"]')!.click());
    expect(view.env.navigator.top).toBe(page.route);

    click(within(row(ids[0]), 'more-button'));
    const entry = [...liveDialog()!.querySelectorAll<HTMLElement>('[data-testid="report-entry"]')].at(-1)!;
    expect(entry.textContent).toBe('举报');
    // The test id sits inside the button, so the button is found upwards from it. It must be
    // enabled, as a disabled one would ignore the tap that follows.
    const button = entry.closest('button')!;
    expect([button.disabled, button.style.minHeight]).toEqual([false, '32px']);
    click(entry);
    await until(() => expect(view.env.navigator.top?.name).toBe(`/report?id=${ids[0]}`));
    // Neither the tap on the more button nor the one on the entry may count as a tap on the row,
    // which would have selected the floor.
    expect(page.state.selectedFloor).toBeNull();
    await until(() => expect(view.env.players.methodsOf(page.state.mediaController.textureId)).toContain('pause'));
  });
});
