// One SDK ad object per placement id for the life of the process, serving one user (a kind
// view, or the preload) at a time.
import { WindMillBannerAd, WindMillInterstitialAd, WindMillRewardAd } from '../../windmill_sdk/ad_objects';
import { WindMillAdRequest } from '../../windmill_sdk/windmill_ad';
import {
  IWindMillFullscreenListener,
  IWindMillInterstitialListener,
  IWindMillRewardListener,
  IWindmillBannerListener,
  type CachedAdListener,
} from './listeners';

export type HolderKind = 'banner' | 'interaction' | 'fullscreen' | 'reward';

function whenAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}

/** A placement's SDK object and its listener. */
export abstract class TobidAdState<A = unknown, L extends CachedAdListener = CachedAdListener> {
  protected constructor(
    readonly ad: A,
    readonly listener: L,
  ) {}

  /**
   * Binds the listener to `adId` once the placement is free and hands over the SDK object.
   * A `withdrawn` signal that fires while waiting gives up the wait: null, nothing bound.
   */
  async getAd(adId: number, withdrawn?: AbortSignal): Promise<A | null> {
    const gaveUp = withdrawn ? whenAborted(withdrawn) : null;
    while (this.listener.pendingRelease !== null) {
      await (gaveUp ? Promise.race([this.listener.pendingRelease.future, gaveUp]) : this.listener.pendingRelease.future);
      if (withdrawn?.aborted) return null;
    }
    if (withdrawn?.aborted) return null;
    this.listener.setAdId(adId);
    return this.ad;
  }

  /** Unbinds the listener and lets the next user waiting for the placement go on. */
  releaseAd(): void {
    const signal = this.listener.pendingRelease;
    this.listener.releaseAdId();
    signal?.complete();
  }
}

const request = (placementId: string) => new WindMillAdRequest(placementId);

export class TobidAdBannerState extends TobidAdState<WindMillBannerAd, IWindmillBannerListener> {
  constructor(placementId: string, height: number, width: number) {
    const listener = new IWindmillBannerListener();
    super(new WindMillBannerAd(request(placementId), listener, { width, height }), listener);
  }
}

export class TobidAdInterActionState extends TobidAdState<WindMillInterstitialAd, IWindMillInterstitialListener> {
  constructor(placementId: string) {
    const listener = new IWindMillInterstitialListener();
    super(new WindMillInterstitialAd(request(placementId), listener), listener);
  }
}

export class TobidAdFullscreenState extends TobidAdState<WindMillInterstitialAd, IWindMillFullscreenListener> {
  constructor(placementId: string) {
    const listener = new IWindMillFullscreenListener();
    super(new WindMillInterstitialAd(request(placementId), listener), listener);
  }
}

export class TobidAdRewardState extends TobidAdState<WindMillRewardAd, IWindMillRewardListener> {
  constructor(placementId: string) {
    const listener = new IWindMillRewardListener();
    super(new WindMillRewardAd(request(placementId), listener), listener);
  }
}

const HOLDERS: Record<HolderKind, (placementId: string, height: number, width: number) => TobidAdState> = {
  banner: (placementId, height, width) => new TobidAdBannerState(placementId, height, width),
  interaction: (placementId) => new TobidAdInterActionState(placementId),
  fullscreen: (placementId) => new TobidAdFullscreenState(placementId),
  reward: (placementId) => new TobidAdRewardState(placementId),
};

export const TobidAdHolder = {
  /** Holders by placement id; never emptied. */
  ads: new Map<string, TobidAdState>(),

  /**
   * The placement's holder, made of `kind` the first time any user asks for it. Height and
   * width size a new banner only.
   */
  getAd(placementId: string, kind: HolderKind, height: number, width: number): TobidAdState {
    let holder = TobidAdHolder.ads.get(placementId);
    if (!holder) {
      holder = HOLDERS[kind](placementId, height, width);
      TobidAdHolder.ads.set(placementId, holder);
    }
    return holder;
  }
};

/** `holder` as the class a kind needs; a placement first held by another kind cannot serve it. */
export function holderAs<H extends TobidAdState>(holder: TobidAdState, kind: abstract new (...args: never[]) => H, placementId: string): H {
  if (!(holder instanceof kind)) throw new Error(`The placement "${placementId}" is held by another ad kind (${holder.constructor.name})`);
  return holder;
}
