/*
 * Drives the listeners of the five ad kinds with SDK callbacks and checks which ad events come out
 * on the bus. One subscription made before the tests gathers the messages in a shared array, and
 * `infos` empties it before each run, so whatever is checked afterwards belongs to the latest run
 * alone. The first test puts the same list of callbacks through every kind; the second follows a
 * cached listener as it is bound to an ad id, released and bound again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { adCallbackBus, type AdEventMessage } from '../ad_event';
import {
  IWMSplashListener,
  IWindMillFullscreenListener,
  IWindMillInterstitialListener,
  IWindMillRewardListener,
  IWindmillBannerListener,
  type CachedAdListener,
} from './listeners';

const sent: AdEventMessage[] = [];
beforeAll(() => adCallbackBus.listen((message) => sent.push(message)));

const ERROR = { code: 300, message: 'no fill' };
/**
 * The last three are not SDK method names but variants: a video finishing without or with an
 * error, and a load failure with the code to be ignored.
 */
type Callback = 'onAdLoaded' | 'onAdOpened' | 'onAdClicked' | 'onAdSkiped' | 'onAdClosed' | 'onAdReward' | 'onAdFailedToLoad' | 'onAdShowError' | 'played' | 'playFailed' | 'ignoredFailure';

/** Calls one SDK callback on whatever listener has it. */
function call(listener: object, callback: Callback): void {
  // Not every kind has every callback, so a missing one is skipped by `?.` and simply adds no
  // event.
  const target = listener as Record<string, ((...args: unknown[]) => void) | undefined>;
  if (callback === 'played') target.onAdVideoPlayFinished?.call(listener, null);
  else if (callback === 'playFailed') target.onAdVideoPlayFinished?.call(listener, ERROR);
  else if (callback === 'ignoredFailure') target.onAdFailedToLoad?.call(listener, { code: 700650, message: 'x' });
  else target[callback]?.call(listener, ERROR);
}

async function infos(listener: object, callbacks: readonly Callback[]): Promise<string[]> {
  sent.length = 0;
  for (const callback of callbacks) call(listener, callback);
  // Messages reach the bus listener after the current step, so one microtask turn must pass before
  // they are read.
  await Promise.resolve();
  // An event without a message gives its bare name, a failure gives for example "onError
  // FailedToLoad".
  return sent.map((message) => [message.info, message.message].filter(Boolean).join(' '));
}

/**
 * The order here fixes the order of the expected events. The ignored failure comes last: only the
 * interstitial listener drops it, so its list is one error shorter than those of the other
 * presented kinds.
 */
const ALL: readonly Callback[] = ['onAdLoaded', 'onAdOpened', 'onAdClicked', 'onAdSkiped', 'onAdClosed', 'onAdReward', 'onAdFailedToLoad', 'onAdShowError', 'played', 'playFailed', 'ignoredFailure'];
const COMMON = ['onLoaded', 'onAdShow', 'onAdClicked'];
const PRESENTED = [...COMMON, 'onAdSkip', 'onAdClose'];

describe('SDK callbacks become ad events', () => {
  it.each<[string, () => IWMSplashListener | CachedAdListener, string, string[]]>([
    ['splash', () => new IWMSplashListener(3), 'SplashAD', [...COMMON, 'onAdSkip', 'onAdClose', 'onError FailedToLoad', 'onError FailedToLoad']],
    ['banner', () => new IWindmillBannerListener(), 'BannerAD', [...COMMON, 'onAdClose', 'onError FailedToLoad', 'onError FailedToLoad']],
    ['interstitial', () => new IWindMillInterstitialListener(), 'InteractionAD', [...PRESENTED, 'onError FailedToLoad', 'onError ShowError', 'onError ShowError']],
    ['full-screen', () => new IWindMillFullscreenListener(), 'FullScreenVideoAD', [...PRESENTED, 'onError FailedToLoad', 'onError ShowError', 'onError ShowError', 'onError FailedToLoad']],
    ['reward', () => new IWindMillRewardListener(), 'RewardVideoAD', [...PRESENTED, 'onReward', 'onError FailedToLoad', 'onError ShowError', 'onError ShowError', 'onError FailedToLoad']],
  ])('%s: every callback in turn', async (_kind, make, type, expected) => {
    const listener = make();
    // The splash listener gets its id from the constructor; the cached kinds send nothing until
    // they are bound.
    if (!(listener instanceof IWMSplashListener)) listener.setAdId(3);
    expect(await infos(listener, ALL)).toEqual(expected);
    // The set shrinks to one entry only if every message carried the same id and type.
    expect(new Set(sent.map((message) => `${message.adId} ${message.type}`))).toEqual(new Set([`3 ${type}`]));
    // The SDK's own error code and message stay inside: only the kind of failure goes on.
    expect(sent.every((message) => message.code === undefined && message.data === undefined)).toBe(true);
  });

  it('a cached kind sends nothing while unbound, and for its new id once bound again', async () => {
    const listener = new IWindMillRewardListener();
    expect(await infos(listener, ['onAdLoaded', 'onAdReward'])).toEqual([]);
    listener.setAdId(-1);
    expect(listener.pendingRelease).not.toBeNull();
    listener.releaseAdId();
    // Releasing clears the id and the pending release together.
    expect([listener.adId, listener.pendingRelease]).toEqual([null, null]);
    expect(await infos(listener, ['onAdClosed'])).toEqual([]);
    listener.setAdId(12);
    await infos(listener, ['onAdClosed']);
    expect(sent).toEqual([{ adId: 12, type: 'RewardVideoAD', info: 'onAdClose' }]);
  });
});
