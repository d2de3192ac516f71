// What the five kind views share: registration under the slot view's ad id, one start, the
// reaction to "onLoaded" (every other event does nothing here), and the hold on a placement.
import { useEffect, useState } from 'react';
import { unawaited } from '../../ui/unawaited';
import type { AdData } from '../ad_beans';
import { addAdEventListener, sendAdMessage, type AdCallback } from '../ad_event';
import { TobidAdHolder, holderAs, type HolderKind, type TobidAdState } from './tobid_ad_holder';

export interface KindViewProps {
  /** The slot view's listener id. */
  adId: number;
  adData: AdData;
}

/** An SDK object that can say whether its loaded ad may be shown. */
export interface ReadyCheck {
  isReady(): Promise<boolean>;
}

export abstract class KindViewState<A extends ReadyCheck = ReadyCheck> implements AdCallback {
  started = false;
  /** The SDK object, once made or handed over. */
  ad: A | null = null;
  protected disposed = false;

  constructor(
    readonly adId: number,
    readonly adData: AdData,
    /** The ad kind sent with its messages. */
    readonly type: string,
  ) {}

  /** Registers under the ad id; the first start also requests and loads the ad. */
  start(): void {
    addAdEventListener(this.adId, this);
    if (this.started) return;
    this.started = true;
    this.begin();
  }

  protected abstract begin(): void;

  /** The ad loaded and may be shown. */
  protected abstract show(ad: A): void;

  dispose(): void {
    this.disposed = true;
  }

  onLoaded(): void {
    unawaited(this.checkReady());
  }

  private async checkReady(): Promise<void> {
    const ad = this.ad;
    // A view already removed shows nothing: its slot has moved on.
    if (ad === null || this.disposed) return;
    const ready = await ad.isReady();
    if (this.disposed) return;
    if (ready) this.show(ad);
    else sendAdMessage({ adId: this.adId, type: this.type, info: 'onError', message: 'NoReady' });
  }

  onAdTimeOver(): void {}
  onAdClose(): void {}
  onAdSkip(): void {}
  onRemove(): void {}
  onError(): void {}
  onTimeout(): void {}
  onAdShow(): void {}
  clickArea(): void {}
  onAdClicked(): void {}
  onReward(): void {}
  onRender(): void {}
}

/**
 * A kind view whose SDK object lives in a placement holder. It asks for the placement in a
 * later turn, holds it while it lives and releases it when removed; removed while waiting, it
 * withdraws its wait, so that later users of the placement are not blocked.
 */
export abstract class HeldKindViewState<A extends ReadyCheck, H extends TobidAdState<A>> extends KindViewState<A> {
  holder: H | null = null;
  private readonly withdrawal = new AbortController();
  private turn: ReturnType<typeof setTimeout> | undefined;

  protected constructor(
    adId: number,
    adData: AdData,
    type: string,
    private readonly holderKind: HolderKind,
    private readonly holderClass: abstract new (...args: never[]) => H,
  ) {
    super(adId, adData, type);
  }

  /** The box the holder is sized with when it is made (banners only). */
  protected boxSize(): { width: number; height: number } {
    return { width: 0, height: 0 };
  }

  protected abstract load(ad: A): void;

  protected begin(): void {
    this.turn = setTimeout(() => unawaited(this.obtain()), 0);
  }

  private async obtain(): Promise<void> {
    const placementId = this.adData.posNum;
    const { width, height } = this.boxSize();
    const holder = holderAs(TobidAdHolder.getAd(placementId, this.holderKind, height, width), this.holderClass, placementId);
    this.holder = holder;
    const ad = await holder.getAd(this.adId, this.withdrawal.signal);
    if (ad === null) return;
    if (this.disposed) {
      holder.releaseAd();
      return;
    }
    this.ad = ad;
    this.load(ad);
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.turn);
    this.withdrawal.abort();
    if (this.ad !== null) this.holder?.releaseAd();
  }
}

/** The state of a kind view, made once, started when the view is placed and disposed when it goes. */
export function useKindViewState<S extends KindViewState>(make: () => S): S {
  const [state] = useState(make);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
