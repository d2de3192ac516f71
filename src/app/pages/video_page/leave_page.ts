// The back key on the video page, which unwinds what is open before the page goes, and the
// watch history saved when it has gone.
import { runInAction } from 'mobx';
import { GVideo } from '../../api_utils/objects/g_video';
import { reportHandledError } from '../../crash/handled_errors';
import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import { GlobalService } from '../../global_service/global_service';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { showCenterDialog } from '../../utils/center_dialog';
import { LOCKED_TEXT } from './controller_view/controller_logic';
import type { VideoLogic } from './logic';

const CASTING_TEXT = '是否退出后继续播放投屏视频？';

/**
 * Whether the page may go now. One press closes one thing: in full screen the lock refuses,
 * else a panel closes or full screen ends; in portrait a sheet closes (only with
 * `closeSheets`); while casting a dialog asks what becomes of the cast, and its answers leave.
 */
export async function onWillPop(logic: VideoLogic, closeSheets: boolean): Promise<boolean> {
  const state = logic.state;
  const overlay = state.controllerState;
  const controller = state.controllerLogic;
  if (overlay.isFullscreen) {
    if (overlay.isLock) Toast.show(LOCKED_TEXT);
    else if (overlay.speedViewShown) controller.showSetSpeedView(false);
    else if (overlay.aspectRatioViewShown) controller.showSetAspectRatioView(false);
    else if (overlay.partSelectorShown) controller.showFullScreenPartSelector(false);
    else if (overlay.multiSelectorShown) controller.showMultiSelector(false);
    else if (overlay.settingsViewShown) controller.showSettingsView(false);
    // A failing platform call leaves the page as it is; the back key still answers.
    else if (overlay.danmakuInputShown) await controller.showFullScreenDanmakuInputView(false).catch(reportHandledError);
    else await controller.setFullscreen(false).catch(reportHandledError);
    return false;
  }
  if (closeSheets) {
    if (state.showDetailSheet) {
      runInAction(() => (state.showDetailSheet = false));
      return false;
    }
    if (state.showPartList) {
      runInAction(() => (state.showPartList = false));
      return false;
    }
    if (state.selectedFloor) {
      logic.setSelectedComment(null);
      return false;
    }
  }
  if (state.isDLNAMode) {
    askAboutCast(logic);
    return false;
  }
  return true;
}

/** "取消播放" stops the renderer, "继续播放" leaves it playing; both leave the page. A tap beside keeps all. */
function askAboutCast(logic: VideoLogic): void {
  const navigator = logic.navigator;
  const leave = () => {
    clearInterval(logic.dlnaTicker ?? undefined);
    logic.dlnaTicker = null;
    navigator.popUntil((route) => route.name !== logic.state.videoRoute);
  };
  unawaited(
    showCenterDialog(navigator, {
      content: CASTING_TEXT,
      cancelText: '取消播放',
      confirmText: '继续播放',
      onCancel: () => {
        navigator.pop();
        const helper = new DLNAHelper();
        unawaited(helper.stop());
        unawaited(helper.disconnect());
        leave();
      },
      onConfirm: () => {
        navigator.pop();
        leave();
      },
    }),
  );
}

/**
 * Saves the position reached (the renderer's while casting) as the signed-in user's history
 * of an online page. A page that never played (position 0) keeps an earlier history. Nothing
 * waits for the request; a failure is only logged by the service layer.
 */
export async function saveHistory(logic: VideoLogic): Promise<void> {
  const state = logic.state;
  const { detail, sourceFrom, partName } = state;
  if (!detail || state.isOffline || !GlobalService.get.userInfo) return;
  // Nothing was chosen: there is nothing the history could point at.
  if (sourceFrom === null || partName === null) return;
  const position = state.dlnaDevice ? state.dlnaVideoInfo.position : state.videoInfo.position;
  if (position === 0 && detail.history) return;
  await GVideo.saveHistory(Number(state.videoId), sourceFrom, partName, position).catch(() => undefined);
}
