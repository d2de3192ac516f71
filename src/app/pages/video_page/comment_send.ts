// Sending from the video page: the input bar's danmaku and comments, the reply sheet's replies,
// and the captcha the service asks for after a refused comment or reply.
import { runInAction } from 'mobx';
import { GException, type JsonObject } from '../../api_utils/g_exception';
import { GObject } from '../../api_utils/g_object';
import { GAppSetting } from '../../api_utils/objects/g_app_setting';
import { GComment, GCommentFloor, type CaptchaInfo, type GCommentResponse } from '../../api_utils/objects/g_comment';
import { GDanmaku } from '../../api_utils/objects/g_danmaku';
import { GUser } from '../../api_utils/objects/g_user';
import { reportHandledError } from '../../crash/handled_errors';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { TaskService } from '../../global_service/task_service';
import { userName, userPic } from '../../global_service/user_record';
import type { StackNavigator } from '../../ui/navigator';
import { Toast } from '../../ui/toast';
import { localDateTimeText } from '../../utils/local_date_time';
import type { VideoLogic } from './logic';
import { unawaited } from '../../ui/unawaited';
import { showCaptchaDialog } from './widget/captcha_widget';
import { needLogin } from './widget/info_actions';
import { notifyFloor } from './widget/reply_paging';

/** The service's refusal that carries a captcha. */
export const CAPTCHA_REQUIRED = 429001;
/** Sends of one comment at most; after the last refusal its captcha is shown but not sent. */
const MAX_SENDS = 3;
/** From a send that counts for a task to the task list's refresh. */
export const TASK_REFRESH_DELAY_MS = 5000;

/** How a send through the captcha ended: the service's answer, or the message to show (none: the caller's own). */
export type CaptchaSendOutcome = { created: GCommentResponse } | { created: null; message: string | null };

function captchaOf(error: unknown): JsonObject | null {
  if (!(error instanceof GException) || error.code !== CAPTCHA_REQUIRED) return null;
  const data = error.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonObject) : null;
}

/**
 * Sends with `send`; a refusal that asks for a captcha shows the comment captcha and sends
 * again with its answer, three sends at most. The dialog's text (a failed refresh) is the
 * message; a closed dialog or a third refusal ends without one. A page that has closed shows
 * no captcha: the send ends there.
 */
export async function sendWithCaptcha(
  logic: VideoLogic,
  navigator: StackNavigator,
  send: (captcha: CaptchaInfo | undefined) => Promise<GCommentResponse>,
): Promise<CaptchaSendOutcome> {
  let captcha: CaptchaInfo | undefined;
  for (let attempts = 0; ; ) {
    try {
      return { created: await send(captcha) };
    } catch (error) {
      const question = captchaOf(error);
      if (!question) return { created: null, message: String(error) };
      if (logic.isClosed) return { created: null, message: null };
      const result = await showCaptchaDialog(navigator, question);
      if (typeof result === 'string') return { created: null, message: result };
      if (result === undefined) return { created: null, message: null };
      captcha = result;
      if (++attempts >= MAX_SENDS) return { created: null, message: null };
    }
  }
}

/** Refreshes the task list a while after a send, while the task `action` is not yet done. */
function refreshTaskLater(action: 'comment' | 'danmu'): void {
  if (TaskService.isTaskFinished(action)) return;
  setTimeout(() => GlobalAction.refreshTaskList().catch(reportHandledError), TASK_REFRESH_DELAY_MS);
}

/** The last fields of a comment the viewer just posted: its author, and no pin, like or hits yet. */
function ownCommentTail(): JsonObject {
  const user = GlobalService.get.userInfo;
  const own = user instanceof GUser ? user : null;
  return { uid: user?.id ?? -1, uname: userName(user), roles: own ? rolesOf(own) : [], istop: 0, islike: false, hits: 0 };
}

/** The floor the viewer just posted, as the service lists floors. */
function floorRecord(id: number, text: string): GCommentFloor {
  const user = GlobalService.get.userInfo;
  const floor = GObject.create(GCommentFloor);
  floor.fromMap({
    id,
    comments: text,
    pic_url: userPic(user),
    created_at: localDateTimeText(new Date()),
    isvip: GlobalService.get.isVip,
    ...ownCommentTail(),
  });
  return floor;
}

/**
 * The input bar's send: the sign-in prompt while signed out; "请输入内容！" for an empty input;
 * on the information tab a danmaku at the player's position (not before the first frame), on
 * the comments tab a comment through the captcha, which then heads the paged floors. A refused
 * send keeps the text. Returns before the danmaku's answer.
 */
