import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { GDanmaku } from '../../../api_utils/objects/g_danmaku';
import { GlobalAction } from '../../../global_service/global_action';
import { GlobalService } from '../../../global_service/global_service';
import { TaskService } from '../../../global_service/task_service';
import { platform } from '../../../platform/device';
import { MediaVolume } from '../../../platform/media_volume';
import { ScreenBrightness } from '../../../platform/screen_brightness';
import { SoftKeyboard } from '../../../platform/soft_keyboard';
import { SystemChrome } from '../../../platform/system_ui';
import { Get } from '../../../ui/container';
import { dismissKeyboard } from '../../../ui/text_input';
import { Toast } from '../../../ui/toast';
import { unawaited } from '../../../ui/unawaited';
import { showCenterDialog } from '../../../utils/center_dialog';
import { VideoLogic } from '../logic';
import type { VideoState } from '../state';
import type { ControllerState } from './controller_state';

/** How long the bars stay after most actions, s. */
export const DEFAULT_SHOW_SECONDS = 7;
export const LOCKED_TEXT = '当前已锁定！';
const LOGIN_TEXT = '当前未登录，是否跳转登录？';
/** From leaving full screen for the login prompt to the login check. */
export const LOGIN_AFTER_FULLSCREEN_MS = 1000;
/** From a sent danmaku to the task list's refresh, while the danmaku task is open. */
export const TASK_REFRESH_DELAY_MS = 5000;
const DANMAKU_TASK = 'danmu';
/** The dimmest screen a drag can set. */
const MIN_BRIGHTNESS = 0.05;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Flags of the panels that the openers set, by opener. */
type PanelFlag = 'settingsViewShown' | 'speedViewShown' | 'aspectRatioViewShown' | 'partSelectorShown' | 'multiSelectorShown';

/**
 * The control overlay's operations. It owns nothing but its page's player tag and looks the
 * page up on every use, so that pages open at the same time never share overlay state.
 */
export class ControllerLogic {
  constructor(readonly playerId: string) {}

  /** The page controller registered under the tag. */
  get videoLogic(): VideoLogic {
    return Get.find(VideoLogic, this.playerId);
  }

  get videoState(): VideoState {
    return this.videoLogic.state;
  }

  /** The overlay's state inside the page's state. */
  get state(): ControllerState {
    return this.videoState.controllerState;
  }

  /** Shows the bars; they hide after `seconds` (0: they stay until something hides them). */
  _show(seconds = DEFAULT_SHOW_SECONDS): void {
    const state = this.state;
    runInAction(() => (state.visible = true));
    this.cancelHideTimer(state);
    if (seconds === 0) return;
    state.hideTimer = setTimeout(() => {
      state.hideTimer = null;
      // The page may have gone meanwhile: then the timer touches nothing.
      if (!Get.isRegistered(VideoLogic, this.playerId) || this.videoLogic.state.controllerState !== state) return;
      if (!this.videoState.isDLNAMode) this.hide();
    }, seconds * 1000);
  }

  showDefaultTime(): void {
    this._show(DEFAULT_SHOW_SECONDS);
  }

  showKeep(): void {
    this._show(0);
  }

  /** Hides the bars, except while casting; the auto-hide is cancelled either way. */
  hide(): void {
    const state = this.state;
    this.cancelHideTimer(state);
    if (!this.videoState.isDLNAMode) runInAction(() => (state.visible = false));
  }

  private cancelHideTimer(state: ControllerState): void {
    if (state.hideTimer !== null) clearTimeout(state.hideTimer);
    state.hideTimer = null;
  }

  onControllerViewTap(): void {
    const state = this.state;
    if (state.visible) {
      this.hide();
      return;
    }
    // Locked, the bars come back as the lock button alone.
    if (state.isLock) Toast.show(LOCKED_TEXT);
    this.showDefaultTime();
  }

  onControllerViewDoubleTap(): void {
    if (this.state.isLock) {
      Toast.show(LOCKED_TEXT);
      return;
    }
    this.showDefaultTime();
    if (!this.videoState.isDLNAMode) this.playOrPause();
  }

