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
import { GlobalService } from '../../global_service/global_service';
import { Toast } from '../../ui/toast';

let env: VideoPageEnv;
beforeAll(async () => {
  env = await startVideoPageEnv();
});
afterAll(() => env.close());
afterEach(() => {
  vi.restoreAllMocks();
  env.service.api.setFault(null);
  restoreCommentRoutes(env.service.api, env.service.content);
  env.reset();
});

const CREATE = 'app/vod_comment/create';
const sends = () => env.service.api.requests.filter((request) => request.path === CREATE).map((request) => request.body as Record<string, unknown>);
const dialogs = () => env.navigator.routes.filter((route) => route.kind === 'dialog');
const pic = 'http://pictures.test/avatar/2.png';

/** Signed in as the stand-in's VIP account, with the whole user record. */
function signInAsVip(): void {
  env.signIn(2);
  const user = GObject.create(GUser);
  user.fromMap({ id: 2, user_name: '影迷小王', pic, roles: [{ group_style: '会员' }], vip_expired_at: new Date(Date.now() + 86_400_000).toISOString() });
  GlobalService.get.userInfo = user;
}

/** A page with the reply sheet open on a floor of the fixture video (3 replies, the 2nd answering the 1st). */
async function openFloor(): Promise<{ page: OpenedPage; floor: GCommentFloor }> {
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
  env.service.content.state.lastCommentAt.set(uid, Date.now());
}

/** The uuid of the captcha the stand-in handed out last, and its answer. */
function lastCaptcha(): { uuid: string; answer: string } {
  const [uuid] = [...env.service.content.state.captchas.keys()].slice(-1);
  return { uuid, answer: env.service.content.captchaAnswer(uuid)! };
}

async function nextDialog(count: number): Promise<void> {
  await vi.waitFor(() => expect(dialogs()).toHaveLength(count));
}

describe('doReplyEditingSubmit', () => {
  it('signed out shows the sign-in prompt and sends nothing; an empty input does nothing', async () => {
    const { page } = await openFloor();
    typeReply(page, '你好');
    await page.logic.doReplyEditingSubmit();
    expect(dialogs()).toHaveLength(1);
    expect(sends()).toEqual([]);
    dialogs()[0].close();

    signInAsVip();
    typeReply(page, '');
    const shown = vi.spyOn(Toast, 'show');
    await page.logic.doReplyEditingSubmit();
    expect([sends(), shown.mock.calls, page.state.commentSending]).toEqual([[], [], false]);
  });

  it('sends the text to the floor, then puts the reply first in it with "回复成功！"; the total and the target stay', async () => {
    signInAsVip();
    const { page, floor } = await openFloor();
    typeReply(page, '同感');
    const update = vi.spyOn(page.logic, 'update');
    const sending = page.logic.doReplyEditingSubmit();
    expect(page.state.commentSending).toBe(true);
    await sending;
    expect(sends()).toEqual([{ vid: COMMENT_VIDEO, comments: '同感', last_id: floor.id }]);
    expect([Toast.current(), page.state.commentSending, page.state.replyController.text, floor.total, floor.children.length]).toEqual(['回复成功！', false, '', 3, 4]);
    const reply = floor.children[0];
    expect(Object.keys(reply.map)).toEqual(['id', 'comments', 'pic_url', 'last_isvip', 'last_uid', 'isvip', 'last_id', 'last_name', 'last_roles', 'created_at', 'uid', 'uname', 'roles', 'istop', 'islike', 'hits']);
    expect(reply.map).toMatchObject({ comments: '同感', pic_url: pic, last_isvip: false, last_uid: OTHER.uid, isvip: true, last_id: floor.id, last_name: OTHER.name, last_roles: [], uid: 2, uname: '影迷小王', roles: [{ group_style: '会员' }], istop: 0, islike: false, hits: 0 });
    expect(reply.id).toBeGreaterThan(0);
    expect(Math.abs(reply.createdAt.getTime() - Date.now())).toBeLessThan(60_000);
    expect(update).toHaveBeenCalled();
    expect(page.state.selectedReply).toBeNull();
  });

  it('a reply to a reply carries its id as "last_id" and its author as "last_name"', async () => {
    signInAsVip();
    const { page, floor } = await openFloor();
    const target = floor.children[1];
    runInAction(() => (page.state.selectedReply = target));
    typeReply(page, '+1');
    await page.logic.doReplyEditingSubmit();
    expect(sends().at(-1)).toMatchObject({ last_id: target.id });
    expect(floor.children[0].map).toMatchObject({ last_id: target.id, last_name: OTHER_VIP.name, last_isvip: true, last_roles: [{ group_style: '剧评人' }] });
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
    dialogs()[0].close({ uuid, dots: answer });
    await sending;
    expect(sends()).toEqual([
      { vid: COMMENT_VIDEO, comments: '再来一条', last_id: floor.id },
      { vid: COMMENT_VIDEO, comments: '再来一条', last_id: floor.id, uuid, dots: answer },
    ]);
    expect([Toast.current(), floor.children[0].comments]).toEqual(['回复成功！', '再来一条']);
  });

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
    expect([sends().length, Toast.current(), page.state.replyController.text, floor.children.length, page.state.commentSending]).toEqual([1, toast, '被拦下', 3, false]);
  });

  it('three wrong answers: three sends, three captchas, then "回复失败！"', async () => {
    signInAsVip();
    const { page } = await openFloor();
    postedJustNow(2);
    typeReply(page, '错三次');
    const sending = page.logic.doReplyEditingSubmit();
    for (let round = 1; round <= 3; round++) {
      await nextDialog(1);
      expect(sends()).toHaveLength(round);
      const dialog = dialogs()[0];
      dialog.close({ uuid: lastCaptcha().uuid, dots: 'wrong' });
      await vi.waitFor(() => expect(dialog.isActive).toBe(false));
    }
    await sending;
    expect([sends().length, Toast.current(), page.state.replyController.text]).toEqual([3, '回复失败！', '错三次']);
  });

  it("another failure shows the error's text", async () => {
    signInAsVip();
    const { page } = await openFloor();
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
    const other = GObject.create(GCommentFloor);
    other.fromMap({ ...floor.map, id: 1, children: [] });
    page.logic.setSelectedComment(other);
    const { uuid, answer } = lastCaptcha();
    dialogs()[0].close({ uuid, dots: answer });
    await sending;
    expect([Toast.current(), other.children.length, floor.children.length]).toEqual(['回复成功！', 0, 3]);
  });

  it('a captcha asked for after the page closed is not shown, and nothing is toasted', async () => {
    signInAsVip();
    const { page } = await openFloor();
    postedJustNow(2);
    typeReply(page, '离开以后');
    const release = holdCommentRoute(env.service.api, env.service.content, 'POST', CREATE);
    const sending = page.logic.doReplyEditingSubmit();
    await vi.waitFor(() => expect(sends()).toHaveLength(1));
    page.route.close();
    const shown = vi.spyOn(Toast, 'show');
    release();
    await sending;
    expect([dialogs(), shown.mock.calls, page.state.commentSending]).toEqual([[], [], false]);
  });
});