export async function mainEditingSubmit(logic: VideoLogic, navigator: StackNavigator): Promise<void> {
  const state = logic.state;
  if (state.commentSending) return;
  if (!GlobalService.get.isLoggedIn) {
    unawaited(needLogin(logic, navigator));
    return;
  }
  const text = state.commentController.text;
  if (text === '') {
    Toast.show('请输入内容！');
    return;
  }
  runInAction(() => (state.commentSending = true));
  if (state.tabController.index !== 1) {
    sendDanmaku(logic, text);
    return;
  }
  const vid = Number(state.videoId);
  const outcome = await sendWithCaptcha(logic, navigator, (captchaInfo) => GComment.send(text, vid, { captchaInfo }));
  runInAction(() => (state.commentSending = false));
  if (!outcome.created) {
    if (!logic.isClosed) Toast.show(outcome.message ?? '发送失败！');
    return;
  }
  if (logic.isClosed) return;
  Toast.show('发送评论成功！');
  const floor = floorRecord(outcome.created.id, text);
  state.ownFloors.add(floor);
  runInAction(() => {
    state.comments = [floor, ...state.comments];
    state.commentTotal += 1;
  });
  if (state.detail) state.detail.commentTotal = state.detail.commentTotal + 1;
  logic.update();
  state.commentController.clear();
  refreshTaskLater('comment');
}

/** The danmaku of the input bar at the player's position; shown at once when the service takes it. */
function sendDanmaku(logic: VideoLogic, text: string): void {
  const state = logic.state;
  const position = state.videoInfo.position;
  if (position === 0) {
    Toast.show('影片尚未开始播放，发送失败！');
    runInAction(() => (state.commentSending = false));
    return;
  }
  const content = GDanmaku.encodeContent(text, GAppSetting.danmakuColor);
  GDanmaku.send(content, state.partName ?? '', state.sourceFrom ?? '', position, Number(state.videoId)).then(
    (id) => {
      runInAction(() => (state.commentSending = false));
      if (logic.isClosed) return;
      Toast.show('发送弹幕成功！');
      state.danmakuView.addDanmakuCurrent(id, content);
      state.commentController.clear();
      refreshTaskLater('danmu');
    },
    (error: unknown) => {
      runInAction(() => (state.commentSending = false));
      if (!logic.isClosed) Toast.show(String(error));
    },
  );
}

function rolesOf(comment: { roles: readonly { map: JsonObject }[] }): JsonObject[] {
  return comment.roles.map((role) => role.map);
}

/** The reply the viewer just posted, as the floor's list holds replies. */
function replyRecord(id: number, text: string, target: GComment): JsonObject {
  const user = GlobalService.get.userInfo;
  return {
    id,
    comments: text,
    pic_url: userPic(user),
    last_isvip: target.isVip,
    last_uid: target.uid,
    isvip: GlobalService.get.isVip,
    last_id: target.id,
    last_name: target.userName,
    last_roles: rolesOf(target),
    created_at: localDateTimeText(new Date()),
    ...ownCommentTail(),
  };
}

/**
 * The reply sheet's send: the sign-in prompt while signed out; nothing for an empty input;
 * else the text answers the selected reply (or the floor), through the captcha when asked for.
 * A created reply goes first into the floor it was sent to, while that floor is still selected.
 */
export async function replyEditingSubmit(logic: VideoLogic, navigator: StackNavigator): Promise<void> {
  const state = logic.state;
  if (!GlobalService.get.isLoggedIn) {
    unawaited(needLogin(logic, navigator));
    return;
  }
  const text = state.replyController.text;
  if (text === '') return;
  const floor: GCommentFloor | null = state.selectedFloor;
  const target: GComment | null = state.selectedReply ?? floor;
  if (!floor || !target) return;
  runInAction(() => (state.commentSending = true));
  const outcome = await sendWithCaptcha(logic, navigator, (captchaInfo) =>
    GComment.send(text, Number(state.videoId), { lastId: target.id, captchaInfo }),
  );
  runInAction(() => (state.commentSending = false));
  // A page that has closed shows nothing; a reply it sent still goes into the floor object.
  if (!outcome.created) {
    if (!logic.isClosed) Toast.show(outcome.message ?? '回复失败！');
    return;
  }
  if (!logic.isClosed) Toast.show('回复成功！');
  // Another floor may be open by now: the reply belongs to the one it answered.
  if (state.selectedFloor === floor) {
    floor.insertChild(replyRecord(outcome.created.id, text, target));
    notifyFloor(floor);
  }
  logic.update();
  state.replyController.clear();
}
