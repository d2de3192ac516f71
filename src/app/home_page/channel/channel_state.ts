import { observable } from 'mobx';
import type { GBanner } from '../../api_utils/objects/g_banner';
import type { GChannel } from '../../api_utils/objects/g_channel';
import type { GNotice } from '../../api_utils/objects/g_notice';
import type { GVideo } from '../../api_utils/objects/g_video';

/**
 * The data of the channel tab. Tab 0 is "推荐"; tab t ≥ 1 is the channel at position t − 1.
 * Every map is keyed by tab index except `recommends`, which is keyed by channel position.
 */
export class ChannelState {
  /** The tab shows its load-error state. */
  offline = false;
  channels: GChannel[] = [];
  tabs: string[] = [];
  readonly banners = new Map<number, GBanner[]>();
  readonly bannerLoading = new Map<number, boolean>();
  /** The rows of tab 0, up to six videos per channel position. */
  readonly recommends = new Map<number, GVideo[]>();
  readonly showBannerAd = new Map<number, boolean>();
  /** Up to nine videos of each channel tab. */
  readonly channelRecommends = new Map<number, GVideo[]>();
  readonly channelRecommendLoading = new Map<number, boolean>();
  readonly notices = observable.array<GNotice>([], { deep: false });
  /** The pop-up pass over the notices has not run yet in this process. */
  noticePopupPending = true;

  get emptyRecommend(): boolean {
    return this.recommends.size === 0;
  }
}
