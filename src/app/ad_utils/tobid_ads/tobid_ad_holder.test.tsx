// Placement holders and the preload, against the ad network stand-in and the scripted SDK:
// one user of a placement at a time, waits withdrawn by removed views, and what the preload
// prepares five seconds after the start.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test_support/manual_clock';
import { startAdViewEnv, type AdViewEnv } from '../../../test_support/ad_view_env';
import { successCounter } from '../success_counter';
import { AdUtils } from '../ad_utils';
import { TobidAdFullscreenState, TobidAdHolder, TobidAdInterActionState, TobidAdRewardState } from './tobid_ad_holder';

let env: AdViewEnv;
beforeAll(async () => {
  env = await startAdViewEnv();
});
afterAll(() => env?.close());
beforeEach(() => env.reset());

/**
 * Each recorded SDK load as "kind placement"; a test compares the whole list, so a load too many
 * fails as surely as a missing one.
 */
const loads = () => env.sdk.loads.map((load) => `${load.kind} ${load.placementId}`);
const holder = (placementId: string) => TobidAdHolder.ads.get(placementId);

describe('one user of a placement at a time', () => {
  it('a second view of an interstitial placement loads only once the first is removed', async () => {
    // InterAction1 and InterAction2 both get the placement of type 14.
    const first = env.place({ area: 'InterAction1', checkShowStatus: false });
    await env.until(() => expect(first.calls).toEqual(['loaded', 'show']));
    const second = env.place({ area: 'InterAction2', checkShowStatus: false });
    await env.until(() => expect(env.requests).toHaveLength(2));
    // The second view has made its request by now, so only the wait in the holder's getAd can keep
    // it from loading. The pause gives a load that ignored the wait time to show up.
    await env.pass(50);
    expect(loads()).toEqual(['interstitial pl-place-14']);
    first.remove();
    await env.until(() => expect(second.calls).toEqual(['loaded', 'show']));
    // The same placement id appears twice because the map keeps one holder per placement: the
    // second view waits for that holder instead of getting an SDK object of its own.
    expect(loads()).toEqual(['interstitial pl-place-14', 'interstitial pl-place-14']);
    expect(holder('pl-place-14')!.listener.adId).toBe(AdUtils._adId);
  });

  it('a view removed while waiting withdraws its wait: it neither unbinds the user nor blocks the next one', async () => {
    const first = env.place({ area: 'InterAction1', checkShowStatus: false });
    await env.until(() => expect(first.calls).toEqual(['loaded', 'show']));
    // Kept to tell a withdrawn wait from a release: had removing the waiting view called
    // releaseAd, the listener's id would be null afterwards instead of this one.
    const boundId = holder('pl-place-14')!.listener.adId;
    const waiting = env.place({ area: 'InterAction2', checkShowStatus: false });
    const third = env.place({ area: 'InterAction3', checkShowStatus: false });
    await env.until(() => expect(env.requests).toHaveLength(3));
    // Lets both later views get as far as waiting on the pending-release signal, so that the
    // removal below meets a wait in progress.
    await env.pass(30);
    waiting.remove();
    await env.pass(30);
    expect(holder('pl-place-14')!.listener.adId).toBe(boundId);
    first.remove();
    await env.until(() => expect(third.calls).toEqual(['loaded', 'show']));
    // Three views but two loads, the first's and the third's; the withdrawn one got no callback at
    // all.
    expect([loads().length, waiting.calls]).toEqual([2, []]);
  });

  it('a placement first held by another kind cannot serve a view: nothing loads, the box stays empty', async () => {
    const banner = env.place({ area: 'Banner1', checkShowStatus: false });
    await env.until(() => expect(banner.calls).toEqual(['loaded', 'show']));
    // The reward slot asking for type 4 gets the banner's placement.
    const reward = env.place({ area: 'Reward', typeId: 4, checkShowStatus: false });
    await env.until(() => expect(env.requests).toHaveLength(2));
    await env.pass(50);
    // TobidAdHolder.getAd looks at the kind only when it makes a holder, so the reward view is
    // handed the banner's. That is no instance of TobidAdRewardState, and holderAs throws for it.
    expect([loads(), reward.calls]).toEqual([['banner pl-place-4'], []]);
  });
});

describe('the preload', () => {
  let clock: ManualClock;
  // Runs after the outer beforeEach, so this clock is in place whatever env.reset does. It moves
  // only through advance, which spares the test the real five seconds.
  beforeEach(() => {
    clock = new ManualClock();
    AdUtils.clock = clock;
  });

  it('waits five seconds, asks for the five slots and loads the SDK ads of their kinds, bound to no view', async () => {
    const preload = AdUtils.preLoad();
    await clock.advance(4999);
    expect(env.requests).toEqual([]);
    await clock.advance(1);
    await preload;
    expect(env.requests.map(({ area, type }) => [area, type])).toEqual([
      ['Reward', 13],
      ['InterAction1', undefined],
      ['InterAction2', undefined],
      ['InterAction3', undefined],
      ['FullScreenVideo1', 3],
    ]);
    await env.until(() => expect(loads()).toHaveLength(5));
    // Five slots make five loads but only three holders, as the three InterAction slots share
    // placement 14. Sorting keeps the order in which loads start out of the check.
    expect(loads().sort()).toEqual(['interstitial pl-place-14', 'interstitial pl-place-14', 'interstitial pl-place-14', 'interstitial pl-place-3', 'reward pl-place-13']);
    expect([holder('pl-place-13'), holder('pl-place-14'), holder('pl-place-3')].map((held) => held?.constructor)).toEqual([
      TobidAdRewardState,
      TobidAdInterActionState,
      TobidAdFullscreenState,
    ]);
    await env.pass(30);
    // An id of null means the placement is free: a view that comes after the preload binds at once
    // instead of waiting for a release.
    expect([...TobidAdHolder.ads.values()].map((held) => held.listener.adId)).toEqual([null, null, null]);
    expect([env.ads.reports, successCounter().InteractionAD, successCounter().RewardVideoAD]).toEqual([[], { show: 0, load: 0 }, { show: 0, load: 0 }]);
  });

  it('of a full-screen slot configured as an interstitial prepares nothing for it; nor does an ad of another platform', async () => {
    await env.useAreas((areas) => (areas.find((area) => area.id === 29)!.ad_type_id = 14));
    const preload = AdUtils.preLoad();
    await clock.advance(5000);
    await preload;
    // One load fewer than in the case above, since the full-screen slot no longer counts.
    await env.until(() => expect(loads()).toHaveLength(4));
    await env.pass(30);
    expect([holder('pl-place-3'), loads().includes('interstitial pl-place-3')]).toEqual([undefined, false]);

    // Drops what the first run left behind; its holders stay in the map otherwise and would spoil
    // the size check at the end.
    env.sdk.loads.length = 0;
    TobidAdHolder.ads.clear();
    env.ads.setAd({ kind: 'ad', platform: 'gdt' });
    const other = AdUtils.preLoad();
    await clock.advance(5000);
    await other;
    // The requests were not cleared, so ten means five from each run: the second run did ask for
    // its slots, and the empty load list is down to the platform of the answers.
    await env.until(() => expect(env.requests).toHaveLength(10));
    await env.pass(30);
    expect([loads(), TobidAdHolder.ads.size]).toEqual([[], 0]);
  });
});
