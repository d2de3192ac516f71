// Sending a reply from the sheet against the service stand-in: the sign-in prompt, the captcha
// the service asks for after a recent comment, its answers, and the reply added to its floor.
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMMENT_VIDEO, holdCommentRoute, OTHER, OTHER_VIP, restoreCommentRoutes, seedFloors } from '../../../test_support/comment_fixture';
import { startVideoPageEnv, type OpenedPage, type VideoPageEnv } from '../../../test_support/video_page_env';
import { getRandomString } from '../../api_utils/api_encrypt';
import { GObject } from '../../api_utils/g_object';
import { GComment, GCommentFloor } from '../../api_utils/objects/g_comment';
import { GUser } from '../../api_utils/objects/g_user';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { preferences } from '../../platform/preferences';
import { TASK_REFRESH_DELAY_MS } from './comment_send';
import { Toast } from '../../ui/toast';
import { Completer } from '../../utils/completer';
import { GDanmaku } from '../../api_utils/objects/g_danmaku';

/**
 * One environment serves every test here, so anything a test changes in it, in the preferences or
 * in a spied object has to be undone before the next test runs.
 */
let env: VideoPageEnv;
beforeAll(async () => {
  env = await startVideoPageEnv();
});
afterAll(() => env.close());
// The clean-up runs after a failed test too. Restoring the clock here means that a test which
// stops before its own useRealTimers call does not hand its fake clock on to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  env.service.api.setFault(null);
  restoreCommentRoutes(env.service.api, env.service.content);
  env.reset();
});

const CREATE = 'app/vod_comment/create';
/**
 * The log is read anew at each call and holds refused sends as well as accepted ones, which is
 * what lets the captcha tests count attempts. Callers compare whole bodies, so an extra field in a
 * send would show up.
 */
const sends = () => env.service.api.requests.filter((request) => request.path === CREATE).map((request) => request.body as Record<string, unknown>);
/**
 * Dialogs are found by route kind, not by content, so the sign-in prompt and the captcha both
 * count. The tests tell them apart by what led up to them.
 */
const dialogs = () => env.navigator.routes.filter((route) => route.kind === 'dialog');
const pic = 'http://pictures.test/avatar/2.png';

/** Signed in as the stand-in's VIP account, with the whole user record. */
function signInAsVip(): void {
  // Two steps are needed: the first signs the account in, the second gives the sender's own fields
  // for a posted record. The record must be a real GUser, because ownCommentTail takes roles from
  // an instance of that class and would give an empty list for anything else. The VIP term ends
  // 86,400,000 ms, or 24 hours, from now.
  env.signIn(2);
  const user = GObject.create(GUser);
  user.fromMap({ id: 2, user_name: '影迷小王', pic, roles: [{ group_style: '会员' }], vip_expired_at: new Date(Date.now() + 86_400_000).toISOString() });
  GlobalService.get.userInfo = user;
}

/** A page with the reply sheet open on a floor of the fixture video (3 replies, the 2nd answering the 1st). */
async function openFloor(): Promise<{ page: OpenedPage; floor: GCommentFloor }> {
  // With this seed children[1] is written by OTHER_VIP, which the reply-to-a-reply test relies on.
  // The floor returned is the same object the page holds as selected, so a reply inserted by the
  // page can be seen in floor.children without another fetch.
  seedFloors(env.service.content, [{ author: OTHER, replies: 3, replyToReply: [1], replyAuthors: [OTHER, OTHER_VIP] }]);
  const page = env.open(`/video?id=${COMMENT_VIDEO}&mix=${getRandomString(18)}`);
  const [floor] = (await GComment.getPager(String(COMMENT_VIDEO))).list;
  page.logic.setSelectedComment(floor);
  return { page, floor };
}

function typeReply(page: OpenedPage, text: string): void {
  page.state.replyController.setText(text);
}

/** Makes the next send ask for a captcha: the user posted a moment ago. */
function postedJustNow(uid: number): void {
  // The time is kept per user, so the uid has to be that of the signed-in account, 2 in these
  // tests. Call it before the send it is meant to affect.
  env.service.content.state.lastCommentAt.set(uid, Date.now());
}

