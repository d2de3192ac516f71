// The ad slot view against the ad network stand-in and the scripted ad SDK: request errors
// and their retries, SDK failures, answers that cannot be shown, shows, clicks, rewards and
// the reports, counts and callbacks they make.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdArea } from '../../../stand_ins/ad_server/ad_positions';
import { ANDROID_PROFILE, IOS_PROFILE } from '../../native/device/device_profile';
import { AD_PATH, startAdViewEnv, type AdViewEnv } from '../../test_support/ad_view_env';
import { initEventBus } from '../event_bus';
import { AdUtils } from './ad_utils';
import { successCounter } from './success_counter';

/**
 * Assigned once in beforeAll and shared by every test. It stays undefined if the start fails,
 * which is why afterAll closes it with `?.`.
 */
let env: AdViewEnv;
/**
 * Filled by the one bus listener registered in beforeAll. That listener holds this very array, so
 * it is emptied in place between tests and not replaced.
 */
const log: string[] = [];

beforeAll(async () => {
  env = await startAdViewEnv();
  initEventBus.listen((text) => log.push(text));
});
afterAll(() => env?.close());
beforeEach(async () => {
  await env.reset();
  // Cleared after the reset has finished, so lines logged during the reset don't reach the next
  // test either.
  log.length = 0;
});

/**
 * Includes requests refused before anything went to the server, so this list can be longer than
 * the count of `adRequestsSent`.
 */
const retryTimes = () => env.requests.map((request) => request.retryTime);
const adRequestsSent = () => env.ads.requests.filter((request) => request.path === AD_PATH).length;
const area = (areas: AdArea[], id: number) => areas.find((item) => item.id === id)!;
const find = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const click = (testId: string) => find(testId)!.click();
/** The listener id of the slot's latest answer. */
const lastId = () => AdUtils._adId;
/**
 * The id is read at the moment of the call, so after a reload the message goes to the new ad.
 * `fields` is spread last and can override the id, the type or the info.
 */
const send = (info: string, fields: Record<string, unknown> = {}) => AdUtils.sendMessage({ adId: lastId(), type: 'BannerAD', info, ...fields });

describe('request errors', () => {
  it.each([
    {
      case: '1002, a slot not to be shown',
      // Only this case also passes `checkShowStatus: true`. The refusal comes before any network
      // traffic, hence one request and 0 sent.
      arrange: () => env.useAreas((areas) => (area(areas, 24).show_status = false)),
      checkShowStatus: true,
      retryTimes: [0],
      sent: 0,
    },
    { case: '1001, a slot switched off', arrange: () => env.useAreas((areas) => (area(areas, 24).status = 'off')), checkShowStatus: false, retryTimes: [0], sent: 0 },
    { case: '1005 on every request', arrange: () => env.ads.setAd({ kind: 'refused', code: 1, msg: '暂无广告' }), checkShowStatus: false, retryTimes: [0, 1, 2], sent: 2 },
    { case: 'a network failure on every request', arrange: () => env.ads.setFault(AD_PATH, { kind: 'reset' }), checkShowStatus: false, retryTimes: [0, 0, 0, 0], sent: 4 },
  ])('$case: the slot asks $retryTimes.length time(s), then closes once', async ({ arrange, checkShowStatus, retryTimes: expected, sent }) => {
    // The arrangement must be in place first, because placing the slot starts its request.
    await arrange();
    const slot = env.place({ area: 'Banner1', checkShowStatus });
    await env.until(() => expect(slot.calls).toEqual(['close']));
    // Gives a second close or a late retry time to appear; without the pause the next check could
    // pass too early.
    await env.pass(30);
    // Ad errors raise the retry number: 0 and 1 are sent, 2 fails with the closing code 1004
    // unsent, so three requests make two sent. Network failures leave it at 0 and have their own
    // limit of three reloads, so the fourth failure closes the slot: four zeros, four sent.
    expect([slot.calls, retryTimes(), adRequestsSent()]).toEqual([['close'], expected, sent]);
    expect(find('ad-box')).toBeNull();
  });

  it('closes on a later turn of the event loop, not inside the step that met the error', async () => {
    await env.useAreas((areas) => (area(areas, 31).status = 'off'));
    const slot = env.place({ area: 'InterAction1', checkShowStatus: false });
    // Relies on `getAdV1` having been called by the time `place` returns; otherwise `results[0]`
    // would be undefined here.
    const request = vi.mocked(AdUtils.getAdV1).mock.results[0].value as Promise<unknown>;
    await request.catch(() => undefined);
    // Ten microtask turns are enough for the slot's own catch to run and decide to close. The
    // close itself waits in a zero timeout, which cannot fire between microtasks, so the list must
    // still be empty afterwards.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(slot.calls).toEqual([]);
    await env.until(() => expect(slot.calls).toEqual(['close']));
  });

  it('a page removing the slot first gets no close from it', async () => {
    await env.useAreas((areas) => (area(areas, 24).status = 'off'));
    const slot = env.place({ area: 'Banner1', checkShowStatus: false });
    // Removed in the same turn as it was placed, before the refusal is handled. Disposal then
    // makes the slot drop the error, and a close already scheduled would check the same flag.
    slot.remove();
    await env.pass(30);
    expect(slot.calls).toEqual([]);
  });
});

