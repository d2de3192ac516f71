import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { initEventBus } from '../event_bus';
import { platform } from '../platform/device';
import { windowMetrics } from '../platform/window_metrics';
import { GColors } from '../res/g_colors';
import { unawaited } from '../ui/unawaited';
import { AsyncBuilder, BuildInterceptor, BuilderController } from '../utils/async_builder';
import type { AdData, GetAdDataResponse } from './ad_beans';
import type { AdCallback, Point } from './ad_event';
import { AdException } from './ad_exception';
import { AdUtils } from './ad_utils';
import { TobidBannerAd } from './tobid_ads/tobid_banner_ad';
import { TobidFullscreenVideoAd, TobidInterActionAd, TobidRewardAd } from './tobid_ads/tobid_presented_ads';
import { TobidSplashAd } from './tobid_ads/tobid_splash_ad';
import type { KindViewProps } from './tobid_ads/kind_view_state';

export interface AdViewProps {
  /** The ad slot, e.g. "Splash". */
  area: string;
  /** The ad type asked for; the slot's configured type when absent. */
  typeId?: number;
  /** Refuse the slot when its configuration says it is not to be shown. */
  checkShowStatus: boolean;
  /** The ad is over, failed for good or will not be shown; the page then removes the view. */
  onClose: () => void;
  /** The SDK reported the ad on screen; called on every such report. */
  onShow?: () => void;
  /** Called just before `onClose` when the closing ad had earned its reward. */
  onReward?: () => void;
  /** The SDK reported the ad loaded. */
  onLoaded?: () => void;
}

/** Request errors after which the slot closes instead of asking again. */
const CLOSING_CODES: ReadonlySet<number> = new Set([1001, 1002, 1004, 1006]);
/** Failures other than ad errors: this many reloads, then the slot closes. */
const MAX_OTHER_FAILURES = 3;

/** What the request runner shows for one request. */
type Outcome = { readonly kind: 'empty' } | { readonly kind: 'ad'; readonly view: string; readonly props: KindViewProps; readonly screen: { width: number; height: number } };

const EMPTY: Outcome = { kind: 'empty' };

const KIND_VIEWS: ReadonlyMap<string, (props: KindViewProps) => ReactElement> = new Map([
  ['SplashAD', (props: KindViewProps) => <TobidSplashAd {...props} />],
  ['BannerAD', (props: KindViewProps) => <TobidBannerAd {...props} />],
  ['InteractionAD', (props: KindViewProps) => <TobidInterActionAd {...props} />],
  ['RewardVideoAD', (props: KindViewProps) => <TobidRewardAd {...props} />],
  ['FullScreenVideoAD', (props: KindViewProps) => <TobidFullscreenVideoAd {...props} />],
]);

const BANNER_ASPECT = 6.4;

/** The box a kind view gets; the screen size is the one of the answer's moment. */
function boxStyle(view: string, screen: { width: number; height: number }): CSSProperties {
  switch (view) {
    case 'SplashAD':
      return { width: screen.width, height: screen.height };
    case 'BannerAD':
      return {
        width: screen.width,
        maxWidth: 'calc(100% - 30px)',
        height: screen.width / BANNER_ASPECT,
        margin: '7.5px 15px',
        background: GColors.css(GColors.componentBackgroundColor),
      };
    default:
      return { width: 1, height: 1 };
  }
}

function build(outcome: Outcome): ReactElement {
  if (outcome.kind === 'empty') return <div data-testid="ad-empty" />;
  const view = KIND_VIEWS.get(outcome.view)!;
  return (
    <div key={outcome.props.adId} data-testid="ad-box" data-kind={outcome.view} style={boxStyle(outcome.view, outcome.screen)}>
      {view(outcome.props)}
    </div>
  );
}

/** A slot's life: requests, retries, the kind view of each answer, and the ad's events under a listener id of its own. */
export class _AdViewState implements AdCallback {
  adData: AdData | null = null;
  listenerId: number | null = null;
  readonly refreshController = new BuilderController();
  retryCount = 0;
  otherFailureCount = 0;
  /** Epoch milliseconds at which the SDK reported the ad loaded. */
  loadTime = 0;
  clickPoint: Point = { x: 0, y: 0 };
  clicked = false;
  shown = false;
  rewarded = false;
  /** The ad kind that is counted. */
  fixViewType: string | null = null;
  private disposed = false;

  constructor(public widget: AdViewProps) {}

  /** One run of the request runner: the request, then what its answer or error makes of the slot. */
  async request(): Promise<Outcome> {
    const { area, typeId, checkShowStatus } = this.widget;
    let answer: GetAdDataResponse;
    try {
      answer = await AdUtils.getAdV1(area, { type: typeId, checkShowStatus, retryTime: this.retryCount });
    } catch (error) {
      if (!this.disposed) this.requestFailed(error);
      return EMPTY;
    }
    return this.disposed ? EMPTY : this.answered(answer);
  }

