import { runInAction } from 'mobx';
import type { DeviceOrientation } from '../../../common/services/device';
import type { AppLifecycleState } from '../../../common/services/screen';
import { GException } from '../../api_utils/g_exception';
import { GObject } from '../../api_utils/g_object';
import type { GComment, GCommentFloor } from '../../api_utils/objects/g_comment';
import { GAppSetting } from '../../api_utils/objects/g_app_setting';
import { GVideo } from '../../api_utils/objects/g_video';
import { GVideoDetail } from '../../api_utils/objects/g_video_details';
import { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { reportHandledError } from '../../crash/handled_errors';
import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import type { DLNAEvent } from '../../global_service/dlna_helper/dlna_event';
import { DownloadUtil } from '../../global_service/download_util';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { PlayerManager } from '../../global_service/player_manager';
import { WidgetsBinding, type WidgetsBindingObserver } from '../../platform/app_lifecycle';
import { connectivity, platform } from '../../platform/device';
import { OrientationSensor, type OrientationSubscription } from '../../platform/orientation_sensor';
import { ScreenBrightness } from '../../platform/screen_brightness';
import { SystemChrome } from '../../platform/system_ui';
import { Wakelock } from '../../platform/wakelock';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import type { PageContext } from '../../ui/route';
import { TabController } from '../../ui/tab_controller';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { showCenterDialog } from '../../utils/center_dialog';
import { changeDLNADevice, doDLNASearch, onDLNAEvent, stopDLNA } from './casting';
import { loadComment, loadCommentMore } from './comment_load';
import { mainEditingSubmit, replyEditingSubmit } from './comment_send';
import { ControllerLogic } from './controller_view/controller_logic';
import { DanmakuLoader } from './danmaku_loading';
import { buyVideo, doFeedback, doMart, doShare, loadRecommends, onReward, showChangeSourceDialog, thumbReward } from './page_actions';
import { onWillPop, saveHistory } from './leave_page';
import { pageError } from './page_error';
import { doParseReport } from './parse_report';
import { parseUrlToPlay as resolveToPlay } from './parse_url_to_play';
import { initCallback, KEEP_POSITION_AFTER_MS } from './player_callbacks';
import { chooseSourceAndPart, partAfter } from './source_choice';
import type { VideoState } from './state';
import { getPart, scanStyle } from './utils';
import { DanmakuHost } from './widget/danmaku/danmaku_host';
import { FlameDanmakuView } from './widget/danmaku/flame_danmaku_view';
import { FavouriteToggle } from './widget/favourite_toggle';

/** From the page's start to its detail request. */
export const DETAIL_DELAY_MS = 300;
/** From a failed detail to leaving the page. */
export const DETAIL_EXIT_DELAY_MS = 3000;
/** From the cover tap to the pre-roll ad. */
const COVER_AD_DELAY_MS = 100;
/** The danmaku are this much larger in full screen. */
const FULLSCREEN_DANMAKU_GROWTH = 4;
const PAID_VIDEO_TEXT = '当前视频为付费视频，需要登录后继续，是否登录？';

export interface LoadVideoUrlOptions {
  /** Skips the pre-roll ad. */
  disableAd?: boolean;
  /** False lets a shown cover stay unless the service asks for auto-play. */
  play?: boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function videoSourceOf(map: Record<string, unknown>): GVideoSource {
  const source = GObject.create(GVideoSource);
  source.fromMap(map);
  return source;
}

/**
 * The controller of one video page, registered under the page's player tag. It loads the
 * detail, chooses source and part and leads the chosen part through the ad gate to its play
 * address. Once the page has closed, late answers and timers change only this page's state:
 * no toast, dialog, navigation or player command comes from them.
 */
export class VideoLogic extends Logic<VideoState> implements WidgetsBindingObserver {
  /** 500 ms position ticker while casting. */
  dlnaTicker: ReturnType<typeof setInterval> | null = null;
  dlnaListener: ((event: DLNAEvent) => void) | null = null;
  orientationSubscription: OrientationSubscription | null = null;
  /** 500 ms TCP-speed sampler while the player prepares. */
  netSpeedTimer: ReturnType<typeof setInterval> | null = null;
  /** A rewarded ad was started from the cover and playback follows the reward. */
  rewardPending = false;
  /** The favourite button's request, one at a time. */
  readonly favourite = new FavouriteToggle();
  /** The purchase under way; a second tap joins it. */
  readonly purchase: { buying: Promise<void> | null } = { buying: null };
  /** The cover tap's draw from 0 to 99: below 5 a user without VIP is offered the rewarded ad. */
  rewardDraw: () => number = () => Math.floor(Math.random() * 100);

  private closed = false;
  private detailTimer: ReturnType<typeof setTimeout> | null = null;
  /** Rises with every address request: only the newest request's outcome counts. */
  private urlRequest = 0;
  private readonly danmakuLoader = new DanmakuLoader(this);

  constructor(
    state: VideoState,
    private readonly context: PageContext,
  ) {
    super(state);
  }

  /** The page has closed: late outcomes command nothing. */
  get isClosed(): boolean {
    return this.closed;
  }

  get navigator(): StackNavigator {
    return this.context.route.navigator;
  }

  /** No other page lies over this one; dialogs and sheets over it do not count. */
  get isOnTop(): boolean {
    const pages = this.navigator.routes.filter((route) => route.kind === 'page');
    return pages[pages.length - 1]?.name === this.state.videoRoute;
  }

  override onInit(): void {
    super.onInit();
    const state = this.state;
    WidgetsBinding.addObserver(this);
    try {
      GlobalAction.getAppStyle().onVideoPage(this.context)();
    } catch {
      // The style's preparation for the page is optional: the page works without it.
    }
    state.downloadStatusListener = () => this.update();
    new DownloadUtil().addDownloadTaskStatusChangeListener(Number(state.videoId), state.downloadStatusListener);
    // The new page's player comes after the pause, so two pages never play at once.
    PlayerManager.pauseAll();
    state.mediaController = PlayerManager.createPlayer(state.videoInfo);
    state.controllerLogic = new ControllerLogic(state.playerId);
    this.initCallback();
    state.tabController = new TabController(2);
    state.tabController.addListener(() => this.onTabChanged());
    this.orientationSubscription = OrientationSensor.listen((reading) => this.onOrientation(reading));
    // The layer finds the page's player status under the tag, once it is attached.
    this.context.put(new DanmakuHost(() => state.videoInfo), state.playerId);
    const danmaku = new FlameDanmakuView(state.playerId);
    state.danmakuView = danmaku;
    danmaku.setAlpha(GAppSetting.danmakuAlpha);
    danmaku.setArea(GAppSetting.danmakuArea);
    this.updateDanmakuSize();
    danmaku.setDanmakuSpeed(GAppSetting.danmakuSpeed);
    this.dlnaListener = (event) => this.onDLNAEvent(event);
    new DLNAHelper().addDLNAEventListener(this.dlnaListener);
    this.detailTimer = setTimeout(() => {
      this.detailTimer = null;
      unawaited(this.loadVideoDetail());
    }, DETAIL_DELAY_MS);
  }

  /** Nothing here waits: the history save and the player's stop and release run on by themselves. */
  override onClose(): void {
    const state = this.state;
    this.closed = true;
    WidgetsBinding.removeObserver(this);
    ScreenBrightness.resetScreenBrightness().catch(() => undefined);
    void this.keepScreen(false);
    this.orientationSubscription?.cancel();
    this.orientationSubscription = null;
    clearInterval(this.netSpeedTimer ?? undefined);
    clearInterval(this.dlnaTicker ?? undefined);
    this.netSpeedTimer = null;
    this.dlnaTicker = null;
    clearTimeout(this.detailTimer ?? undefined);
    this.detailTimer = null;
    if (state.downloadStatusListener) {
      new DownloadUtil().removeDownloadTaskStatusChangeListener(Number(state.videoId), state.downloadStatusListener);
    }
    // Reads the position before the player stops, so the position on screen is saved.
    unawaited(this.saveHistory());
    const player = state.mediaController;
    player.stop().catch(() => undefined);
    player.release().catch(() => undefined);
    PlayerManager.releasePlayer(player);
    // Casting goes on: the renderer may keep playing after the page.
    if (this.dlnaListener) new DLNAHelper().removeDLNAEventListener(this.dlnaListener);
    super.onClose();
  }

  didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    this.state.lifecycleState = lifecycle;
    // Nothing resumes when the app comes back: the user does.
    if (lifecycle === 'paused') this.pausePlayer();
  }

  didChangeMetrics(): void {
    this.update();
  }

  /** Keeps the screen awake or lets it sleep; asks the platform only when that changes anything. */
  async keepScreen(on: boolean): Promise<void> {
    try {
      if ((await Wakelock.enabled()) !== on) await Wakelock.toggle(on);
    } catch {
      // The screen then follows the system's own timeout.
    }
  }

  /** Pauses the page's own player; nothing waits for it. */
  pausePlayer(): void {
    this.state.mediaController.pause().catch(() => undefined);
  }

  private onTabChanged(): void {
    const state = this.state;
    if (!state.commentRequested && !state.commentLoading) {
      state.commentRequested = true;
      unawaited(this.loadComment());
    }
    this.update();
  }

  /** In full screen, the picture turns with the side the device is held on. */
  private onOrientation(reading: DeviceOrientation): void {
    if (!this.isOnTop || !this.state.controllerState.followDeviceLandscape) return;
    const ios = platform() === 'ios';
    // iOS names the landscape sides after the home button, the sensor after the top of the device.
    if (reading === 'landscapeLeft') unawaited(SystemChrome.setPreferredOrientations([ios ? 'landscapeRight' : 'landscapeLeft']));
    else if (reading === 'landscapeRight') unawaited(SystemChrome.setPreferredOrientations([ios ? 'landscapeLeft' : 'landscapeRight']));
  }

  /** Loads the detail (online) or the downloaded video's name (offline), then chooses what plays. */
  async loadVideoDetail(): Promise<void> {
    const state = this.state;
    const connection = await connectivity();
    if (this.closed) return;
    if (connection !== 'none' && !GlobalService.get.networkFailed) {
      const { sourceFrom, partName } = state;
      const routeChoice = sourceFrom && partName ? { sourceFrom, partName } : null;
      // The choice on arrival fails like the request.
      GVideoDetail.get(state.videoId)
        .then((detail) => this.onDetail(detail, routeChoice))
        .catch((error: unknown) => this.onDetailFailed(error));
      return;
    }
    runInAction(() => {
      state.isOffline = true;
      state.showCover = false;
    });
    const task = new DownloadUtil().getTask(Number(state.videoId));
    if (task) {
      const detail = GObject.create(GVideoDetail);
      detail.fromMap({ name: task.videoName });
      state.detail = detail;
    }
    this.update();
    unawaited(this.loadVideoUrl());
  }

  private onDetail(detail: GVideoDetail, routeChoice: { sourceFrom: string; partName: string } | null): void {
    if (this.closed) return;
    const state = this.state;
    state.detail = detail;
    state.showDetailAd = true;
    this.update();
    const parts = detail.parts;
    const choice = chooseSourceAndPart(parts, detail.history, state);
    state.sourceFrom = choice.sourceFrom;
    state.partName = choice.partName;
    state.resumeHistory = choice.resumeHistory;
    state.nextPart = choice.sourceFrom === null || choice.partName === null ? null : partAfter(parts, choice.sourceFrom, choice.partName);
    if (choice.sourceFrom !== null) this.setShowingSourceFrom(choice.sourceFrom);
    unawaited(this.loadRecommends());
    if (routeChoice && routeChoice.sourceFrom === state.sourceFrom && routeChoice.partName === state.partName) {
      unawaited(this.loadVideoUrl({ play: true }));
      return;
    }
    runInAction(() => {
      state.phase = 1;
      state.showCover = true;
    });
    // The cover's placeholder: an address with no part, taken down by the tap.
    state.videoSource = videoSourceOf({});
    this.update();
  }

  /** A service error shows with " 三秒后退出！" and the page leaves 3 s later; other failures are only reported. */
  private onDetailFailed(error: unknown): void {
    if (this.closed) return;
    if (!(error instanceof GException)) {
      reportHandledError(error);
      return;
    }
    Toast.show(`${error} 三秒后退出！`);
    const top = this.navigator.top;
    setTimeout(() => {
      if (!this.closed) this.navigator.popUntil((route) => route !== top);
    }, DETAIL_EXIT_DELAY_MS);
  }

  /** The source whose parts the part lists show, and their style. */
  setShowingSourceFrom(play: string): void {
    const state = this.state;
    state.showingSourceFrom = play;
    state.partListStyle = scanStyle(getPart(state.detail?.parts ?? [], play));
  }

  /** The current part and the one after it; the caller loads its address. */
  setPartName(partName: string): void {
    const state = this.state;
    state.partName = partName;
    try {
      state.nextPart = state.detail && state.sourceFrom !== null ? partAfter(state.detail.parts, state.sourceFrom, partName) : null;
    } catch {
      state.nextPart = null;
    }
    this.update();
  }

  /**
   * Gets the current part's address: a downloaded file when there is one and the page does not
   * cast, else the service's answer. The cover may stay (`play` false); the pre-roll ad comes
   * next unless `disableAd`. Only the newest call's outcome counts.
   */
  async loadVideoUrl({ disableAd = false, play = true }: LoadVideoUrlOptions = {}): Promise<void> {
    if (this.closed) return;
    const state = this.state;
    const request = ++this.urlRequest;
    state.vodId = null;
    if (state.showAd) {
      state.showAd = false;
      this.update();
    }
    runInAction(() => (state.videoInfo.error = null));
    const { videoId, sourceFrom, partName } = state;
    // Nothing was chosen (an offline page opened without source and part): nothing plays.
    if (sourceFrom === null || partName === null) return;
    if (state.resumeHistory) {
      const history = state.detail?.history;
      if (!history || history.sourceFrom !== sourceFrom || history.partName !== partName) state.resumeHistory = false;
    }
    this.pausePlayer();
    state.urlRequested = true;
    runInAction(() => {
      state.needBuy = false;
      state.phase = 1;
    });
    const downloads = new DownloadUtil();
    let localUrl: string | null;
    try {
      localUrl = await downloads.getPlayUrl(Number(videoId), sourceFrom, partName);
    } catch (error) {
      if (this.isCurrent(request)) this.onPlayUrlFailed(error);
      return;
    }
    if (!this.isCurrent(request)) return;
    if (localUrl !== null && !state.isDLNAMode) {
      const recorded = downloads.getTask(Number(videoId))?.getPart(sourceFrom, partName)?.url ?? '';
      state.isLocal = true;
      state.videoSource = videoSourceOf({ play: sourceFrom, part: partName, url: recorded });
      state.localSource = videoSourceOf({ play: sourceFrom, part: partName, url: localUrl });
      if (state.showCover && !play) return;
      runInAction(() => (state.showCover = false));
      if (state.isOffline || disableAd) this.videoAdClose();
      else this.loadVideoAd(true);
      return;
    }
    GVideo.getPlayUrl(videoId, sourceFrom, partName).then(
      (source) => {
        if (this.isCurrent(request)) this.onPlayUrl(source, disableAd, play);
      },
      (error: unknown) => {
        if (this.isCurrent(request)) this.onPlayUrlFailed(error);
      },
    );
  }

  private isCurrent(request: number): boolean {
    return !this.closed && request === this.urlRequest;
  }

  private onPlayUrl(source: GVideoSource, disableAd: boolean, play: boolean): void {
    const state = this.state;
    // Without "part" an answer looks like the cover's placeholder, which would ask again without end.
    if (source.isEmpty) {
      this.onPlayUrlFailed(new Error('the play address names no part'));
      return;
    }
    state.isLocal = false;
    state.videoSource = source;
    this.update();
    if (state.showCover && !play && !source.autoPlay) return;
    runInAction(() => (state.showCover = false));
    if (disableAd) this.videoAdClose();
    else this.loadVideoAd(true);
  }

  private onPlayUrlFailed(error: unknown): void {
    const state = this.state;
    runInAction(() => {
      state.phase = 0;
      state.showCover = false;
    });
    if (error instanceof GException && error.code === 50008) {
      this.askToLogIn();
      return;
    }
    if (error instanceof GException && error.code === 403101) {
      runInAction(() => (state.needBuy = true));
      return;
    }
    if (error instanceof GException) Toast.show(error.toString());
    runInAction(() => (state.videoInfo.error = pageError(300201, 'loadVideoUrl', error)));
  }

  /** A paid video that needs a user: leave, or log in and ask for the address again. */
  private askToLogIn(): void {
    const navigator = this.navigator;
    unawaited(
      showCenterDialog(navigator, {
        content: PAID_VIDEO_TEXT,
        cancelText: '退出',
        confirmText: '确定',
        onCancel: () => {
          navigator.pop();
          navigator.popUntil((route) => route.name !== this.state.videoRoute);
        },
        onConfirm: () => {
          navigator.pop();
          if (GlobalService.get.userInfo) return;
          this.pausePlayer();
          unawaited(navigator.pushNamed('/login').then(() => this.loadVideoUrl({ play: false })));
        },
      }),
    );
  }

  /** Opens the reply sheet on `floor`; none closes it and forgets the reply answered. */
  setSelectedComment(floor: GCommentFloor | null): void {
    const state = this.state;
    runInAction(() => {
      state.selectedFloor = floor;
      if (!floor) state.selectedReply = null;
    });
  }

  /** The report page of a floor or reply, the player paused. */
  doReport(comment: GComment): void {
    this.pausePlayer();
    unawaited(this.navigator.pushNamed(`/report?id=${comment.id}`));
  }

  /** Sends the reply sheet's text; every outcome shows as a toast. */
  doReplyEditingSubmit(): Promise<void> {
    return replyEditingSubmit(this, this.navigator);
  }

  /** The cover's play button: for 5 in 100 taps of users without VIP the rewarded ad, else the ad gate. */
  async thumbClick(): Promise<void> {
    if (!GlobalService.get.isVip && this.rewardDraw() < 5) {
      this.thumbReward();
      return;
    }
    runInAction(() => (this.state.showCover = false));
    await delay(COVER_AD_DELAY_MS);
    if (!this.closed) this.loadVideoAd(false);
  }

  /** The pre-roll ad for users without VIP; `checkShowStatus` when it follows a fetched address. */
  loadVideoAd(checkShowStatus: boolean): void {
    if (GlobalService.get.isVip) {
      this.videoAdClose();
      return;
    }
    const state = this.state;
    state.adCheckShowStatus = checkShowStatus;
    state.showAd = true;
    this.update();
  }

  /** After the pre-roll ad (or instead of it): the cover's tap fetches the address, else it plays. */
  videoAdClose(): void {
    if (this.closed) return;
    const state = this.state;
    if (state.videoSource?.isEmpty) {
      runInAction(() => {
        state.phase = 0;
        state.showCover = false;
      });
      state.videoSource = null;
      this.update();
      unawaited(this.loadVideoUrl({ disableAd: true }));
      return;
    }
    const source = state.isLocal ? state.localSource : state.videoSource;
    if (source) unawaited(this.parseUrlToPlay(source));
  }

  /** Installs the native player's callbacks. */
  initCallback(): void {
    initCallback(this);
  }

  /** Plays or pauses the page's player, or the renderer while casting; a finished video starts again. */
  playOrPause(): void {
    const state = this.state;
    if (state.isDLNAMode) {
      const renderer = state.dlnaVideoInfo;
      const helper = new DLNAHelper();
      if (renderer.isPlaying) unawaited(helper.pause());
      else if (renderer.isCompleted) {
        runInAction(() => (renderer.isCompleted = false));
        unawaited(this.loadVideoUrl());
      } else unawaited(helper.resume());
      return;
    }
    const info = state.videoInfo;
    const player = state.mediaController;
    if (info.isPlaying) {
      // The pause interstitial of full screen.
      if (state.controllerState.isFullscreen) runInAction(() => (state.controllerState.showPauseAd = true));
      player.pause().catch(() => undefined);
      return;
    }
    if (info.isCompleted) this.seekTo(0);
    player.play().catch(() => undefined);
  }

  /** Seeks the page's player (the bar and the danmaku clock jump at once), or the renderer while casting. */
  seekTo(ms: number): void {
    const state = this.state;
    if (state.isDLNAMode) {
      unawaited(new DLNAHelper().seek(ms));
      return;
    }
    runInAction(() => (state.videoInfo.isSeeking = true));
    state.mediaController.seekTo(ms).catch(() => undefined);
    runInAction(() => (state.videoInfo.position = ms));
  }

  /**
   * Switches to quality track `track` of the address; the next first frame seeks back to the
   * position. A second switch before that, at a position of 10 s or less, keeps the first
   * switch's position.
   */
  setMultiTrack(track: number): void {
    const state = this.state;
    const url = state.videoSource?.multiInfo?.tracks[track]?.url;
    // The quality panel lists only the address's own tracks.
    if (url === undefined) return;
    const position = state.videoInfo.position;
    if (state.pendingSeek === null || position > KEEP_POSITION_AFTER_MS) state.pendingSeek = position;
    runInAction(() => {
      state.trackIndex = track;
      state.phase = 3;
    });
    const player = state.mediaController;
    player.stop().catch(() => undefined);
    player.setUrl(url).catch(() => undefined);
    player.prepare().catch(() => undefined);
  }

  /** Asks for the danmaku of `minute` of the current part, once. */
  loadDanmakuList(minute: number): void {
    this.danmakuLoader.load(minute);
  }

  /** Applies the stored danmaku size (larger in full screen) to the danmaku layer. */
  updateDanmakuSize(): void {
    this.state.danmakuView.setDanmakuSize(GAppSetting.danmakuSize + (this.state.controllerState.isFullscreen ? FULLSCREEN_DANMAKU_GROWTH : 0));
  }

  /** Resolves an address into a stream and starts the player (or the renderer while casting); never fails. */
  parseUrlToPlay(source: GVideoSource): Promise<void> {
    return resolveToPlay(this, source);
  }

  /** Sends the last resolution's record to the configured parse-report address; returns at once. */
  doParseReport(extInfo?: string): void {
    doParseReport(this.state, extInfo);
  }

  /** Saves the position reached as the user's watch history; nothing waits for it. */
  saveHistory(): Promise<void> {
    return saveHistory(this);
  }

  /** Loads the comment tab's top lists; the paged floors follow through the list. */
  loadComment(): Promise<void> {
    return loadComment(this);
  }

  /** Loads the first or the next page of floors. */
  loadCommentMore(): Promise<void> {
    return loadCommentMore(this);
  }

  /** Sends the input bar's danmaku or comment; every outcome shows as a toast. */
  doMainEditingSubmit(): Promise<void> {
    return mainEditingSubmit(this, this.navigator);
  }

  /** Loads the recommendations of the information tab. */
  loadRecommends(): Promise<void> {
    return loadRecommends(this);
  }

  /** The rewarded-ad path of the cover. */
  thumbReward(): void {
    thumbReward(this);
  }

  /** Buys the current part (the purchase panel); one purchase at a time. */
  buyVideo(): Promise<void> {
    return buyVideo(this, this.navigator, this.purchase);
  }

  /** Asks for a renderer and casts to it. */
  doDLNASearch(): Promise<void> {
    return doDLNASearch(this, this.navigator);
  }

  /** Leaves the renderer and searches for another. */
  changeDLNADevice(): void {
    unawaited(changeDLNADevice(this, this.navigator));
  }

  /** Leaves casting for local playback. */
  stopDLNA(): void {
    stopDLNA(this);
  }

  /** Whether the back key (or, with `closeSheets` false, a back button over the player) may leave the page now. */
  onWillPop(closeSheets = true): Promise<boolean> {
    return onWillPop(this, closeSheets);
  }

  /** Mirrors the renderer's events while casting. */
  onDLNAEvent(event: DLNAEvent): void {
    onDLNAEvent(this, event);
  }

  /** Opens the playback feedback dialog for the playing part. */
  doFeedback(): void {
    unawaited(doFeedback(this, this.navigator));
  }

  /** Pauses, leaves full screen and opens the share sheet of this video. */
  doShare(): Promise<void> {
    return doShare(this, this.navigator);
  }

  /** Sends the chosen rating. */
  doMart(): void {
    unawaited(doMart(this, this.navigator));
  }

  /** Settles the reward of the rewarded ad. */
  onReward(): void {
    unawaited(onReward(this));
  }

  /** Lets the user choose the shown source; `disableAd` goes on to the address request. */
  showChangeSourceDialog(disableAd = false): Promise<void> {
    return showChangeSourceDialog(this, this.navigator, disableAd);
  }
}