/** The uuid of the captcha the stand-in handed out last, and its answer. */
function lastCaptcha(): { uuid: string; answer: string } {
  // Map keys come in insertion order, so the last key belongs to the newest captcha. Call this
  // only once a captcha has been asked for; before that there is no uuid to look up.
  const [uuid] = [...env.service.content.state.captchas.keys()].slice(-1);
  return { uuid, answer: env.service.content.captchaAnswer(uuid)! };
}

async function nextDialog(count: number): Promise<void> {
  // The dialog opens only after the refused request has come back, so the count is polled. The
  // number is that of dialogs open now, not of all shown so far: each round of a repeated captcha
  // waits for 1 again.
  await vi.waitFor(() => expect(dialogs()).toHaveLength(count));
}

describe('doReplyEditingSubmit', () => {
  it('signed out shows the sign-in prompt and sends nothing; an empty input does nothing', async () => {
    const { page } = await openFloor();
    typeReply(page, '你好');
    // This await ends although the prompt is still open, because the submit starts the prompt
    // without waiting for it.
    await page.logic.doReplyEditingSubmit();
    expect(dialogs()).toHaveLength(1);
    expect(sends()).toEqual([]);
    dialogs()[0].close();

    signInAsVip();
    typeReply(page, '');
    // Spying starts only after the signed-out half, so the recorded calls belong to the empty
    // input alone.
    const shown = vi.spyOn(Toast, 'show');
    await page.logic.doReplyEditingSubmit();
    expect([sends(), shown.mock.calls, page.state.commentSending]).toEqual([[], [], false]);
  });

  it('sends the text to the floor, then puts the reply first in it with "回复成功！"; the total and the target stay', async () => {
    signInAsVip();
    const { page, floor } = await openFloor();
    typeReply(page, '同感');
    const update = vi.spyOn(page.logic, 'update');
    // The promise is kept and not awaited at once, so that the next line can look at the flag
    // while the send is under way. The flag is set before the submit first waits for anything.
    const sending = page.logic.doReplyEditingSubmit();
    expect(page.state.commentSending).toBe(true);
    await sending;
    expect(sends()).toEqual([{ vid: COMMENT_VIDEO, comments: '同感', last_id: floor.id }]);
    // The floor came with 3 replies. The new one makes children 4 long while total stays 3, so the
    // two numbers differ on purpose after a reply of one's own.
    expect([Toast.current(), page.state.commentSending, page.state.replyController.text, floor.total, floor.children.length]).toEqual(['回复成功！', false, '', 3, 4]);
    const reply = floor.children[0];
    // Comparing arrays checks the order of the keys too: the fields of replyRecord come first,
    // then those of ownCommentTail from "uid" on. Moving a field in either function breaks this
    // line.
    expect(Object.keys(reply.map)).toEqual(['id', 'comments', 'pic_url', 'last_isvip', 'last_uid', 'isvip', 'last_id', 'last_name', 'last_roles', 'created_at', 'uid', 'uname', 'roles', 'istop', 'islike', 'hits']);
    expect(reply.map).toMatchObject({ comments: '同感', pic_url: pic, last_isvip: false, last_uid: OTHER.uid, isvip: true, last_id: floor.id, last_name: OTHER.name, last_roles: [], uid: 2, uname: '影迷小王', roles: [{ group_style: '会员' }], istop: 0, islike: false, hits: 0 });
    expect(reply.id).toBeGreaterThan(0);
    // The time went out as local date text and was parsed back, so it cannot match to the
    // millisecond. A minute is slack enough for that, yet a mix-up of local time and UTC would
    // miss by far more in a zone away from UTC.
    expect(Math.abs(reply.createdAt.getTime() - Date.now())).toBeLessThan(60_000);
    expect(update).toHaveBeenCalled();
    expect(page.state.selectedReply).toBeNull();
  });

  it('a reply to a reply carries its id as "last_id" and its author as "last_name"', async () => {
    signInAsVip();
    const { page, floor } = await openFloor();
    const target = floor.children[1];
    // The selected reply takes precedence over the floor as the target, so the id sent is that of
    // the reply, while the new record still goes into the floor's own list.
    runInAction(() => (page.state.selectedReply = target));
    typeReply(page, '+1');
    await page.logic.doReplyEditingSubmit();
    expect(sends().at(-1)).toMatchObject({ last_id: target.id });
    expect(floor.children[0].map).toMatchObject({ last_id: target.id, last_name: OTHER_VIP.name, last_isvip: true, last_roles: [{ group_style: '剧评人' }] });
    // Sending clears the text but not the selection, so a second reply would answer the same
    // target.
    expect(page.state.selectedReply).toBe(target);
  });

  it('a reply right after another is asked for a captcha; the right answer sends it again with "uuid" and "dots"', async () => {
    signInAsVip();
    const { page, floor } = await openFloor();
    postedJustNow(2);
    typeReply(page, '再来一条');
    const sending = page.logic.doReplyEditingSubmit();
    await nextDialog(1);
    const { uuid, answer } = lastCaptcha();
    // The value given to close is what the waiting send receives from the dialog. An object of
    // this shape becomes the captcha of the next attempt.
    dialogs()[0].close({ uuid, dots: answer });
    await sending;
    // The first body must be free of captcha fields, and the second repeats the text and target
    // with the answer added. Both are in the log because a refused send is recorded as well.
    expect(sends()).toEqual([
      { vid: COMMENT_VIDEO, comments: '再来一条', last_id: floor.id },
      { vid: COMMENT_VIDEO, comments: '再来一条', last_id: floor.id, uuid, dots: answer },
    ]);
    expect([Toast.current(), floor.children[0].comments]).toEqual(['回复成功！', '再来一条']);
  });

  // The two rows follow the two endings a dialog can give besides an answer. Undefined yields a
  // null message, so the caller falls back to its own "回复失败！"; a string is passed through and
  // toasted word for word.
  it.each<[string, unknown, string]>([
    ['closed without an answer', undefined, '回复失败！'],
    ['closed with the text of a failed refresh', '500: Internal Server Error', '500: Internal Server Error'],
  ])('a captcha %s ends after one send with "%s"; the text stays', async (_name, result, toast) => {
    signInAsVip();
    const { page, floor } = await openFloor();
    postedJustNow(2);
    typeReply(page, '被拦下');
    const sending = page.logic.doReplyEditingSubmit();
    await nextDialog(1);
    dialogs()[0].close(result);
    await sending;
    // A refused reply leaves things ready for another try: the text is still typed, the floor
    // keeps its 3 replies and the sending flag is down.
    expect([sends().length, Toast.current(), page.state.replyController.text, floor.children.length, page.state.commentSending]).toEqual([1, toast, '被拦下', 3, false]);
  });

  it('three wrong answers: three sends, three captchas, then "回复失败！"', async () => {
    signInAsVip();
    const { page } = await openFloor();
    postedJustNow(2);
    typeReply(page, '错三次');
    const sending = page.logic.doReplyEditingSubmit();
    // Send 1 is refused and opens captcha 1; its wrong answer leads to send 2 and captcha 2, and
    // that one's to send 3 and captcha 3. The third answer brings the attempts to 3, which ends
    // the loop, so no fourth send follows.
    for (let round = 1; round <= 3; round++) {
      await nextDialog(1);
      expect(sends()).toHaveLength(round);
      const dialog = dialogs()[0];
      dialog.close({ uuid: lastCaptcha().uuid, dots: 'wrong' });
      // The closed dialog has to be gone before the next round. Otherwise nextDialog(1) could be
      // met by the old dialog, and the answer would go to one that is already closed.
      await vi.waitFor(() => expect(dialog.isActive).toBe(false));
    }
    await sending;
    expect([sends().length, Toast.current(), page.state.replyController.text]).toEqual([3, '回复失败！', '错三次']);
  });

  it("another failure shows the error's text", async () => {
    signInAsVip();
    const { page } = await openFloor();
    // The fault is tied to the create path, so other requests of the page still succeed. A status
    // error does not carry the captcha code, so the loop ends at once with the error's text and
    // does not send again.
    env.service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, CREATE);
    typeReply(page, '失败');
    await page.logic.doReplyEditingSubmit();
    expect([sends().length, Toast.current(), page.state.replyController.text]).toEqual([1, '500: Internal Server Error', '失败']);
  });

  it('a reply that is accepted after its floor was left goes into no other floor', async () => {
    signInAsVip();
    const { page, floor } = await openFloor();
    postedJustNow(2);
    typeReply(page, '迟到的回复');
    const sending = page.logic.doReplyEditingSubmit();
    await nextDialog(1);
    // The second floor copies the first but has its own id and no replies. It is selected while
    // the captcha is still open, that is, between the start of the send and its success.
    const other = GObject.create(GCommentFloor);
    other.fromMap({ ...floor.map, id: 1, children: [] });
    page.logic.setSelectedComment(other);
    const { uuid, answer } = lastCaptcha();
    dialogs()[0].close({ uuid, dots: answer });
    await sending;
    // The submit compares the selected floor with the one it started from by identity. They differ
    // here, so the reply is inserted in neither: 0 replies in the new floor, still 3 in the old.
    // The success toast appears all the same, since the service did accept the reply.
    expect([Toast.current(), other.children.length, floor.children.length]).toEqual(['回复成功！', 0, 3]);
  });

  it('a captcha asked for after the page closed is not shown, and nothing is toasted', async () => {
    signInAsVip();
    const { page } = await openFloor();
    postedJustNow(2);
    typeReply(page, '离开以后');
    // Holding the answer fixes the order of events: the request has gone out, then the page
    // closes, and only then does the refusal arrive. Without the hold the captcha could open
    // before the page is closed.
    const release = holdCommentRoute(env.service.api, env.service.content, 'POST', CREATE);
    const sending = page.logic.doReplyEditingSubmit();
    await vi.waitFor(() => expect(sends()).toHaveLength(1));
    page.route.close();
    const shown = vi.spyOn(Toast, 'show');
    release();
    await sending;
    // The flag is lowered on a closed page too; only the dialog and the toast are held back.
    expect([dialogs(), shown.mock.calls, page.state.commentSending]).toEqual([[], [], false]);
  });
});

