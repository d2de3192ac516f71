// The SDK's ad objects: each loads its placement as the script says and, once loaded, shows
// its creative in an SDK window (the banner in the banner view instead).
import type { ResolvedPlacement, SdkAdKind } from '../../common/services/ad_sdk';
import { AdPresentation, type PresentationCallbacks, type WindowLook } from './presentation';
import {
  sdkClient,
  windMillError,
  type WindMillAdRequest,
  type WindMillBannerListener,
  type WindMillError,
  type WindMillInterstitialListener,
  type WindMillRewardListener,
  type WindMillSplashListener,
} from './windmill_ad';

export interface AdSize {
  width: number;
  height: number;
}

interface LoadListener {
  onAdLoaded(): void;
  onAdFailedToLoad(error: WindMillError): void;
}

const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What every ad object shares: one load at a time (a new one replaces the last), readiness, and the loaded ad's script. */
abstract class ScriptedAd<L extends LoadListener> {
  private placement: ResolvedPlacement | null = null;
  private loaded = false;
  private generation = 0;

  protected constructor(
    readonly request: WindMillAdRequest,
    readonly listener: L,
    private readonly kind: SdkAdKind,
    readonly size: AdSize,
  ) {}

  /** The behaviour of the loaded ad; null before a load has ended. */
  get script(): ResolvedPlacement | null {
    return this.placement;
  }

  /** True once an ad has loaded and the network says it can be shown. */
  async isReady(): Promise<boolean> {
    return this.loaded && this.placement?.ready === true;
  }

  protected startLoad(): void {
    const generation = ++this.generation;
    this.loaded = false;
    void this.runLoad(generation);
  }

  private async runLoad(generation: number): Promise<void> {
    let placement: ResolvedPlacement;
    try {
      placement = await sdkClient().load({ placementId: this.request.placementId, kind: this.kind, ...this.size });
      await after(placement.loadMs);
    } catch (error) {
      if (generation === this.generation) this.listener.onAdFailedToLoad(windMillError(error));
      return;
    }
    if (generation !== this.generation) return;
    this.placement = placement;
    if (placement.loadError) {
      this.listener.onAdFailedToLoad(placement.loadError);
      return;
    }
    this.loaded = true;
    this.listener.onAdLoaded();
  }

  /** The loaded ad, taken for one showing; null when none is ready. */
  protected take(): ResolvedPlacement | null {
    if (!this.loaded || !this.placement?.ready) return null;
    this.loaded = false;
    return this.placement;
  }
}

const NOT_READY: WindMillError = { code: -2, message: 'the ad is not ready' };

function callbacksOf(listener: WindMillSplashListener): PresentationCallbacks {
  return {
    onOpened: () => listener.onAdOpened(),
    onClicked: () => listener.onAdClicked(),
    onSkipped: () => listener.onAdSkiped(),
    onClosed: () => listener.onAdClosed(),
  };
}

/** A full-screen splash; its size is the window's, in physical pixels. */
export class WindMillSplashAd extends ScriptedAd<WindMillSplashListener> {
  constructor(request: WindMillAdRequest, listener: WindMillSplashListener, size: AdSize) {
    super(request, listener, 'splash', size);
  }

  loadAd(): void {
    this.startLoad();
  }

  showAd(): void {
    const script = this.take();
    if (script) new AdPresentation('splash', this.request.placementId, script, callbacksOf(this.listener)).open();
  }
}

/** A banner, drawn by `WindMillBannerView` in the box it is given. */
export class WindMillBannerAd extends ScriptedAd<WindMillBannerListener> {
  constructor(request: WindMillAdRequest, listener: WindMillBannerListener, size: AdSize) {
    super(request, listener, 'banner', size);
  }

  loadAd(): void {
    this.startLoad();
  }
}

/** Interstitials and reward videos: shown once per load, in an SDK window. */
abstract class PresentedAd<L extends WindMillInterstitialListener> extends ScriptedAd<L> {
  loadAdData(): void {
    this.startLoad();
  }

  showAd(): void {
    const script = this.take();
    if (!script) {
      this.listener.onAdShowError(NOT_READY);
      return;
    }
    if (script.showError) {
      this.listener.onAdShowError(script.showError);
      return;
    }
    new AdPresentation(this.look(script), this.request.placementId, script, this.callbacks()).open();
  }

  protected abstract look(script: ResolvedPlacement): WindowLook;

  protected callbacks(): PresentationCallbacks {
    return { ...callbacksOf(this.listener), onPlayFinished: (error) => this.listener.onAdVideoPlayFinished(error) };
  }
}

/** An interstitial: a picture card, or a full-screen video when its placement is one. */
export class WindMillInterstitialAd extends PresentedAd<WindMillInterstitialListener> {
  constructor(request: WindMillAdRequest, listener: WindMillInterstitialListener) {
    super(request, listener, 'interstitial', { width: 0, height: 0 });
  }

  protected look(script: ResolvedPlacement): WindowLook {
    return script.format === 'video' ? 'video' : 'interstitial';
  }
}

/** A reward video: played to its end, it earns the reward. */
export class WindMillRewardAd extends PresentedAd<WindMillRewardListener> {
  constructor(request: WindMillAdRequest, listener: WindMillRewardListener) {
    super(request, listener, 'reward', { width: 0, height: 0 });
  }

  protected look(): WindowLook {
    return 'reward';
  }

  protected override callbacks(): PresentationCallbacks {
    return { ...super.callbacks(), onReward: () => this.listener.onAdReward() };
  }
}
