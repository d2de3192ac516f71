// The kinds the SDK presents in its own windows: the view keeps an empty box and shows the
// loaded ad with `showAd`.
import type { ReactElement } from 'react';
import type { WindMillInterstitialAd, WindMillRewardAd } from '../../windmill_sdk/ad_objects';
import { HeldKindViewState, useKindViewState, type KindViewProps } from './kind_view_state';
import type { HolderKind, TobidAdState } from './tobid_ad_holder';
import { TobidAdFullscreenState, TobidAdInterActionState, TobidAdRewardState } from './tobid_ad_holder';

type PresentedAd = WindMillInterstitialAd | WindMillRewardAd;

/**
 * Subclasses supply three values that have to agree: the holder kind picks the class that HOLDERS
 * builds for a new placement, and the holder class is what holderAs tests it against. With
 * 'reward' beside TobidAdFullscreenState, for example, the check would throw.
 */
class PresentedKindState<A extends PresentedAd, H extends TobidAdState<A>> extends HeldKindViewState<A, H> {
  constructor(props: KindViewProps, type: string, holderKind: HolderKind, holderClass: abstract new (...args: never[]) => H) {
    super(props.adId, props.adData, type, holderKind, holderClass);
  }

  protected load(ad: A): void {
    ad.loadAdData();
  }

  protected show(ad: A): void {
    ad.showAd();
  }
}

class _TobidInterActionAdState extends PresentedKindState<WindMillInterstitialAd, TobidAdInterActionState> {
  constructor(props: KindViewProps) {
    super(props, 'InteractionAD', 'interaction', TobidAdInterActionState);
  }
}

/**
 * Wraps the same SDK class as the interstitial kind, but its holder class differs and so does the
 * event type its listener sends. A placement first held as an interstitial therefore cannot serve
 * this view.
 */
class _TobidFullscreenVideoAdState extends PresentedKindState<WindMillInterstitialAd, TobidAdFullscreenState> {
  constructor(props: KindViewProps) {
    super(props, 'FullScreenVideoAD', 'fullscreen', TobidAdFullscreenState);
  }
}

class _TobidRewardAdState extends PresentedKindState<WindMillRewardAd, TobidAdRewardState> {
  constructor(props: KindViewProps) {
    super(props, 'RewardVideoAD', 'reward', TobidAdRewardState);
  }
}

const emptyBox = (testId: string) => <div data-testid={testId} style={{ width: '100%', height: '100%' }} />;

/**
 * The returned state is dropped because the markup does not depend on it: the hook is called for
 * its effects, and the box stays the same whether the ad loads, shows or fails.
 */
export function TobidInterActionAd(props: KindViewProps): ReactElement {
  useKindViewState(() => new _TobidInterActionAdState(props));
  return emptyBox('tobid-interaction-ad');
}

export function TobidFullscreenVideoAd(props: KindViewProps): ReactElement {
  useKindViewState(() => new _TobidFullscreenVideoAdState(props));
  return emptyBox('tobid-fullscreen-ad');
}

export function TobidRewardAd(props: KindViewProps): ReactElement {
  useKindViewState(() => new _TobidRewardAdState(props));
  return emptyBox('tobid-reward-ad');
}