describe('doMainEditingSubmit', () => {
  const DANMU = 'app/danmu/';
  // Danmaku go to a path of their own, so a test can show that a send took one route and left the
  // other untouched.
  const danmakuSends = () => env.service.api.requests.filter((request) => request.path === DANMU).map((request) => request.body as Record<string, unknown>);

  /** A page of the fixture video with its comments tab (1) or information tab (0) chosen and `text` typed. */
  async function openBar(tab: 0 | 1, text: string): Promise<OpenedPage> {
    seedFloors(env.service.content, [{ author: OTHER }]);
    const page = env.open(`/video?id=${COMMENT_VIDEO}&mix=${getRandomString(18)}`);
    // The detail arrives after the page opens. The comment test reads its total without a null
    // check, and a successful comment raises that total only when the detail is there.
    await vi.waitFor(() => expect(page.state.detail).not.toBeNull());
    // A floor is seeded on the service, yet the closed-captcha test expects the page's list to be
    // still empty after the comments tab is chosen. Tests that need a floor in the list put it
    // there themselves.
    page.state.commentRequested = true;
    // The tab decides what is sent: index 1 posts a comment, any other index a danmaku.
    page.state.tabController.settle(tab);
    page.state.commentController.setText(text);
    return page;
  }

  // The sign-in and empty-text checks come before the choice between danmaku and comment, so both
  // tabs must behave alike. Signing in is checked first, which is why the first half can type a
  // text and still get the prompt.
  it.each<[string, 0 | 1]>([
    ['a danmaku', 0],
    ['a comment', 1],
  ])('%s signed out opens the sign-in prompt, sends nothing and keeps the text; an empty text toasts "请输入内容！"', async (_name, tab) => {
    const page = await openBar(tab, '你好');
    await page.logic.doMainEditingSubmit();
    expect([dialogs().length, sends(), danmakuSends(), page.state.commentController.text, page.state.commentSending]).toEqual([1, [], [], '你好', false]);
    dialogs()[0].close();
    signInAsVip();
    page.state.commentController.setText('');
    await page.logic.doMainEditingSubmit();
    expect([Toast.current(), sends(), danmakuSends(), page.state.commentSending]).toEqual(['请输入内容！', [], [], false]);
  });

  it('a danmaku before the first frame toasts "影片尚未开始播放，发送失败！" and asks nothing', async () => {
    signInAsVip();
    const page = await openBar(0, '来了');
    // The position is still 0, which the submit takes as not started. The flag was already raised
    // by then, so this path has to lower it again itself.
    await page.logic.doMainEditingSubmit();
    expect([Toast.current(), danmakuSends(), page.state.commentController.text, page.state.commentSending]).toEqual(['影片尚未开始播放，发送失败！', [], '来了', false]);
  });

  it('a danmaku at 61.5 s sends its JSON with the stored colour, shows at once, clears the input; the task list 5 s later', async () => {
    signInAsVip();
    const page = await openBar(0, '名场面');
    // The colour travels as an unsigned 32-bit number: 0xffff0000 is written 4294901760 in the
    // JSON expected below.
    await preferences()!.setInt('danmakuColor', 0xffff0000);
    runInAction(() => (page.state.videoInfo.position = 61_500));
    const { sourceFrom, partName } = page.state;
    // Without a task list the danmaku task does not count as finished, so a refresh is scheduled.
    // A finished task would schedule none.
    GlobalService.get.taskList = null;
    const shown = vi.spyOn(page.state.danmakuView, 'addDanmakuCurrent');
    // The mock has to return a promise, because the delayed refresh chains a catch onto the
    // result.
    const refresh = vi.spyOn(GlobalAction, 'refreshTaskList').mockResolvedValue();
    // The test completes this itself, which keeps the send unanswered for as long as the second
    // tap needs.
    const answer = new Completer<number>();
    const send = vi.spyOn(GDanmaku, 'send').mockReturnValue(answer.future);
    // The fake clock starts after the page has opened, so the opening runs in real time, and
    // before the answer, so that the refresh timer is set on the fake clock.
    vi.useFakeTimers();
    await page.logic.doMainEditingSubmit();
    // It returns before the answer; taps meanwhile send nothing more.
    expect(page.state.commentSending).toBe(true);
    // This tap returns at the sending flag. The single entry in send.mock.calls below proves it.
    await page.logic.doMainEditingSubmit();
    answer.complete(77);
    // Advancing by 0 ms lets the promise callbacks of the answer run without bringing the refresh
    // any closer.
    await vi.advanceTimersByTimeAsync(0);
    const content = '{"content":"名场面","color":4294901760}';
    expect(send.mock.calls).toEqual([[content, partName, sourceFrom, 61_500, COMMENT_VIDEO]]);
    expect([Toast.current(), page.state.commentController.text, page.state.commentSending]).toEqual(['发送弹幕成功！', '', false]);
    expect(shown).toHaveBeenCalledWith(77, content);
    // One millisecond short of the delay nothing may have run; the next single millisecond must
    // bring exactly one refresh. The two steps together pin the delay to its exact value.
    await vi.advanceTimersByTimeAsync(TASK_REFRESH_DELAY_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // The stored colour would outlast this test, and the next one expects the colour used when
    // none is stored.
    await preferences()!.remove('danmakuColor');
  });

  it('the stand-in takes a danmaku as sent', async () => {
    signInAsVip();
    const page = await openBar(0, '到此一游');
    runInAction(() => (page.state.videoInfo.position = 3000));
    await page.logic.doMainEditingSubmit();
    // The submit returns before the answer, so the flag is the sign that it has come. It falls in
    // the same callback that shows the toast, so once it is down the toast can be checked too.
    await vi.waitFor(() => expect(page.state.commentSending).toBe(false));
    // With no colour stored the danmaku goes out as 4294967295, which is 0xffffffff, opaque white.
    expect([Toast.current(), danmakuSends().map((body) => body['content'])]).toEqual(['发送弹幕成功！', ['{"content":"到此一游","color":4294967295}']]);
  });

  it('a refused danmaku toasts the error and keeps the text', async () => {
    signInAsVip();
    const page = await openBar(0, '被拒');
    runInAction(() => (page.state.videoInfo.position = 5000));
    env.service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, DANMU);
    await page.logic.doMainEditingSubmit();
    await vi.waitFor(() => expect(page.state.commentSending).toBe(false));
    expect([Toast.current(), page.state.commentController.text]).toEqual(['500: Internal Server Error', '被拒']);
  });

  it('a comment heads the paged floors with "发送评论成功！"; the counts grow by one', async () => {
    signInAsVip();
    const page = await openBar(1, '第一次评论');
    // A floor from the service is placed in the list, so that the test can tell a new head from a
    // replaced list.
    const [existing] = (await GComment.getPager(String(COMMENT_VIDEO))).list;
    runInAction(() => (page.state.comments = [existing]));
    page.state.commentTotal = 1;
    // There are two totals, the page's own and the one in the video's detail. Each must grow by
    // one: the first from 1 to 2, the second from whatever the service gave.
    const before = page.state.detail!.commentTotal;
    GlobalService.get.taskList = null;
    await page.logic.doMainEditingSubmit();
    // A comment on the video answers nobody, so its body has no "last_id".
    expect(sends()).toEqual([{ vid: COMMENT_VIDEO, comments: '第一次评论' }]);
    expect([Toast.current(), page.state.commentController.text, page.state.commentSending, page.state.commentTotal, page.state.detail!.commentTotal]).toEqual(['发送评论成功！', '', false, 2, before + 1]);
    const [own, second] = page.state.comments;
    // Identity is checked, not equality: the floor already listed must remain the same object
    // behind the new one.
    expect(second).toBe(existing);
    // These are the fields of a reply without the "last_" ones, again in the order they were
    // written.
    expect(Object.keys(own.map)).toEqual(['id', 'comments', 'pic_url', 'created_at', 'isvip', 'uid', 'uname', 'roles', 'istop', 'islike', 'hits']);
    expect(own.map).toMatchObject({ comments: '第一次评论', pic_url: pic, isvip: true, uid: 2, uname: '影迷小王', roles: [{ group_style: '会员' }], istop: 0, islike: false, hits: 0 });
  });

  it('a captcha closed without an answer: one send, "发送失败！", the text and the list as they were', async () => {
    signInAsVip();
    const page = await openBar(1, '拦下的评论');
    postedJustNow(2);
    const sending = page.logic.doMainEditingSubmit();
    await nextDialog(1);
    dialogs()[0].close();
    await sending;
    expect([sends().length, Toast.current(), page.state.commentController.text, page.state.comments, page.state.commentTotal]).toEqual([1, '发送失败！', '拦下的评论', [], 0]);
  });

  it('three wrong captcha answers: three sends, then "发送失败！"; a right one after a wrong one carries "uuid" and "dots"', async () => {
    signInAsVip();
    const page = await openBar(1, '验证评论');
    postedJustNow(2);
    let sending = page.logic.doMainEditingSubmit();
    for (let round = 1; round <= 3; round++) {
      await nextDialog(1);
      const dialog = dialogs()[0];
      dialog.close({ uuid: lastCaptcha().uuid, dots: 'wrong' });
      await vi.waitFor(() => expect(dialog.isActive).toBe(false));
    }
    await sending;
    expect([sends().length, Toast.current(), page.state.commentController.text]).toEqual([3, '发送失败！', '验证评论']);

    // Emptying the request log lets the second half count its sends from zero. The text needs no
    // retyping, since the failed send kept it, and the earlier post still counts as recent, so a
    // captcha is asked for again.
    env.service.api.reset();
    sending = page.logic.doMainEditingSubmit();
    await nextDialog(1);
    const { uuid, answer } = lastCaptcha();
    dialogs()[0].close({ uuid, dots: answer });
    await sending;
    expect(sends()).toEqual([
      { vid: COMMENT_VIDEO, comments: '验证评论' },
      { vid: COMMENT_VIDEO, comments: '验证评论', uuid, dots: answer },
    ]);
    expect([Toast.current(), page.state.comments[0].comments]).toEqual(['发送评论成功！', '验证评论']);
  });
});
