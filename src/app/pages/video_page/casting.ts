// Casting from the video page: choosing a renderer, starting the part on it, mirroring its
// state, and coming back to the page's own player.
import { runInAction } from 'mobx';
import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import type { DLNAEvent, Device } from '../../global_service/dlna_helper/dlna_event';
import type { StackNavigator } from '../../ui/navigator';
import { unawaited } from '../../ui/unawaited';
import type { VideoLogic } from './logic';
import { KEEP_POSITION_AFTER_MS, keepPositionInHistory } from './player_callbacks';
import { LEAVE_FULLSCREEN_MS } from './widget/info_actions';

/** The renderer's position moves on by this much per tick while it plays. */
export const DLNA_TICK_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function stopTicker(logic: VideoLogic): void {
  clearInterval(logic.dlnaTicker ?? undefined);
  logic.dlnaTicker = null;
}

/** Lets go of the renderer without waiting for it. */
function leaveRenderer(logic: VideoLogic): void {
  const helper = new DLNAHelper();
  helper.stop().catch(() => undefined);
  helper.disconnect().catch(() => undefined);
  stopTicker(logic);
  runInAction(() => (logic.state.dlnaDevice = null));
}

/**
 * The cast button: pauses here (keeping a position past 10 s for later), opens the device
 * search and casts the part to the chosen renderer; backing out plays here again at the kept
 * position.
 */
export async function doDLNASearch(logic: VideoLogic, navigator: StackNavigator): Promise<void> {
  const state = logic.state;
  state.controllerLogic.hide();
  logic.pausePlayer();
  if (state.videoInfo.position > KEEP_POSITION_AFTER_MS) keepPositionInHistory(state, state.videoInfo.position);
  if (state.controllerState.isFullscreen) {
    await state.controllerLogic.setFullscreen(false);
    await delay(LEAVE_FULLSCREEN_MS);
  }
  if (logic.isClosed) return;
  const device = await navigator.pushNamed<Device>('/dlnaSearch');
  if (logic.isClosed) return;
  if (!device) {
    state.resumeHistory = true;
    unawaited(logic.loadVideoUrl({ disableAd: true }));
    return;
  }
  runInAction(() => (state.dlnaDevice = device));
  try {
    await new DLNAHelper().setDevice(device);
  } catch {
    // Casting stays chosen with nothing playing: "退出投屏" or "切换设备" leave it.
    return;
  }
  if (logic.isClosed) return;
  const renderer = state.dlnaVideoInfo;
  runInAction(() => {
    renderer.isPlaying = false;
    renderer.isCompleted = false;
    renderer.duration = 0;
    renderer.position = 0;
  });
  stopTicker(logic);
  logic.dlnaTicker = setInterval(() => {
    if (renderer.isPlaying) runInAction(() => (renderer.position += DLNA_TICK_MS));
  }, DLNA_TICK_MS);
  unawaited(logic.loadVideoUrl({ disableAd: true }));
}

/** "切换设备": leaves the renderer and searches again. */
export function changeDLNADevice(logic: VideoLogic, navigator: StackNavigator): Promise<void> {
  leaveRenderer(logic);
  return doDLNASearch(logic, navigator);
}

/** "退出投屏": plays here again, from the renderer's position when it was past 10 s. */
export function stopDLNA(logic: VideoLogic): void {
  const state = logic.state;
  leaveRenderer(logic);
  unawaited(logic.loadVideoUrl({ disableAd: true }));
  const position = state.dlnaVideoInfo.position;
  if (position > KEEP_POSITION_AFTER_MS) {
    keepPositionInHistory(state, position);
    state.resumeHistory = true;
  }
}

/** A renderer event: its state goes into `dlnaVideoInfo`; while casting the screen stays on exactly while it plays. */
export function onDLNAEvent(logic: VideoLogic, event: DLNAEvent): void {
  const state = logic.state;
  const renderer = state.dlnaVideoInfo;
  runInAction(() => {
    switch (event.type) {
      case 3:
        if (event.info && typeof event.info.Position === 'number' && typeof event.info.Duration === 'number') {
          renderer.duration = event.info.Duration;
          renderer.position = event.info.Position;
        }
        break;
      case 4:
        state.phase = 0;
        renderer.isPlaying = true;
        break;
      case 5:
        renderer.isPlaying = false;
        break;
      case 6:
        renderer.isCompleted = true;
        renderer.isPlaying = false;
        break;
      case 7:
        renderer.isPlaying = false;
        break;
    }
  });
  if (state.isDLNAMode && !logic.isClosed) unawaited(logic.keepScreen(renderer.isPlaying));
}
