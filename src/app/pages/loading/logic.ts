import { runInAction } from 'mobx';
import { GAppUpdate } from '../../api_utils/objects/g_app_update';
import { GException } from '../../api_utils/g_exception';
import { GHost } from '../../api_utils/objects/g_host';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { initApp } from '../../init';
import { exitApp } from '../../platform/app_exit';
import { SystemChrome } from '../../platform/system_ui';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { windowMetrics } from '../../platform/window_metrics';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import type { CornerTaps, LoadingState } from './state';

/** Corner taps that open the log overlay: top-left, top-right, bottom-left, bottom-right. */
export const LOG_TAPS: Readonly<CornerTaps> = [3, 1, 1, 2];

const DEAD_VERSION_TEXT = '当前版本已放弃使用，三秒后跳转新版下载页！';
const DEAD_VERSION_TOAST_MS = 5000;
const DEAD_VERSION_DELAY_MS = 3000;
const POLL_MS = 100;
/** Where the status-bar poll gives up: a device that never reports a status bar. */
const POLL_LIMIT = 100;

/** Whether the platform can open `url` outside the app; a failing check counts as no. */
async function canOpen(url: string): Promise<boolean> {
  try {
    return await canLaunchUrl(url);
  } catch {
    return false;
  }
}

/**
 * Learns the status-bar height once the bars show again: polls the top padding until it is
 * not 0, unless the height is already known.
 */
function pollStatusBarHeight(): void {
  let ticks = 0;
  const timer = setInterval(() => {
    const global = GlobalService.get;
    if (global.statusBarHeight !== 0 || ++ticks > POLL_LIMIT) {
      clearInterval(timer);
      return;
    }
    const top = windowMetrics().padding.top;
    if (top === 0) return;
    global.statusBarHeight = top;
    GlobalAction.updateHomePage();
    clearInterval(timer);
  }, POLL_MS);
}

/** The splash page: runs the app initialisation, then the splash ad, then the home page. */
export class LoadingLogic extends Logic<LoadingState> {
  /** Whether the page may go on to the ad and home. */
  canGoHome = true;
  /** A splash ad can end twice (a skip, then its close): home is opened once. */
  private goingHome = false;

  constructor(
    state: LoadingState,
    private readonly navigator: StackNavigator,
  ) {
    super(state);
  }

  override onInit(): void {
    unawaited(this.load());
  }

  /** Runs the app initialisation and shows what it ended with. */
  async load(): Promise<void> {
    const global = GlobalService.get;
    global.networkFailed = false;
    this.canGoHome = true;
    try {
      await initApp();
      this.state.initSucceeded = true;
    } catch (error) {
      if (error instanceof GHost) {
        this.canGoHome = false;
        Toast.show(DEAD_VERSION_TEXT, { duration: DEAD_VERSION_TOAST_MS });
        setTimeout(() => unawaited(this.openDownloadPage(error)), DEAD_VERSION_DELAY_MS);
      } else if (error instanceof GAppUpdate) {
        this.canGoHome = false;
        this.state.appUpdate = error;
      } else if (error instanceof GException) {
        global.networkFailed = true;
        this.canGoHome = true;
      } else {
        console.error(error);
        this.canGoHome = true;
      }
    }
    if (this.canGoHome) this.state.initFinished = true;
    this.update();
  }

  /** The splash ad's close: shows the system bars again and replaces every route with the home page. */
  async toHomePage(): Promise<void> {
    if (!this.canGoHome || this.goingHome) return;
    this.goingHome = true;
    // The bars keep their overlay style; only their visibility changes back.
    await SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
    pollStatusBarHeight();
    unawaited(this.navigator.offAllNamed('/home'));
  }

  setShowSplashAd(): void {
    this.state.splashAdShown = true;
    this.update();
  }

  /** Counts a tap on a corner (0 top-left, 1 top-right, 2 bottom-left, 3 bottom-right). */
  tapCorner(corner: 0 | 1 | 2 | 3): void {
    this.state.cornerTaps[corner] += 1;
    this.checkShowLog();
  }

  /** Opens the log overlay when the corner counts equal the fixed combination; counts are never reset. */
  checkShowLog(): void {
    if (this.state.cornerTaps.every((count, i) => count === LOG_TAPS[i])) runInAction(() => (this.state.showLog = true));
  }

  /** Closes a non-forced update's dialog and starts again without the update check. */
  closeUpdate(): void {
    this.state.appUpdate = null;
    this.update();
    GlobalService.get.skipUpdateCheck = true;
    unawaited(this.load());
  }

  /** Opens the update's download address outside the app, when the platform can. */
  async downloadUpdate(update: GAppUpdate): Promise<void> {
    if (await canOpen(update.url)) await launchUrl(update.url);
  }

  exit(): Promise<void> {
    return exitApp(0);
  }

  /** The dead version's download page, outside the app; a toast when it cannot open. */
  private async openDownloadPage(answer: GHost): Promise<void> {
    let url: string | null = null;
    try {
      url = answer.url;
    } catch {
      // An answer without a download address: nothing to open.
    }
    if (url !== null && (await canOpen(url))) await launchUrl(url);
    else Toast.show('打开浏览器失败！');
  }
}
