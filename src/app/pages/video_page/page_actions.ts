// The video page's other actions: buying a part, rating, the rewarded ad's VIP, sharing, the
// change of source, the recommendations and the feedback report.
import { runInAction } from 'mobx';
import { GTask } from '../../api_utils/objects/g_task';
import { GUser } from '../../api_utils/objects/g_user';
import { GVideo } from '../../api_utils/objects/g_video';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { GWebRTCProxyServer } from '../../global_service/g_webrtc_proxy_server';
import type { StackNavigator } from '../../ui/navigator';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { videoShareQuery } from '../../utils/share_link';
import { ShareType, showShareWidget } from '../../utils/share_widget';
import { showSourceSelectDialog } from '../../utils/source_select_dialog';
import type { VideoLogic } from './logic';
import { getPart } from './utils';
import { showFeedbackDialog } from './widget/feedback_dialog';
import { LEAVE_FULLSCREEN_MS, needLogin } from './widget/info_actions';

export const RECOMMEND_ROWS = 10;
const RECOMMEND_SORT = 'addtime';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The purchase panel's "购买": buys the current part, then asks for its address again. Signed
 * out, the sign-in prompt. A tap while a purchase is under way joins it.
 */
export function buyVideo(logic: VideoLogic, navigator: StackNavigator, inFlight: { buying: Promise<void> | null }): Promise<void> {
  if (!GlobalService.get.isLoggedIn) return needLogin(logic, navigator);
  if (inFlight.buying) return inFlight.buying;
  const state = logic.state;
  Toast.show('购买中...');
  inFlight.buying = GVideo.buy(Number(state.videoId), state.sourceFrom ?? '', state.partName ?? '')
    .then(
      () => {
        if (logic.isClosed) return;
        Toast.show('购买成功！');
        unawaited(logic.loadVideoUrl());
      },
      (error: unknown) => {
        if (!logic.isClosed) Toast.show(String(error));
      },
    )
    .finally(() => (inFlight.buying = null));
  return inFlight.buying;
}

/** The details sheet's "评分": sends the chosen stars once; "评分成功！" or back to unrated. */
export async function doMart(logic: VideoLogic, navigator: StackNavigator): Promise<void> {
  const state = logic.state;
  if (!GlobalService.get.isLoggedIn) return needLogin(logic, navigator);
  if (state.markStar === 0) {
    Toast.show('请选择您的评分！');
    return;
  }
  // Sending or sent: a second tap sends nothing.
  if (state.markState !== false) return;
  runInAction(() => (state.markState = null));
  try {
    await GVideo.setStar(Number(state.videoId), state.markStar);
  } catch (error) {
    if (!logic.isClosed) Toast.show(String(error));
    runInAction(() => (state.markState = false));
    return;
  }
  if (!logic.isClosed) Toast.show('评分成功！');
  runInAction(() => (state.markState = true));
}

/** The cover's way to the rewarded ad: playback follows its reward. */
export function thumbReward(logic: VideoLogic): void {
  const state = logic.state;
  runInAction(() => (state.showCover = false));
  logic.rewardPending = true;
  state.showRewardAd = true;
  logic.update();
}

/**
 * The rewarded ad's reward: a playback started from the cover goes on as after the pre-roll,
 * then the signed-in user claims the VIP of the "ad" task, and a part waiting to be bought is
 * asked for again.
 */
export async function onReward(logic: VideoLogic): Promise<void> {
  const state = logic.state;
  if (logic.rewardPending) {
    logic.rewardPending = false;
    logic.videoAdClose();
  }
  if (!GlobalService.get.isLoggedIn) {
    Toast.show('当前未登录，任务结算失败！');
    return;
  }
  Toast.show('正在领取VIP...');
  try {
    await GTask.finish('ad');
    await GUser.refreshUserInfo({ refreshAll: false });
    Toast.show('领取VIP成功！');
    await GlobalAction.refreshMessageBox();
    await GlobalAction.refreshTaskList();
  } catch (error) {
    if (!logic.isClosed) Toast.show(String(error));
    return;
  }
  if (logic.isClosed) return;
  logic.update();
  if (state.needBuy) {
    runInAction(() => (state.needBuy = false));
    unawaited(logic.loadVideoUrl());
  }
}

/**
 * The share sheet of the video at the source and part on screen, the player paused; from full
 * screen the screen first turns back to portrait. The sheet encodes each value of the query.
 */
export async function doShare(logic: VideoLogic, navigator: StackNavigator): Promise<void> {
  const state = logic.state;
  logic.pausePlayer();
  if (state.controllerState.isFullscreen) {
    await state.controllerLogic.setFullscreen(false);
    await delay(LEAVE_FULLSCREEN_MS);
  }
  if (logic.isClosed) return;
  const query = videoShareQuery(state.videoId, state.sourceFrom ?? '', state.partName ?? '');
  await showShareWidget({ urlParam: query, type: ShareType.video, vif: state.detail }, navigator);
}

/**
 * Lets the user choose the source the part lists show; a new one plays the part at the same
 * position in its list (the third part stays the third), or tells that it has none there.
 */
export async function showChangeSourceDialog(logic: VideoLogic, navigator: StackNavigator, disableAd: boolean): Promise<void> {
  const state = logic.state;
  const detail = state.detail;
  if (!detail) return;
  const chosen = await showSourceSelectDialog(navigator, detail.parts, state.showingSourceFrom);
  if (chosen === undefined || chosen === state.showingSourceFrom || logic.isClosed) return;
  logic.setShowingSourceFrom(chosen);
  logic.update();
  const playing = state.sourceFrom === null ? [] : getPart(detail.parts, state.sourceFrom);
  const index = playing.lastIndexOf(state.partName ?? '');
  const shown = getPart(detail.parts, state.showingSourceFrom);
  if (index < 0 || index >= shown.length) {
    Toast.show('获取对应集数失败，请手动选择播放!');
    return;
  }
  const part = shown[index];
  if (part === state.partName && state.sourceFrom === state.showingSourceFrom) return;
  if (state.sourceFrom !== state.showingSourceFrom) state.sourceFrom = state.showingSourceFrom;
  if (part !== state.partName) logic.setPartName(part);
  if (state.showCover) runInAction(() => (state.showCover = false));
  unawaited(logic.loadVideoUrl({ disableAd }));
}

/** The information tab's newest videos of the same channel; a failure leaves it waiting. */
export async function loadRecommends(logic: VideoLogic): Promise<void> {
  const state = logic.state;
  const detail = state.detail;
  if (!detail) return;
  try {
    const pager = await GVideo.getPager(detail.channelId, RECOMMEND_ROWS, RECOMMEND_SORT);
    if (logic.isClosed) return;
    state.recommends = pager.list;
    logic.update();
  } catch {
    // The information tab keeps its spinner.
  }
}

/** "反馈影片问题" for the playing part, with the player's error and the proxy's log of its room. */
export async function doFeedback(logic: VideoLogic, navigator: StackNavigator): Promise<void> {
  const state = logic.state;
  const proxyLog = state.vodId === null ? null : await GWebRTCProxyServer.getVodLog(state.vodId);
  if (logic.isClosed) return;
  await showFeedbackDialog(navigator, {
    videoId: Number(state.videoId),
    play: state.sourceFrom ?? '',
    part: state.partName ?? '',
    exception: () => state.videoInfo.error,
    proxyLog,
  });
}
