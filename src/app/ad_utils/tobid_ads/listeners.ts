// The app's listeners of the SDK's ad objects: each SDK callback becomes an ad event message
// for the ad id the listener serves.
import { Completer } from '../../utils/completer';
import type {
  WindMillBannerListener,
  WindMillError,
  WindMillInterstitialListener,
  WindMillRewardListener,
  WindMillSplashListener,
} from '../../windmill_sdk/windmill_ad';
import { sendAdMessage } from '../ad_event';

/** The SDK error an interstitial load ends with when it is to be ignored. */
export const IGNORED_INTERSTITIAL_ERROR = 700650;

function send(adId: number, type: string, info: string, message?: string): void {
  sendAdMessage(message === undefined ? { adId, type, info } : { adId, type, info, message });
}

/** The splash's listener: it always sends, for the ad id it was made with. */
export class IWMSplashListener implements WindMillSplashListener {
  constructor(readonly adId: number) {}

  onAdLoaded(): void {
    send(this.adId, 'SplashAD', 'onLoaded');
  }
  onAdOpened(): void {
    send(this.adId, 'SplashAD', 'onAdShow');
  }
  onAdClicked(): void {
    send(this.adId, 'SplashAD', 'onAdClicked');
  }
  onAdSkiped(): void {
    send(this.adId, 'SplashAD', 'onAdSkip');
  }
  onAdClosed(): void {
    send(this.adId, 'SplashAD', 'onAdClose');
  }
  onAdFailedToLoad(): void {
    send(this.adId, 'SplashAD', 'onError', 'FailedToLoad');
  }
}

/**
 * The listener of a cached SDK object: it serves one ad id at a time and sends only while
 * bound. The pending-release signal exists while it is bound.
 */
export abstract class CachedAdListener {
  adId: number | null = null;
  pendingRelease: Completer | null = null;

  protected constructor(readonly type: string) {}

  setAdId(adId: number): void {
    this.adId = adId;
    this.pendingRelease = new Completer();
  }

  releaseAdId(): void {
    this.adId = null;
    this.pendingRelease = null;
  }

  protected send(info: string, message?: string): void {
    if (this.adId !== null) send(this.adId, this.type, info, message);
  }

  onAdLoaded(): void {
    this.send('onLoaded');
  }
  onAdOpened(): void {
    this.send('onAdShow');
  }
  onAdClicked(): void {
    this.send('onAdClicked');
  }
  onAdClosed(): void {
    this.send('onAdClose');
  }
  onAdFailedToLoad(_error: WindMillError): void {
    this.send('onError', 'FailedToLoad');
  }
}

export class IWindmillBannerListener extends CachedAdListener implements WindMillBannerListener {
  constructor() {
    super('BannerAD');
  }
}

/** The listeners of the ads the SDK presents itself: skips, show errors and failed plays too. */
abstract class PresentedAdListener extends CachedAdListener implements WindMillInterstitialListener {
  onAdSkiped(): void {
    this.send('onAdSkip');
  }
  onAdShowError(): void {
    this.send('onError', 'ShowError');
  }
  onAdVideoPlayFinished(error: WindMillError | null): void {
    if (error) this.send('onError', 'ShowError');
  }
}

export class IWindMillInterstitialListener extends PresentedAdListener {
  constructor() {
    super('InteractionAD');
  }

  override onAdFailedToLoad(error: WindMillError): void {
    if (error.code !== IGNORED_INTERSTITIAL_ERROR) super.onAdFailedToLoad(error);
  }
}

export class IWindMillFullscreenListener extends PresentedAdListener {
  constructor() {
    super('FullScreenVideoAD');
  }
}

export class IWindMillRewardListener extends PresentedAdListener implements WindMillRewardListener {
  constructor() {
    super('RewardVideoAD');
  }

  onAdReward(): void {
    this.send('onReward');
  }
}