  playOrPause(): void {
    this.videoLogic.playOrPause();
    this.showDefaultTime();
  }

  seekTo(ms: number): void {
    this.videoLogic.seekTo(ms);
    this.showDefaultTime();
  }

  /** The native player's rate, also while casting; the danmaku follow it. */
  setSpeed(rate: number): void {
    const state = this.videoState;
    runInAction(() => (state.videoInfo.speed = rate));
    state.mediaController.setRate(rate).catch(() => undefined);
    state.danmakuView.setVideoSpeed(rate);
  }

  /** 0 fit, 1 crop, 2 stretch. */
  setAspectRatio(mode: number): void {
    const state = this.videoState;
    runInAction(() => (state.videoInfo.aspectRatio = mode));
    state.mediaController.setScalingMode(mode).catch(() => undefined);
  }

  /** A quality choice closes its panel and leaves the bars shown without a timer. */
  setMultiTrack(track: number): void {
    this.videoLogic.setMultiTrack(track);
    runInAction(() => (this.state.multiSelectorShown = false));
  }

  setPartName(partName: string): void {
    const logic = this.videoLogic;
    logic.setPartName(partName);
    unawaited(logic.loadVideoUrl());
    this.showDefaultTime();
  }

  /** Never quite dark: a level under 0.05 sets 0.05. */
  setBrightness(level: number): Promise<void> {
    return ScreenBrightness.setScreenBrightness(Math.min(1, Math.max(MIN_BRIGHTNESS, level)));
  }

  setVolume(level: number): Promise<void> {
    return MediaVolume.setVolume(clamp01(level));
  }

  async getBrightness(): Promise<number> {
    return clamp01(await ScreenBrightness.current());
  }

  async getVolume(): Promise<number> {
    return clamp01(await MediaVolume.current());
  }

  setLock(lock: boolean): void {
    runInAction(() => (this.state.isLock = lock));
  }

  setTipWidget(view: ReactNode | null): void {
    runInAction(() => (this.state.tipView = view));
  }

  setTipPositionIsTop(top: boolean): void {
    this.state.tipPositionIsTop = top;
  }

  /** An open panel keeps the bars without a timer; closing it gives them 7 s. */
  private showPanel(flag: PanelFlag, show: boolean): void {
    if (show) this.showKeep();
    else this.showDefaultTime();
    runInAction(() => (this.state[flag] = show));
  }

  showSettingsView(show: boolean): void {
    this.showPanel('settingsViewShown', show);
  }

  showSetSpeedView(show: boolean): void {
    this.showPanel('speedViewShown', show);
  }

  showSetAspectRatioView(show: boolean): void {
    this.showPanel('aspectRatioViewShown', show);
  }

  showFullScreenPartSelector(show: boolean): void {
    this.showPanel('partSelectorShown', show);
  }

  showMultiSelector(show: boolean): void {
    this.showPanel('multiSelectorShown', show);
  }

  /**
   * Opens the full-screen danmaku input, pausing the player, or closes it, hiding the system
   * bars the keyboard may have brought back and resuming what played before.
   */
  async showFullScreenDanmakuInputView(show: boolean, showAfter = true): Promise<void> {
    const state = this.state;
    const videoState = this.videoState;
    if (show) {
      this.hide();
      state.playingBeforeInput = videoState.videoInfo.isPlaying;
      videoState.mediaController.pause().catch(() => undefined);
      runInAction(() => {
        state.danmakuInputFocusRequest = true;
        state.danmakuInputShown = true;
      });
      return;
    }
    await SystemChrome.setEnabledSystemUIMode('manual', []);
    if (showAfter) this.showDefaultTime();
    else this.hide();
    if (state.playingBeforeInput) videoState.mediaController.play().catch(() => undefined);
    runInAction(() => (state.danmakuInputShown = false));
  }

