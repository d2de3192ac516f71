import { getRandomString } from '../../../api_utils/api_encrypt';
import { GlobalService } from '../../../global_service/global_service';
import { DownloadUtil } from '../../../global_service/download_util';
import { Define } from '../../../res/define';
import type { StackNavigator } from '../../../ui/navigator';
import { Toast } from '../../../ui/toast';
import { unawaited } from '../../../ui/unawaited';
import { showCenterDialog } from '../../../utils/center_dialog';
import type { VideoLogic } from '../logic';

/** How long the screen takes to turn back to portrait before another page comes. */
export const LEAVE_FULLSCREEN_MS = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * "当前未登录，是否跳转登录？": "取消" closes it; "确定" closes it and, while the user is still
 * logged out, pauses the player, leaves full screen (waiting for the turn) and opens "/login".
 */
export function needLogin(logic: VideoLogic, navigator: StackNavigator): Promise<void> {
  const state = logic.state;
  return showCenterDialog(navigator, {
    content: '当前未登录，是否跳转登录？',
    cancelText: '取消',
    confirmText: '确定',
    onCancel: () => navigator.pop(),
    onConfirm: () => {
      navigator.pop();
      if (GlobalService.get.isLoggedIn) return;
      unawaited(
        (async () => {
          state.mediaController.pause().catch(() => undefined);
          if (state.controllerState.isFullscreen) {
            await state.controllerLogic.setFullscreen(false);
            await delay(LEAVE_FULLSCREEN_MS);
          }
          await navigator.pushNamed('/login');
        })(),
      );
    },
  });
}

/**
 * "下载": for a VIP user, the download page of the shown source over a paused player; back
 * from it, playback goes on as it was, and a playing downloaded part whose file went meanwhile
 * plays from the service again.
 */
export async function downloadParts(logic: VideoLogic, navigator: StackNavigator): Promise<void> {
  const global = GlobalService.get;
  if (!global.isLoggedIn) return needLogin(logic, navigator);
  if (!global.isVip) {
    Toast.show(`您当前不是${Define._getInstance().appName}会员，无法使用此功能！`);
    return;
  }
  const state = logic.state;
  const wasPlaying = state.videoInfo.isPlaying;
  state.mediaController.pause().catch(() => undefined);
  await navigator.pushNamed(`/selectDownloadPart?id=${state.videoId}&source=${encodeURIComponent(state.showingSourceFrom)}&fromVideoPage=true&mix=${getRandomString(18)}`);
  if (wasPlaying) state.mediaController.play().catch(() => undefined);
  const { sourceFrom, partName } = state;
  if (!state.isLocal || sourceFrom === null || partName === null) return;
  const url = await new DownloadUtil().getPlayUrl(Number(state.videoId), sourceFrom, partName);
  if (url === null) await logic.loadVideoUrl();
}
