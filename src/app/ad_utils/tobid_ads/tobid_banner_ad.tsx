/*
 * Shows a banner inside the box of the view that asked for it. The state object starts the load on
 * the SDK object, and its show step sets a flag and forces a render, because React does not watch
 * a plain field. The component then mounts the SDK's banner view in the box, once both the flag
 * and the ad are there.
 */
import { useReducer, useRef, type ReactElement, type RefObject } from 'react';
import type { WindMillBannerAd } from '../../windmill_sdk/ad_objects';
import { WindMillBannerView } from '../../windmill_sdk/banner_view';
import { HeldKindViewState, useKindViewState, type KindViewProps } from './kind_view_state';
import { TobidAdBannerState } from './tobid_ad_holder';

class _TobidBannerAdState extends HeldKindViewState<WindMillBannerAd, TobidAdBannerState> {
  /** The loaded banner may be shown: the SDK's banner view takes the box. */
  readyToShow = false;

  constructor(
    { adId, adData }: KindViewProps,
    private readonly box: RefObject<HTMLElement | null>,
    private readonly rebuild: () => void,
  ) {
    super(adId, adData, 'BannerAD', 'banner', TobidAdBannerState);
  }

  /**
   * Falls back to 0 while the box is not mounted. The holder uses a size only when it is first
   * made, so a later view of the same placement gets the banner in its earlier size.
   */
  protected override boxSize(): { width: number; height: number } {
    const element = this.box.current;
    return { width: element?.clientWidth ?? 0, height: element?.clientHeight ?? 0 };
  }

  protected load(ad: WindMillBannerAd): void {
    ad.loadAd();
  }

  protected show(): void {
    this.readyToShow = true;
    this.rebuild();
  }
}

export function TobidBannerAd(props: KindViewProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const state = useKindViewState(() => new _TobidBannerAdState(props, box, rebuild));
  return (
    <div ref={box} data-testid="tobid-banner-ad" style={{ width: '100%', height: '100%' }}>
      {state.readyToShow && state.ad && <WindMillBannerView ad={state.ad} />}
    </div>
  );
}