describe('answers that cannot be shown close the slot as no ad does', () => {
  it.each([
    { case: 'another platform', arrange: () => env.ads.setAd({ kind: 'ad', platform: 'gdt' }), loads: 0 },
    { case: 'a type without a kind', arrange: () => env.useAreas((areas) => (area(areas, 24).ad_type_id = 99)), loads: 0 },
    { case: 'a kind without a view', arrange: () => env.useAreas((areas) => (area(areas, 24).ad_type_id = 15)), loads: 0 },
    { case: 'a native express ad, counted as a banner load', arrange: () => env.useAreas((areas) => (area(areas, 24).ad_type_id = 16)), loads: 1 },
  ])('$case', async ({ arrange, loads }) => {
    await arrange();
    const slot = env.place({ area: 'Banner1', checkShowStatus: false });
    await env.until(() => expect(slot.calls).toEqual(['close']));
    // A foreign platform and an unknown type are turned away before anything is counted. The
    // native express kind is counted under BannerAD first and only then found to have no view,
    // hence its 1. One request and no SDK loads show that these answers are neither retried nor
    // handed to a kind view.
    expect([retryTimes(), env.sdk.loads, successCounter().BannerAD.load, find('ad-box')]).toEqual([[0], [], loads, null]);
  });
});

describe('SDK failures', () => {
  it('a banner that fails to load is asked for again; the second failure makes the next request fail with 1004', async () => {
    env.sdk.setPlacement('pl-place-4', { loadError: { code: 300, message: '无填充' }, loadMs: 0 });
    const slot = env.place({ area: 'Banner2', checkShowStatus: false });
    await env.until(() => expect(slot.calls).toEqual(['close']));
    // Each load failure raises the retry number by one and reloads. Requests 0 and 1 are sent and
    // each loads a banner; request 2 fails before it is sent, so three requests go with two sent
    // and two loads.
    expect([retryTimes(), adRequestsSent(), env.sdk.loads.map((load) => load.kind)]).toEqual([[0, 1, 2], 2, ['banner', 'banner']]);
  });

  it('a full-screen video that fails to load closes at once, with no new request', async () => {
    env.sdk.setPlacement('pl-place-3', { loadError: { code: 300, message: '无填充' }, loadMs: 0 });
    const slot = env.place({ area: 'FullScreenVideo1', typeId: 3, checkShowStatus: false });
    await env.until(() => expect(slot.calls).toEqual(['close']));
    // The close comes straight from the error event here, so the pause is what would reveal a
    // reload or a second close.
    await env.pass(30);
    expect([retryTimes(), slot.calls]).toEqual([[0], ['close']]);
  });

  it('a splash that fails to load is logged and asked for again, then closes after the retries', async () => {
    env.sdk.setPlacement('pl-place-1', { loadError: { code: 5, message: 'x' }, loadMs: 0 });
    const slot = env.place({ area: 'Splash', checkShowStatus: false });
    await env.until(() => expect(slot.calls).toEqual(['close']));
    expect(retryTimes()).toEqual([0, 1, 2]);
    // The filter leaves out other lines on the bus, such as the ad client's answers. The SDK's own
    // code 5 and message "x" must not show up: the slot sees only the kind of failure. There is no
    // third start line because the third request brings no answer.
    expect(log.filter((line) => line.startsWith('Ad SplashAd') || line === 'Ad start load SplashAd')).toEqual([
      'Ad start load SplashAd',
      'Ad SplashAd error -> -10000: FailedToLoad',
      'Ad start load SplashAd',
      'Ad SplashAd error -> -10000: FailedToLoad',
    ]);
  });

  it('a splash object is made with the window in physical pixels', async () => {
    env.place({ area: 'Splash', checkShowStatus: false });
    await env.until(() => expect(env.sdk.loads).toHaveLength(1));
    // The Android profile: 400 × 800 logical, 2.75 pixels each; its button bar is hidden with the other bars.
    expect(env.sdk.loads[0]).toMatchObject({ placementId: 'pl-place-1', kind: 'splash', width: 1100 });
    // The box stays in logical pixels while the SDK gets physical ones: 400 × 2.75 = 1100.
    expect(find('ad-box')!.style.width).toBe('400px');
  });

  it('an interstitial failure with the code to be ignored sends nothing: the slot waits', async () => {
    env.sdk.setPlacement('pl-place-14', { loadError: { code: 700650, message: 'ignored' }, loadMs: 0 });
    const slot = env.place({ area: 'InterAction1', checkShowStatus: false });
    // Waiting for the load to begin first makes the pause below cover the time in which the
    // failure arrives.
    await env.until(() => expect(env.sdk.loads).toHaveLength(1));
    await env.pass(50);
    expect([retryTimes(), slot.calls]).toEqual([[0], []]);
  });

  it.each([
    { case: 'loaded but not ready', script: { ready: false }, calls: ['loaded', 'loaded', 'close'] },
    { case: 'failing to show', script: { showError: { code: 9, message: 'show' } }, calls: ['loaded', 'loaded', 'close'] },
    {
      case: 'whose video fails to play',
      script: { format: 'video' as const, durationMs: 10, playError: { code: 8, message: 'decode' } },
      calls: ['loaded', 'show', 'loaded', 'show', 'close'],
    },
  ])('an interstitial $case is asked for again until the retries run out', async ({ script, calls }) => {
    env.sdk.setPlacement('pl-place-14', { loadMs: 0, ...script });
    const slot = env.place({ area: 'InterAction1', checkShowStatus: false });
    // Two ads load before the third request fails with 1004, so each case has two rounds and one
    // close. An ad that isn't ready or cannot show gets no further than "loaded"; a video that
    // fails while playing was already on screen, so "show" is in both rounds.
    await env.until(() => expect(slot.calls).toEqual(calls));
    expect(retryTimes()).toEqual([0, 1, 2]);
    expect(find('ad-sdk-interstitial')).toBeNull();
  });
});

