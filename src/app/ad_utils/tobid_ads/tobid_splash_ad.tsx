import type { ReactElement } from 'react';
import { WindMillSplashAd } from '../../windmill_sdk/ad_objects';
import { WindMillAdRequest } from '../../windmill_sdk/windmill_ad';
import { windowPixels } from '../ad_request_body';
import { KindViewState, useKindViewState, type KindViewProps } from './kind_view_state';
import { IWMSplashListener } from './listeners';

/** The splash: a new SDK object per view, sized to the window in physical pixels; the SDK shows it full screen. */
class _TobidSplashAdState extends KindViewState<WindMillSplashAd> {
  constructor({ adId, adData }: KindViewProps) {
    super(adId, adData, 'SplashAD');
  }

  protected begin(): void {
    const ad = new WindMillSplashAd(new WindMillAdRequest(this.adData.posNum), new IWMSplashListener(this.adId), windowPixels());
    this.ad = ad;
    ad.loadAd();
  }

  protected show(ad: WindMillSplashAd): void {
    ad.showAd();
  }
}

export function TobidSplashAd(props: KindViewProps): ReactElement {
  useKindViewState(() => new _TobidSplashAdState(props));
  return <div data-testid="tobid-splash-ad" style={{ width: '100%', height: '100%' }} />;
}
