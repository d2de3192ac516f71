import { runInAction } from 'mobx';
import { GBanner } from '../../api_utils/objects/g_banner';
import { GChannel } from '../../api_utils/objects/g_channel';
import { GHost } from '../../api_utils/objects/g_host';
import { GNotice } from '../../api_utils/objects/g_notice';
import { GVideo } from '../../api_utils/objects/g_video';
import { GException } from '../../api_utils/g_exception';
import { reportHandledError } from '../../crash/handled_errors';
import { GlobalService } from '../../global_service/global_service';
import { initApp } from '../../init';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { Get } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { showAppNoticeDialog } from './app_notice_dialog';
import type { ChannelState } from './channel_state';
import { SHOWED, showPopupAppNoticeDialog } from './popup_app_notice_dialog';
import { TabController } from '../../ui/tab_controller';

const HOME_ROW_COUNT = 6;
const CHANNEL_TAB_COUNT = 9;
const SORT = 'weight';
const ABANDONED_REDIRECT_MS = 3000;

/** Only web addresses leave the app; anything else the server names is refused. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The channel tab's controller: the channel list that makes the tabs, and per-tab caches of
 * banners and videos that fill once, when a tab is first settled on, and go only by a pull-down.
 */
export class ChannelLogic extends Logic<ChannelState> {
  tabController: TabController | null = null;

  override onInit(): void {
    this.state.offline = GlobalService.get.networkFailed;
    this.update();
    if (this.state.offline) return;
    unawaited(this._loadChannels());
  }

  override onClose(): void {
    this.tabController?.dispose();
  }

  private async _loadChannels(): Promise<void> {
    try {
      const channels = await GChannel.getList();
      this.state.channels = channels;
      this.tabController?.dispose();
      const controller = new TabController(channels.length + 1);
      controller.addListener(() => {
        if (controller.indexIsChanging) return;
        this.loadBanner(controller.index);
        this.loadChannelRecommends(controller.index);
      });
      this.tabController = controller;
      this.state.tabs = ['推荐', ...channels.map((channel) => channel.channelName)];
      this.update();
      this.loadRecommends();
      this.loadBanner(0);
      this.loadAppNotice();
    } catch (error) {
      reportHandledError(error);
      this.state.offline = true;
      this.update();
    }
  }

  /** The channel of tab `t` (≥ 1). */
  private _channelOf(tabIndex: number): GChannel | undefined {
    return this.state.channels[tabIndex - 1];
  }

  loadBanner(tabIndex: number): void {
    const { banners, bannerLoading } = this.state;
    if (banners.has(tabIndex) || bannerLoading.get(tabIndex)) return;
    const id = tabIndex === 0 ? 0 : this._channelOf(tabIndex)?.channelId;
    if (id === undefined) return;
    bannerLoading.set(tabIndex, true);
    unawaited(
      GBanner.getList(id)
        .then((list) => {
          banners.set(tabIndex, list);
          this.update();
        })
        .finally(() => bannerLoading.set(tabIndex, false)),
    );
  }

  loadChannelRecommends(tabIndex: number): void {
    if (tabIndex === 0) return;
    const { channelRecommends, channelRecommendLoading } = this.state;
    if (channelRecommends.has(tabIndex) || channelRecommendLoading.get(tabIndex)) return;
    const channel = this._channelOf(tabIndex);
    if (!channel) return;
    channelRecommendLoading.set(tabIndex, true);
    unawaited(
      GVideo.getPager(channel.channelId, CHANNEL_TAB_COUNT, SORT)
        .then((pager) => {
          channelRecommends.set(tabIndex, pager.list);
          this.update();
        })
        .finally(() => channelRecommendLoading.set(tabIndex, false)),
    );
  }

  /** One request per channel, all at once; the ad slots show once every row is in. */
  loadRecommends(): void {
    const { channels, recommends, showBannerAd } = this.state;
    channels.forEach((channel, position) => {
      unawaited(
        GVideo.getPager(channel.channelId, HOME_ROW_COUNT, SORT).then((pager) => {
          recommends.set(position, pager.list);
          if (recommends.size === this.state.channels.length) {
            for (let tab = 0; tab <= this.state.channels.length; tab++) showBannerAd.set(tab, true);
          }
          this.update();
        }),
      );
    });
  }

  /** The app notices, then the pop-up pass while it has not run. */
  loadAppNotice(): void {
    GNotice.getList().then(
      (list) => {
        runInAction(() => this.state.notices.replace(list));
        unawaited(this.popupNotice());
      },
      // A failed fetch shows nothing, keeps the list and leaves the pass for the next fetch.
      () => undefined,
    );
  }

  /**
   * Once per channel tab: pops up each notice not yet marked seen, in list order, one after the
   * other. The live list is read at every step, so a list emptied meanwhile ends the pass.
   */
  async popupNotice(): Promise<void> {
    const state = this.state;
    if (!state.noticePopupPending) return;
    state.noticePopupPending = false;
    for (let index = 0; index < state.notices.length; index++) {
      const notice = state.notices[index];
      if (GNotice.isShowed(notice)) continue;
      const result = await showPopupAppNoticeDialog(Get.find(StackNavigator), notice);
      // A mark that fails to be written only lets the notice pop up again at the next start.
      if (result === SHOWED) GNotice.saveShowed(notice).catch(() => undefined);
    }
  }

  /** The notice bar's tap: the browser over the live list. */
  showAppNotice(): void {
    unawaited(showAppNoticeDialog(Get.find(StackNavigator), this.state.notices));
  }

  /** The pull-down of tab `t`: drops that tab's caches and asks again. */
  refreshTabBody(tabIndex: number): void {
    const state = this.state;
    if (tabIndex >= 1) {
      state.banners.delete(tabIndex);
      state.channelRecommends.delete(tabIndex);
      this.update();
      this.loadBanner(tabIndex);
      this.loadChannelRecommends(tabIndex);
      return;
    }
    state.banners.delete(0);
    state.recommends.clear();
    runInAction(() => state.notices.clear());
    state.showBannerAd.set(0, false);
    this.update();
    this.loadBanner(0);
    this.loadAppNotice();
    this.loadRecommends();
  }

  /** Closes the ad slot of tab `t` until the home rows next arrive in full. */
  closeBannerAd(tabIndex: number): void {
    this.state.showBannerAd.set(tabIndex, false);
    this.update();
  }

  /** The retry of the error state: runs the start-up sequence again, then the start step. */
  async offlineInit(): Promise<void> {
    const global = GlobalService.get;
    global.networkFailed = false;
    try {
      await initApp();
    } catch (error) {
      if (error instanceof GHost) {
        Toast.show('当前版本已放弃使用，三秒后跳转新版下载页！', { duration: 5000 });
        setTimeout(() => unawaited(this._openDownloadPage(error.url)), ABANDONED_REDIRECT_MS);
        return;
      }
      if (error instanceof GException) {
        global.networkFailed = true;
        Toast.show(error.toString(), { duration: 5000 });
        return;
      }
      // An update offer (GAppUpdate) or any other failure does not keep the tab from loading.
    }
    this.state.offline = false;
    this.onInit();
  }

  private async _openDownloadPage(url: string): Promise<void> {
    if (isWebAddress(url) && (await canLaunchUrl(url))) await launchUrl(url);
    else Toast.show('打开浏览器失败！');
  }
}