  /**
   * Closes the input and sends `content` (the danmaku's JSON text) at the player's position.
   * A sent danmaku shows at once and empties the field; a failure shows its text and keeps it.
   */
  async sendDanmaku(content: string): Promise<void> {
    const state = this.state;
    const logic = this.videoLogic;
    const videoState = logic.state;
    runInAction(() => (state.danmakuInputFocusRequest = false));
    unawaited(this.showFullScreenDanmakuInputView(false, false));
    let id: number;
    try {
      id = await GDanmaku.send(content, videoState.partName ?? '', videoState.sourceFrom ?? '', videoState.videoInfo.position, Number(videoState.videoId));
    } catch (error) {
      if (!logic.isClosed) Toast.show(String(error));
      return;
    }
    if (logic.isClosed) return;
    Toast.show('发送弹幕成功！');
    videoState.danmakuView.addDanmakuCurrent(id, content);
    state.danmakuFullScreenEditingController.clear();
    if (!TaskService.isTaskFinished(DANMAKU_TASK)) setTimeout(() => unawaited(GlobalAction.refreshTaskList()), TASK_REFRESH_DELAY_MS);
  }

  /**
   * Turns the device frame to landscape with the system bars off, or back to portrait with the
   * bars on. The picture is taken down while the screen turns; a failing platform call stops
   * the change where it stands.
   */
  async setFullscreen(full: boolean): Promise<void> {
    const state = this.state;
    SoftKeyboard.hide();
    state.followDeviceLandscape = false;
    if (full === state.isFullscreen) return;
    const logic = this.videoLogic;
    const videoState = logic.state;
    if (full) {
      // No text field keeps the focus (and the keyboard) into full screen.
      dismissKeyboard();
      runInAction(() => {
        state.fullscreenMode = true;
        videoState.playerVisible = false;
      });
      // iOS's landscape left has the notch where the bars would be.
      await SystemChrome.setPreferredOrientations(platform() === 'ios' ? ['landscapeRight'] : ['landscapeLeft', 'landscapeRight']);
      await SystemChrome.setEnabledSystemUIMode('manual', []);
      runInAction(() => (videoState.playerVisible = true));
      state.isFullscreen = true;
      state.followDeviceLandscape = true;
      logic.updateDanmakuSize();
      logic.update();
      return;
    }
    runInAction(() => (videoState.playerVisible = false));
    await SystemChrome.setPreferredOrientations(['portraitUp']);
    await SystemChrome.restoreSystemUIOverlays();
    await SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
    runInAction(() => (videoState.playerVisible = true));
    state.isFullscreen = false;
    logic.updateDanmakuSize();
    logic.update();
    runInAction(() => (state.fullscreenMode = false));
    logic.update();
  }

  /** Asks to log in; a confirm leaves full screen first and opens "/login" if still signed out. */
  toLogin(): void {
    const logic = this.videoLogic;
    const navigator = logic.navigator;
    unawaited(
      showCenterDialog(navigator, {
        content: LOGIN_TEXT,
        cancelText: '取消',
        confirmText: '确定',
        onCancel: () => navigator.pop(),
        onConfirm: () => {
          navigator.pop();
          unawaited(this.confirmLogin(logic));
        },
      }),
    );
  }

  private async confirmLogin(logic: VideoLogic): Promise<void> {
    if (this.state.isFullscreen) {
      unawaited(this.setFullscreen(false));
      await delay(LOGIN_AFTER_FULLSCREEN_MS);
    }
    // The user may have logged in meanwhile, or left the page.
    if (logic.isClosed || GlobalService.get.token) return;
    logic.pausePlayer();
    unawaited(logic.navigator.pushNamed('/login'));
  }

  /** The bars' back button: leaves the page unless something on it was closed first. */
  async back(): Promise<void> {
    const logic = this.videoLogic;
    if (await logic.onWillPop(false)) logic.navigator.pop();
  }

  doShare(): void {
    unawaited(this.videoLogic.doShare());
  }

  doDLNASearch(): void {
    unawaited(this.videoLogic.doDLNASearch());
  }
}