describe('a shown ad', () => {
  /** A banner slot on screen with its creative. */
  async function shownBanner(): Promise<ReturnType<AdViewEnv['place']>> {
    const slot = env.place({ area: 'Banner1', checkShowStatus: false });
    await env.until(() => expect(find('ad-sdk-banner')).not.toBeNull());
    // Waits for both callbacks, so the tests that use this helper start from a known list and can
    // spell out the whole of it later.
    await env.until(() => expect(slot.calls).toEqual(['loaded', 'show']));
    return slot;
  }

  it('a banner fills its box: the screen width less the margins, a 6.4th of the width high', async () => {
    await shownBanner();
    const box = find('ad-box')!;
    // The height comes from the full screen width, not from the width left by the margins: 400 /
    // 6.4 = 62.5. The 30px in the maximum width are the two side margins of 15px.
    expect([box.style.width, box.style.maxWidth, box.style.height, box.style.margin]).toEqual(['400px', 'calc(100% - 30px)', '62.5px', '7.5px 15px']);
    expect(find('tobid-banner-ad')!.contains(find('ad-sdk-banner'))).toBe(true);
  });

  it('rebuilds of the page neither ask again nor make a new kind view', async () => {
    const slot = await shownBanner();
    const creative = find('ad-sdk-banner');
    slot.rebuild();
    slot.rebuild();
    // Sent after the rebuilds to prove that the slot is still registered under the same id and
    // still calls the page back.
    send('onAdClose');
    await env.until(() => expect(slot.calls).toEqual(['loaded', 'show', 'close']));
    expect([env.requests.length, env.sdk.loads.length, find('ad-sdk-banner')]).toEqual([1, 1, creative]);
  });

  it('two shows make one show count and one load report, and two show callbacks', async () => {
    const slot = await shownBanner();
    // The SDK has already reported one show, so this is the second. It reaches the page's
    // callback, but the slot's `shown` flag keeps it from being counted or reported.
    send('onAdShow', { data: { ecpm: 15 } });
    const [report] = await env.ads.waitForReports(1);
    await env.until(() => expect(slot.calls).toEqual(['loaded', 'show', 'show']));
    await env.pass(50);
    expect(env.ads.reports).toHaveLength(1);
    expect([report.fields[0], report.fields[12], report.fields[13], successCounter().BannerAD]).toEqual(['load', 'AD4-Q7', '0', { show: 1, load: 1 }]);
    // Only a time in epoch milliseconds passes this bound; one in seconds, or the 0 that the load
    // time starts from, would not.
    expect(Number(report.fields[10])).toBeGreaterThan(1_700_000_000_000);
  });

  it('two clicks make one click report, at (0, 0) unless a point came first', async () => {
    await shownBanner();
    // The load report has to arrive first, so that the click report is surely the one at index 1.
    await env.ads.waitForReports(1);
    click('ad-sdk-creative');
    click('ad-sdk-creative');
    const reports = await env.ads.waitForReports(2);
    // A second click report would need time to arrive, so the count is checked only after a pause.
    await env.pass(50);
    expect(env.ads.reports).toHaveLength(2);
    expect([reports[1].fields[0], reports[1].fields[9]]).toEqual(['click', '0.00,0.00']);
  });

  it('a click point that comes before the click goes with its report', async () => {
    await shownBanner();
    // The order matters: the click report takes the point stored at the moment of the click, and a
    // point arriving later would miss it.
    send('clickArea', { data: { x: 12.3, y: 7 } });
    send('onAdClicked');
    const reports = await env.ads.waitForReports(2);
    // Looked up by its kind, since this test doesn't wait for the load report and so cannot rely
    // on the order of arrival.
    expect(reports.find((report) => report.fields[0] === 'click')!.fields[9]).toBe('12.30,7.00');
  });

  it('a skip and a close of one ad each close the slot', async () => {
    const slot = await shownBanner();
    send('onAdSkip');
    send('onAdClose');
    // Nothing in the slot merges the two events, so a page must cope with being told to close
    // twice.
    await env.until(() => expect(slot.calls).toEqual(['loaded', 'show', 'close', 'close']));
  });

  it('after a reload the previous id reaches nobody and the new ad has a new id', async () => {
    const slot = await shownBanner();
    // Taken before the reload, because `lastId` moves on with the next answer.
    const first = lastId();
    send('onError', { message: 'NoReady' });
    // The error makes the slot ask again with retry number 1, and the new banner goes through its
    // own load and show.
    await env.until(() => expect(slot.calls).toEqual(['loaded', 'show', 'loaded', 'show']));
    expect(lastId()).toBeGreaterThan(first);
    expect(AdUtils._listeners.has(first)).toBe(false);
    // The old id was unregistered when the new answer came, so this close must not touch the ad
    // now on screen.
    AdUtils.sendMessage({ adId: first, info: 'onAdClose' });
    await env.pass(20);
    expect(slot.calls).toEqual(['loaded', 'show', 'loaded', 'show']);
    expect(retryTimes()).toEqual([0, 1]);
  });

  it('on iOS a shown banner is counted as shown, its load is not', async () => {
    await env.world.env.connect(IOS_PROFILE);
    try {
      await shownBanner();
      await env.ads.waitForReports(1);
      // Loads are counted on Android only, shows on both platforms.
      expect(successCounter().BannerAD).toEqual({ show: 1, load: 0 });
    } finally {
      // Restored even when an expectation fails, or the following tests would run with the iOS
      // profile.
      await env.world.env.connect(ANDROID_PROFILE);
    }
  });

  it('the banner\'s own close control closes the slot; removing the slot forgets its id', async () => {
    const slot = await shownBanner();
    click('ad-sdk-close');
    await env.until(() => expect(slot.calls).toEqual(['loaded', 'show', 'close']));
    const id = lastId();
    slot.remove();
    // Checked without waiting: removal disposes the slot, which unregisters its listener in the
    // same step.
    expect(AdUtils._listeners.has(id)).toBe(false);
  });
});

