// The vendor ad SDK as the app sees it: its set-up, the ad request naming a placement, its
// errors and the listener interfaces of its ad objects. The native library is replaced by a
// scripted one: the native side says what each placement does, this page draws the creatives.
import { PlatformException, serviceClient } from '../../common/bridge/channel';
import { AD_SDK_CHANNEL, type AdSdkService, type SdkError } from '../../common/services/ad_sdk';
import { channels } from '../platform/platform';

export type WindMillError = SdkError;

export function sdkClient() {
  return serviceClient<AdSdkService>(channels(), AD_SDK_CHANNEL);
}

/** A failure of the native side as the SDK's error: its own code when the code is a number. */
export function windMillError(error: unknown): WindMillError {
  if (error instanceof PlatformException && /^-?\d+$/.test(error.code)) return { code: Number(error.code), message: error.message };
  return { code: -1, message: error instanceof Error ? error.message : String(error) };
}

/** Names the placement an ad object loads. */
export class WindMillAdRequest {
  constructor(readonly placementId: string) {}
}

export const WindMillAd = {
  /** Starts the SDK for the ad platform's app id; fails with the SDK's error when it cannot start. */
  async setup(appId: string): Promise<void> {
    await sdkClient().setup(appId);
  },
};

export interface WindMillSplashListener {
  onAdLoaded(): void;
  onAdOpened(): void;
  onAdClicked(): void;
  onAdSkiped(): void;
  onAdClosed(): void;
  onAdFailedToLoad(error: WindMillError): void;
}

export interface WindMillBannerListener {
  onAdLoaded(): void;
  onAdOpened(): void;
  onAdClicked(): void;
  onAdClosed(): void;
  onAdFailedToLoad(error: WindMillError): void;
}

export interface WindMillInterstitialListener extends WindMillSplashListener {
  onAdShowError(error: WindMillError): void;
  /** The video ended: with an error when it could not be played to its end. */
  onAdVideoPlayFinished(error: WindMillError | null): void;
}

export interface WindMillRewardListener extends WindMillInterstitialListener {
  onAdReward(): void;
}
