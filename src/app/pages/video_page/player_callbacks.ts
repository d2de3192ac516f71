import { runInAction } from 'mobx';
import { GException } from '../../api_utils/g_exception';
import { GObject } from '../../api_utils/g_object';
import { GVideoHistory } from '../../api_utils/objects/g_video_history';
import { unawaited } from '../../ui/unawaited';
import type { VideoLogic } from './logic';
import type { VideoState } from './state';
import { PartListStyle } from './widget/part_list_style';

/** Player states as the player reports them. */
const STATE_STARTED = 3;
const STATE_COMPLETED = 6;
/** The info code whose value is the position in ms. */
const INFO_POSITION = 2;
/** How long the resume tip stays. */
export const RESUME_TIP_MS = 7000;
/** A failure or a quality switch past this position (ms) keeps the position for later. */
export const KEEP_POSITION_AFTER_MS = 10_000;
const MINUTE_MS = 60_000;

/** Writes `position` (ms) of the current part into the detail's watch history, for a later start to resume at. */
export function keepPositionInHistory(state: VideoState, position: number): void {
  if (!state.detail) return;
  const history = GObject.create(GVideoHistory);
  history.fromMap({ player: state.sourceFrom, part: state.partName, time_point: position });
  state.detail.history = history;
}

/**
 * Installs the native player's callbacks: they keep the page's player status current, take
 * the loading panel down at the first frame, offer the resume tip, seek after a quality
 * switch, advance to the next episode, report errors and load the danmaku around the
 * position. A closed page's player only updates its status: nothing is commanded or asked.
 */
export function initCallback(logic: VideoLogic): void {
  const state = logic.state;
  const player = state.mediaController;
  const info = state.videoInfo;
  player.setOnLoadingStatusListener(
    () =>
      runInAction(() => {
        info.isLoading = true;
        info.loadingPercent = 0;
      }),
    () =>
      runInAction(() => {
        info.loadingPercent = 0;
        info.isLoading = false;
      }),
    (percent) => runInAction(() => (info.loadingPercent = percent)),
  );
  player.setOnRenderingStart(() => onRenderingStart(logic));
  player.setOnTrackReady(() => {
    player.getMediaInfo().then((media) => {
      if (typeof media.duration === 'number') runInAction(() => (info.duration = media.duration!));
    }, () => undefined);
  });
  player.setOnStateChanged((newState) => onStateChanged(logic, newState));
  player.setOnError((code, extra, message) => onError(logic, code, extra, message));
  player.setOnSeekComplete(() => runInAction(() => (info.isSeeking = false)));
  player.setOnInfo((code, value) => {
    if (code === INFO_POSITION) onPosition(logic, value);
  });
}

/** The first frame of an address. */
function onRenderingStart(logic: VideoLogic): void {
  const state = logic.state;
  runInAction(() => (state.phase = 0));
  if (logic.isClosed) return;
  // A page under another one, or an app in the background, does not start playing by itself.
  if (!logic.isOnTop) logic.pausePlayer();
  if (state.lifecycleState === 'paused') logic.pausePlayer();
  if (state.resumeHistory && state.pendingSeek === null) {
    runInAction(() => (state.showResumeTip = true));
    if (state.resumeTipTimer !== null) clearTimeout(state.resumeTipTimer);
    state.resumeTipTimer = setTimeout(() => {
      state.resumeTipTimer = null;
      runInAction(() => (state.showResumeTip = false));
    }, RESUME_TIP_MS);
  }
  if (state.pendingSeek !== null) {
    logic.seekTo(state.pendingSeek);
    state.pendingSeek = null;
  }
}

function onStateChanged(logic: VideoLogic, newState: number): void {
  const state = logic.state;
  const info = state.videoInfo;
  runInAction(() => {
    info.isPlaying = newState === STATE_STARTED;
    info.isCompleted = newState === STATE_COMPLETED;
  });
  if (info.isPlaying && logic.netSpeedTimer !== null) {
    clearInterval(logic.netSpeedTimer);
    logic.netSpeedTimer = null;
  }
  if (logic.isClosed) return;
  // Numbered episodes go on by themselves; named parts and offline pages stop at the end.
  if (info.isCompleted && state.partListStyle === PartListStyle.style2 && state.nextPart) {
    try {
      logic.setPartName(state.nextPart);
      logic.loadVideoUrl().catch(() => undefined);
    } catch {
      // Playback then simply ends.
    }
  }
  state.danmakuView.onStatusUpdate();
  if (!state.isDLNAMode) unawaited(logic.keepScreen(info.isPlaying));
}

function onError(logic: VideoLogic, code: number, extra: string | null, message: string | null): void {
  const state = logic.state;
  const info = state.videoInfo;
  // The retry of the same part then offers the jump back to where it failed.
  if (info.position > KEEP_POSITION_AFTER_MS && state.detail) {
    keepPositionInHistory(state, info.position);
    state.resumeHistory = true;
  }
  if (!logic.isClosed) logic.doParseReport(`Player -> ${message}`);
  runInAction(() => {
    info.error = new GException(300203, `Player\n 报错详情：errorCode: ${code}, errorExtra: ${extra}, errorMsg: ${message}`);
  });
}

/** A position report: the current and the next minute of danmaku are asked for ahead of the clock. */
function onPosition(logic: VideoLogic, position: number): void {
  const state = logic.state;
  runInAction(() => (state.videoInfo.position = position));
  if (logic.isClosed) return;
  if (!state.isOffline) {
    const minute = Math.trunc(position / MINUTE_MS);
    logic.loadDanmakuList(minute);
    logic.loadDanmakuList(minute + 1);
  }
  state.danmakuView.onStatusUpdate();
}