describe('rewarded videos', () => {
  it.each([
    { case: 'played to its end and closed: the reward comes before the close', script: { durationMs: 20, closeAfterMs: 60 }, calls: ['loaded', 'show', 'reward', 'close'] },
    { case: 'closed before its end', script: { durationMs: 5000, closeAfterMs: 30 }, calls: ['loaded', 'show', 'close'] },
    { case: 'skipped', script: { durationMs: 5000, skipAfterMs: 30 }, calls: ['loaded', 'show', 'close'] },
    { case: 'played with the reward off', script: { durationMs: 20, closeAfterMs: 60, reward: false }, calls: ['loaded', 'show', 'close'] },
  ])('$case', async ({ script, calls }) => {
    env.sdk.setPlacement('pl-place-13', { loadMs: 0, ...script });
    const slot = env.place({ area: 'Reward', typeId: 13, checkShowStatus: false });
    // Earning a reward only sets a flag; the page hears of it when the ad closes. In the first
    // case the video ends at 20 ms and closes at 60 ms, so "reward" comes right before "close".
    // Closed at 30 ms of 5000 it has earned nothing, and a skip closes the slot without looking at
    // the flag.
    await env.until(() => expect(slot.calls).toEqual(calls));
    expect([find('ad-sdk-reward'), successCounter().RewardVideoAD]).toEqual([null, { show: 1, load: 1 }]);
  });

  it('the reward slot shows a rewarded video whatever type it asks for', async () => {
    env.sdk.setPlacement('pl-place-4', { loadMs: 0 });
    env.place({ area: 'Reward', typeId: 4, checkShowStatus: false });
    await env.until(() => expect(find('ad-sdk-reward')).not.toBeNull());
    // Type 4 goes into the request, yet both the box and the SDK object are of the rewarded kind.
    expect([find('ad-box')!.dataset.kind, env.sdk.loads.map((load) => load.kind)]).toEqual(['RewardVideoAD', ['reward']]);
  });
});
