import { AdHttpHelper } from './ad_http_helper';

/** The ad kinds whose shows and loads are counted. */
export type AdKind = 'SplashAD' | 'InteractionAD' | 'BannerAD' | 'FullScreenVideoAD' | 'RewardVideoAD';

export interface AdCount {
  show: number;
  load: number;
}

export type AdSuccessCounter = Record<AdKind, AdCount>;

const AD_KINDS: readonly AdKind[] = ['SplashAD', 'InteractionAD', 'BannerAD', 'FullScreenVideoAD', 'RewardVideoAD'];

/** The ad subsystem's process-wide state that other code reads. */
export class AdUtils {
  private static counter: AdSuccessCounter | null = null;
  static readonly httpHelper = new AdHttpHelper();

  /**
   * Sets up the ad SDK and the slot configuration; a failure ends the start-up. There is no
   * ad SDK on this platform yet, so there is nothing to set up.
   */
  static async initAd(): Promise<void> {}

  /**
   * How many ads of each kind were shown and loaded in this process, made on first use with
   * every count 0; nothing resets it. Play and download requests send it as it stands.
   */
  static get successCounter(): AdSuccessCounter {
    AdUtils.counter ??= Object.fromEntries(AD_KINDS.map((kind) => [kind, { show: 0, load: 0 }])) as AdSuccessCounter;
    return AdUtils.counter;
  }

  /** Counts one shown ad of `kind`. */
  static addShow(kind: AdKind): void {
    AdUtils.successCounter[kind].show += 1;
  }

  /** Counts one loaded ad of `kind`. */
  static addLoad(kind: AdKind): void {
    AdUtils.successCounter[kind].load += 1;
  }
}