  private answered(answer: GetAdDataResponse): Outcome {
    if (this.listenerId !== null) AdUtils.removeEventListener(this.listenerId);
    this.listenerId = ++AdUtils._adId;
    AdUtils.addEventListener(this.listenerId, this);
    this.adData = answer.adData;
    this.loadTime = 0;
    this.clickPoint = { x: 0, y: 0 };
    this.clicked = false;
    this.shown = false;
    this.rewarded = false;
    this.fixViewType = null;

    const kind = AdUtils.adKindOf(answer);
    // An ad that cannot be shown closes the slot as an answer without an ad does, so that pages
    // waiting for the close go on.
    if (kind === undefined || answer.adData.platformCode !== 'plarin') return this.cannotShow();
    this.fixViewType = kind === 'NativeExpressAD' ? 'BannerAD' : kind;
    if (platform() === 'android') AdUtils.addLoad(this.fixViewType);
    if (!KIND_VIEWS.has(kind)) return this.cannotShow();
    if (kind === 'SplashAD') initEventBus.add('Ad start load SplashAd');
    return { kind: 'ad', view: kind, props: { adId: this.listenerId, adData: answer.adData }, screen: { ...windowMetrics().size } };
  }

  private cannotShow(): Outcome {
    this.closeLater();
    return EMPTY;
  }

  private requestFailed(error: unknown): void {
    if (error instanceof AdException) {
      if (CLOSING_CODES.has(error.code)) {
        this.closeLater();
        return;
      }
      this.retryCount += 1;
      this.reload();
      return;
    }
    if (this.otherFailureCount < MAX_OTHER_FAILURES) {
      this.otherFailureCount += 1;
      this.reload();
    } else {
      this.closeLater();
    }
  }

  /** The runner runs the request again in a later turn, showing the empty box meanwhile. */
  private reload(): void {
    this.refreshController.refresh(true);
  }

  /** `onClose` on a later turn, never inside the step that decided it; not once the view is gone. */
  private closeLater(): void {
    setTimeout(() => {
      if (!this.disposed) this.widget.onClose();
    }, 0);
  }

  dispose(): void {
    this.disposed = true;
    if (this.listenerId !== null) AdUtils.removeEventListener(this.listenerId);
  }

  onAdTimeOver(): void {
    this.widget.onClose();
  }

  onAdClose(): void {
    if (this.rewarded) this.widget.onReward?.();
    this.widget.onClose();
  }

  onAdSkip(): void {
    this.widget.onClose();
  }

  onRemove(): void {
    this.widget.onClose();
  }

  onError(code: number, message: string): void {
    if (this.fixViewType === 'SplashAD') initEventBus.add(`Ad SplashAd error -> ${code}: ${message}`);
    if (this.fixViewType === 'FullScreenVideoAD') {
      this.widget.onClose();
      return;
    }
    this.retryCount += 1;
    this.reload();
  }

  onTimeout(): void {}

  onLoaded(): void {
    this.loadTime = AdUtils.clock.now();
    this.widget.onLoaded?.();
  }

  onAdShow(ecpm: number): void {
    if (!this.shown && this.adData) {
      AdUtils.addShow(this.fixViewType ?? '');
      unawaited(AdUtils.report('load', this.adData, ecpm, { loadedTime: this.loadTime }));
      this.shown = true;
    }
    this.widget.onShow?.();
  }

  clickArea(point: Point): void {
    this.clickPoint = point;
  }

  onAdClicked(): void {
    if (this.clicked || !this.adData) return;
    unawaited(AdUtils.report('click', this.adData, 0, { clickArea: this.clickPoint }));
    this.clicked = true;
  }

  onReward(): void {
    this.rewarded = true;
  }

  onRender(): void {}
}

const keepRunner = () => false;

/**
 * The one view pages place where an ad may appear: it asks the ad service for an ad of its
 * slot, shows the view of the ad's kind, and tells the page when the ad appeared, earned its
 * reward and is over. Its close callback always comes unless the page removes it first.
 */
export function AdView(props: AdViewProps): ReactElement {
  const [state] = useState(() => new _AdViewState(props));
  state.widget = props;
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div data-testid="ad-view" data-slot={props.area} data-type-id={props.typeId} style={{ position: 'relative' }}>
      <BuildInterceptor
        predicate={keepRunner}
        child={<AsyncBuilder future={() => state.request()} loading={build(EMPTY)} error={() => build(EMPTY)} builder={build} controller={state.refreshController} />}
      />
    </div>
  );
}
