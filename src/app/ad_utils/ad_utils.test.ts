// The ad service against the ad network stand-in over the real native transport: the start,
// the slot configuration, the token, the ad request, the reports, and what reaches the log
// and the crash catcher.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo, DeviceProfile } from '../../common/services/device';
import { ANDROID_PROFILE, IOS_PROFILE } from '../../native/device/device_profile';
import type { AdFault, AdServer } from '../../../stand_ins/ad_server/ad_server';
import { standInDeployment } from '../../../stand_ins/service_api/deployment';
import { adPositionJson } from '../../test_support/ad_position';
import { quietAdService, resetAdService, startAdWorld, useNetwork, type AdWorld } from '../../test_support/ad_stand_ins';
import { ManualClock } from '../../test_support/manual_clock';
import { GUser } from '../api_utils/objects/g_user';
import { setHandledErrorHandler } from '../crash/handled_errors';
import { initEventBus } from '../event_bus';
import { GlobalService } from '../global_service/global_service';
import { Define } from '../res/define';
import { AdData, AdFormatError } from './ad_beans';
import { AdClientError } from './ad_client';
import { AdException } from './ad_exception';
import type { AdHttpHelper } from './ad_http_helper';
import { AdRequestFailure, AdUtils } from './ad_utils';
import { AdSdk } from './tobid_ads/ad_sdk';

/**
 * App ids and keys are read from the deployment that the test servers use, so the expected queries
 * below follow it and hold no literals of their own.
 */
const CONFIG = standInDeployment().config as Record<string, string>;
const APP_ID = CONFIG.adAppIdAndroid;
const APP_KEY = CONFIG.adAppKeyAndroid;
/**
 * `sent` compares these with the request path alone; the query is recorded apart from it, so none
 * of them carries one.
 */
const CONFIG_PATH = '/api/league/app/loadAdPositionConfig';
const TOKEN_PATH = '/api/league/auth/getAuthorization';
const AD_PATH = '/api/v1/league/ad/getAd';

let world: AdWorld;
let ads: AdServer;
let helper: AdHttpHelper;
/**
 * Filled by one listener for the whole run, so each test empties this array in place. A new array
 * would no longer be the one the listener pushes to.
 */
const events: string[] = [];
const crashes: Array<{ error: unknown; stack: string | null }> = [];

beforeAll(async () => {
  quietAdService();
  world = await startAdWorld(1);
  ads = world.networks[0];
  initEventBus.listen((event) => events.push(event));
});
// `world` is still unset when the set-up itself failed; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => world?.close());
// Each test gets a fresh helper, and only then is that helper pointed at the network. A test that
// needs its own clock repeats both steps, and from then on `helper` still names the earlier
// instance, so such a test must not change hosts through it.
beforeEach(() => {
  helper = resetAdService();
  useNetwork(helper, ads);
  events.length = 0;
  crashes.length = 0;
  setHandledErrorHandler((error, stack) => crashes.push({ error, stack }));
});
// Undoes what a test may leave behind: the error handler, spies, changed answers and a different
// phone. The Android profile is connected again last and awaited, because tests that name no
// profile rely on it.
afterEach(async () => {
  setHandledErrorHandler(null);
  vi.restoreAllMocks();
  world.reset();
  await world.env.connect(ANDROID_PROFILE);
});

/**
 * Waits for a zero timer, which fires only after the promise callbacks already queued. Tests use
 * it before they read log events that may be written just after the call under test has settled,
 * or before they claim that nothing happened.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const sent = (path: string) => ads.requests.filter((request) => request.path === path);
/**
 * Turns a rejection into a value, so several failures can be gathered with `Promise.all` and
 * compared. A call that unexpectedly succeeds gives the text "no failure", which no expected error
 * equals.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => error);
/** The configuration as loaded by the first attempt, which requests then wait for. */
const loaded = async () => {
  // The completer holds the error of a failed attempt as its value and does not reject, so
  // `loaded` also returns normally after a failure. Tests without hosts or without an app id
  // depend on that.
  await AdUtils._preInit();
  await AdUtils.preInitCompleter.future;
};
const bodyOf = (request: { body: string }) => JSON.parse(request.body) as Record<string, unknown>;

describe('slot configuration', () => {
  it('is loaded by one request for three callers, later areas with an id replacing earlier ones', async () => {
    // Both entries have id 24, so a single area must remain, and its description shows which of
    // the two won.
    ads.setConfig({
      kind: 'areas',
      template: 2,
      list: [
        { ad_type_id: 4, id: 24, description: '旧', status: 'off' },
        { ad_type_id: 4, id: 24, description: '新', status: 'on' },
      ],
    });
    // The three calls start in the same turn, before any answer can have come, so the second and
    // third have to share the request of the first.
    await Promise.all([AdUtils._adAreaLoad(), AdUtils._adAreaLoad(), AdUtils._adAreaLoad()]);
    expect(sent(CONFIG_PATH).map((request) => request.query)).toEqual([`app_id=${APP_ID}`]);
    expect(AdUtils.templateId).toBe(2);
    expect([...AdUtils.adAreaList!.values()].map((area) => area.description)).toEqual(['新']);
    // A call after loading has to be served from the kept list: the count of requests stays at 1.
    await AdUtils._adAreaLoad();
    expect(sent(CONFIG_PATH)).toHaveLength(1);
  });

  it('when that one request fails, the two callers that waited each send one more; nothing is kept', async () => {
    // Plain text where JSON is expected. The shared request fails and each of the two waiters then
    // sends its own, so 1 + 2 = 3 requests are counted.
    ads.setConfig({ kind: 'raw', body: '服务维护中', contentType: 'text/plain; charset=utf-8' });
    const outcomes = await Promise.all([0, 1, 2].map(() => failure(AdUtils._adAreaLoad())));
    expect(outcomes.every((outcome) => outcome instanceof Error)).toBe(true);
    expect(sent(CONFIG_PATH)).toHaveLength(3);
    expect(AdUtils.adAreaList).toBeNull();
    // The completer has to be gone as well; if it stayed, a later call would wait on an attempt
    // that has already ended.
    expect(AdUtils.adAreaCompleter).toBeNull();
  });

  it('without "list" counts as loaded and empty: only the slot without an area is served', async () => {
    ads.setConfig({ kind: 'raw', body: JSON.stringify({ code: 0, message: 'ok', data: { template_id: 2 } }) });
    await loaded();
    expect(AdUtils.adAreaList?.size).toBe(0);
    // In template 2 "Banner1" stands for area 24, which an empty list cannot hold. "Reward" with
    // type 13 needs no area and is answered with area -1.
    expect(await failure(AdUtils.getAdV1('Banner1'))).toEqual(new Error('The slot configuration has no area 24'));
    expect((await AdUtils.getAdV1('Reward', { type: 13 })).areaId).toBe(-1);
  });

  it('of a template other than 2 and 5 loads, and then no request can be made', async () => {
    // An unknown template is no loading error. It shows only when a slot has to be resolved, and
    // that happens before any ad request is sent.
    ads.setConfig({ kind: 'areas', template: 7, list: [] });
    await loaded();
    expect(AdUtils.templateId).toBe(7);
    expect(String(await failure(AdUtils.getAdV1('Reward', { type: 13 })))).toContain('template 7');
    expect(sent(AD_PATH)).toEqual([]);
  });
});

describe('start', () => {
  it('sets the SDK up with the ad platform app id and loads the configuration beside the caller', async () => {
    // The spy has no replacement behaviour, so the real set-up still runs and only its argument is
    // recorded.
    const setup = vi.spyOn(AdSdk, 'setup');
    await AdUtils.initAd();
    expect(setup).toHaveBeenCalledWith(CONFIG_PLARIN());
    // `initAd` returns without waiting for the configuration, so the test waits for the completer
    // before it looks at the areas. The value null means that the attempt succeeded.
    expect(await AdUtils.preInitCompleter.future).toBeNull();
    expect(AdUtils.adAreaList?.size).toBeGreaterThan(0);
  });

  it('fails with an SDK set-up failure, and then makes no configuration attempt', async () => {
    vi.spyOn(AdSdk, 'setup').mockRejectedValue(new Error('SDK 初始化失败'));
    await expect(AdUtils.initAd()).rejects.toThrow('SDK 初始化失败');
    // Gives a configuration attempt started by mistake the time to show itself before its absence
    // is checked.
    await turn();
    expect(AdUtils.preInitCompleter.isCompleted).toBe(false);
    expect(ads.requests).toEqual([]);
  });

  it('keeps the error of a failed first attempt as its value, which the waiting requests raise', async () => {
    // With no known host and an empty lookup, `getAdHost` still finds nothing alive after its
    // refresh and throws `AdException.noHost()`, which becomes the result of the first attempt.
    helper.adHosts.clear();
    world.answer([]);
    // Started before `initAd`, so it has to wait for the first attempt. `failure` handles the
    // rejection from the beginning, so it is never reported as unhandled.
    const request = failure(AdUtils.getAdV1('Banner2'));
    await AdUtils.initAd();
    expect(await AdUtils.preInitCompleter.future).toEqual(AdException.noHost());
    expect(await request).toEqual(AdException.noHost());
  });

  it('without an ad platform app id the first attempt fails with 1001, and so does every request', async () => {
    // This instance is shared by the whole process, so the id is put back in `finally`; otherwise
    // a failed expectation would break the tests that follow.
    const define = Define._getInstance();
    const appId = define.plarinAppId;
    define.plarinAppId = '';
    try {
      await loaded();
      expect(await AdUtils.preInitCompleter.future).toEqual(AdException.noAppId());
      expect(await failure(AdUtils.getAdV1('Splash'))).toEqual(AdException.noAppId());
      // Both the configuration attempt and the slot request stop before a server is asked, so not
      // even a heartbeat is recorded.
      expect(ads.requests).toEqual([]);
    } finally {
      define.plarinAppId = appId;
    }
  });
});

/**
 * A function declaration is hoisted, so the start tests above can call it. `String` makes the
 * comparison independent of whether the deployment holds the id as text or as a number.
 */
function CONFIG_PLARIN(): string {
  return String((standInDeployment().appinfo as Record<string, unknown>).plarin_app_id);
}

describe('token', () => {
  it('is fetched once for three callers with the app id and key, and is cached', async () => {
    const tokens = await Promise.all([AdUtils._token(), AdUtils._token(), AdUtils._token()]);
    // A set of one element shows that all three callers received the same token, the first one the
    // server issued.
    expect(new Set(tokens)).toEqual(new Set([ads.tokens[0]]));
    // The real key does travel in the query; only the log and the crash report mask it, as the
    // tests of client failures check.
    expect(sent(TOKEN_PATH).map((request) => request.query)).toEqual([`appid=${APP_ID}&appkey=${APP_KEY}`]);
    await AdUtils._token();
    expect(sent(TOKEN_PATH)).toHaveLength(1);
  });

  it('waiters released by a failed fetch each fetch again', async () => {
    // Waiters do not inherit the failure of the call they waited for. Each tries by itself, so one
    // failed fetch and two waiters make three requests.
    ads.setFault(TOKEN_PATH, { kind: 'reset' });
    const outcomes = await Promise.all([0, 1, 2].map(() => failure(AdUtils._token())));
    expect(outcomes.every((outcome) => outcome instanceof AdClientError)).toBe(true);
    expect(sent(TOKEN_PATH)).toHaveLength(3);
  });

  it('with "valid_time" 3600 is used up to 3539 s after it came and fetched anew at 3540 s', async () => {
    const clock = new ManualClock();
    useNetwork(resetAdService({ clock }), ads);
    const first = await AdUtils._token();
    // The numbers fit a margin of 60 s: 3600 − 60 = 3540 s of use. At 3,539,999 ms the token is
    // still the first one; one millisecond later, at 3,540,000 ms, a new one is fetched. The
    // manual clock lets no time pass in between.
    await clock.advance(3539_999);
    expect(await AdUtils._token()).toBe(first);
    await clock.advance(1);
    const second = await AdUtils._token();
    expect(second).not.toBe(first);
    expect(sent(TOKEN_PATH)).toHaveLength(2);
  });

  // By the same margin 60 − 60 = 0 and 10 − 60 = −50, so these tokens have run out on arrival and
  // two calls make two requests.
  it.each([60, 10])('with "valid_time" %i is fetched for every request', async (validTime) => {
    ads.setToken({ kind: 'token', validTime });
    await AdUtils._token();
    await AdUtils._token();
    expect(sent(TOKEN_PATH)).toHaveLength(2);
  });

  it.each([
    ['refused (code not 0)', { kind: 'refused', code: 40005, msg: '应用已停用' }],
    ['given without "token"', { kind: 'noToken', validTime: 3600 }],
  ] as const)('is none when %s, and not cached', async (_name, answer) => {
    ads.setToken(answer);
    // A refusal and a missing token both resolve to null and do not reject; the caller has to
    // check for it. As null is not cached, the second call asks the server again.
    expect(await AdUtils._token()).toBeNull();
    expect(await AdUtils._token()).toBeNull();
    expect(sent(TOKEN_PATH)).toHaveLength(2);
  });

  it('fails on an answer without "valid_time"', async () => {
    ads.setToken({ kind: 'noValidTime' });
    // Unlike a missing token, a missing lifetime rejects, and the token that came with it is not
    // kept.
    await expect(AdUtils._token()).rejects.toThrow('valid_time');
    expect(AdUtils._tokenHolder).toBeNull();
  });
});

describe('ad request checks', () => {
  it('refuses a third attempt with 1004 before anything else, also while the configuration loads', async () => {
    // Nothing has started the configuration here, so a request that waited for it first would
    // never end. The test passes only when the retry count is checked before that wait.
    expect(AdUtils.preInitCompleter.isCompleted).toBe(false);
    expect(await failure(AdUtils.getAdV1('Banner1', { retryTime: 2 }))).toEqual(AdException.tooManyRetries());
    expect(ads.requests).toEqual([]);
  });

  it.each<{ name: string; area: string; check?: boolean; slots: { id: number; status: 'on' | 'off'; show?: boolean }[]; error: AdException }>([
    { name: 'a switched-off area', area: 'Banner1', slots: [{ id: 24, status: 'off' }], error: AdException.areaDisabled(24) },
    { name: 'an area not to be shown, when asked to check', area: 'Banner1', check: true, slots: [{ id: 24, status: 'on', show: false }], error: AdException.notShown() },
  ])('refuses $name without asking for a token or an ad', async ({ area, check, slots, error }) => {
    ads.setConfig({ kind: 'areas', template: 2, list: slots.map(({ id, status, show }) => ({ ad_type_id: 4, id, status, show_status: show, description: '横幅' })) });
    await loaded();
    const refusal = await failure(AdUtils.getAdV1(area, { checkShowStatus: check }));
    expect(refusal).toEqual(error);
    // The text form is checked too, because it shows the code beside the message and is what the
    // log prints.
    expect(String(refusal)).toBe(`${error.code}: ${error.message}`);
    expect(sent(TOKEN_PATH).length + sent(AD_PATH).length).toBe(0);
  });

  it('serves an area not to be shown when the check is off', async () => {
    // The same slot as in the refusal table above, so only the `checkShowStatus` option decides
    // whether it is served.
    ads.setConfig({ kind: 'areas', template: 2, list: [{ ad_type_id: 4, id: 24, status: 'on', show_status: false, description: '横幅' }] });
    await loaded();
    expect((await AdUtils.getAdV1('Banner1')).areaId).toBe(24);
  });

  it('checks nothing for "Reward" with type 13 and answers area -1 with the server\'s reward ad', async () => {
    // The one area loaded is switched off and belongs to a banner, so the reward ad cannot have
    // been allowed by way of an area.
    ads.setConfig({ kind: 'areas', template: 5, list: [{ ad_type_id: 4, id: 93, status: 'off', description: '横幅' }] });
    await loaded();
    const { areaId, adData } = await AdUtils.getAdV1('Reward', { type: 13 });
    expect(areaId).toBe(-1);
    expect(adData.posNum).toBe('pl-place-13');
    expect(bodyOf(sent(AD_PATH)[0]).ad_info).toEqual({ platform_code: 'plarin', ad_type_id: 13 });
  });

  it('asks for the configured type of the area of the loaded template', async () => {
    // No list is given, so the server supplies its own areas for template 5. There
    // "FullScreenVideo1" is area 98 with ad type 3, and that type, not the area id, goes into the
    // request.
    ads.setConfig({ kind: 'areas', template: 5 });
    await loaded();
    const { areaId, adData } = await AdUtils.getAdV1('FullScreenVideo1');
    expect(areaId).toBe(98);
    expect(adData).toBeInstanceOf(AdData);
    expect(bodyOf(sent(AD_PATH)[0]).ad_info).toEqual({ platform_code: 'plarin', ad_type_id: 3 });
  });

  it.each<{ name: string; set: (ads: AdServer) => void; error: unknown }>([
    { name: 'a server answer with code 1', set: (s) => s.setAd({ kind: 'refused', code: 1, msg: '暂无广告' }), error: AdException.refused('暂无广告') },
    { name: 'a refused token', set: (s) => s.setToken({ kind: 'refused', code: 40005, msg: '应用已停用' }), error: AdException.noToken() },
    { name: 'code 0 without a position', set: (s) => s.setAd({ kind: 'noPosition' }), error: new AdFormatError('The ad answer has no "ad_position"') },
  ])('fails on $name', async ({ set, error }) => {
    await loaded();
    // Set after loading, so the configuration succeeds and the failure can come only from the
    // token or the ad answer.
    set(ads);
    expect(await failure(AdUtils.getAdV1('Banner3'))).toEqual(error);
    // In these cases the server did answer. Unlike the transport failures further down, they are
    // raised to the caller but not reported to the crash catcher.
    expect(crashes).toEqual([]);
  });

  it('writes the error of a "Splash" request to the start-up log, and of no other slot', async () => {
    helper.adHosts.clear();
    world.answer([]);
    await loaded();
    await failure(AdUtils.getAdV1('Banner1'));
    await failure(AdUtils.getAdV1('Splash'));
    await turn();
    // The filter leaves out other events such as "Ad Host Count: 0". Both requests fail with 1006,
    // yet only one line is expected, the one of "Splash".
    expect(events.filter((event) => event.startsWith('Ad error: '))).toEqual(['Ad error: 1006: 获取host失败']);
  });
});

describe('ad request body', () => {
  async function requestBody(profile?: DeviceProfile): Promise<{ body: Record<string, unknown>; headers: Record<string, unknown> }> {
    // The phone has to be connected before loading, since the app id, the key and the device
    // values are read from it. Without a profile the Android phone already in place is used.
    if (profile) await world.env.connect(profile);
    await loaded();
    await AdUtils.getAdV1('Banner1');
    const [request] = sent(AD_PATH);
    return { body: bodyOf(request), headers: request.headers };
  }

  it('describes an Android phone with a location, its keys in order, with the token and "ver"', async () => {
    const { body, headers } = await requestBody();
    const { android } = ANDROID_PROFILE.device as Extract<DeviceInfo, { platform: 'android' }>;
    // `toEqual` ignores the order of keys, so the order is checked separately through
    // `Object.keys`, here and again for the device part. "user_info" is missing because nobody is
    // signed in.
    expect(Object.keys(body)).toEqual(['geo_longitude', 'geo_latitude', 'geo_type', 'orientation', 'ad_info', 'app', 'device', 'network']);
    // Wi-Fi has the network code "1" and portrait the orientation "1"; both are sent as text,
    // while `geo_type` is a number.
    expect(body).toMatchObject({ geo_longitude: 116.397, geo_latitude: 39.909, geo_type: 1, orientation: '1', network: { network: '1' } });
    expect(body.app).toEqual({ name: '影视', version: '1.0.0', package_name: 'test.vodclient.app' });
    expect(body.device).toEqual({
      os: 'android',
      osl: '33',
      os_version: 'Android 13',
      // The app's area in pixels: 400 × (800 − 48) logical pixels at 2.75.
      width: 1100,
      height: 2068,
      imei: '',
      // The first identity SDK supports none here; the second plugin's answer.
      oaid: (ANDROID_PROFILE.oaid.cn as { reply: string }).reply,
      androidid: android.androidId,
      brand: 'Meridian',
      model: 'MR-2207',
      make: 'Meridian',
      ppi: 440,
      as_ver: '13.1.1.301',
      boot_mark: ANDROID_PROFILE.appInfo.bootMark,
      update_mark: ANDROID_PROFILE.appInfo.updateMark,
    });
    expect(Object.keys(body.device as object)).toEqual(['os', 'osl', 'os_version', 'width', 'height', 'imei', 'oaid', 'androidid', 'brand', 'model', 'make', 'ppi', 'as_ver', 'boot_mark', 'update_mark']);
    // The header is the bare token, with no scheme word in front of it.
    expect(headers.authorization).toBe(ads.tokens[0]);
    expect(headers.ver).toBe('1.0.0');
  });

  it('describes an iPhone without a location fix: no "geo_" keys and none of Android\'s', async () => {
    const { body } = await requestBody(IOS_PROFILE);
    // `knownLocation` gives null without two non-zero values, and then the three "geo_" keys are
    // left out together.
    expect(Object.keys(body)).toEqual(['orientation', 'ad_info', 'app', 'device', 'network']);
    // The model is `ios.model`, here "iPhone", and not the machine name that the report record
    // uses. The Android-only keys are absent altogether, not empty.
    expect(body.device).toEqual({ os: 'ios', os_version: 'IOS 16.6', width: 1200, height: 2400, imei: '', brand: 'apple', model: 'iPhone', make: 'apple', ppi: 460 });
    expect(sent(TOKEN_PATH)[0].query).toBe(`appid=${CONFIG.adAppIdIos}&appkey=${CONFIG.adAppKeyIos}`);
  });

  // The two delays lie well on either side of the 100 ms limit, as this test runs on real time.
  it.each([
    { delayMs: 0, imei: '861234567890123' },
    { delayMs: 300, imei: '' },
  ])('carries the IMEI when it comes within 100 ms (it takes $delayMs ms)', async ({ delayMs, imei }) => {
    // Both cases have the same IMEI and differ in the delay only. At 300 ms `deviceImei` catches
    // the timeout and returns an empty text, so the request still goes out.
    const { body } = await requestBody({ ...ANDROID_PROFILE, imei: '861234567890123', imeiDelayMs: delayMs });
    expect((body.device as Record<string, unknown>).imei).toBe(imei);
  });

  it('carries "user_info" only for a signed-in user, none values as null', async () => {
    const global = GlobalService.get;
    await loaded();
    await AdUtils.getAdV1('Banner1');
    const user = new GUser();
    user.fromMap({ id: 101, user_name: '青柚用户8848', phone: '13912345678', sex: 2 });
    // `signedInUser` asks for `isLoggedIn` and for an instance of `GUser`, so the test sets the
    // user and the login token together.
    global.userInfo = user;
    global.token = 'login-token';
    try {
      await AdUtils.getAdV1('Banner1');
      // The same object is changed between two requests, which shows that the user is read anew
      // for each body. This map has no "phone", and the third body is expected to carry null for
      // it.
      user.fromMap({ id: 101, user_name: null, sex: 0 });
      await AdUtils.getAdV1('Banner1');
    } finally {
      // The global service outlives the test; a user left in it would add "user_info" to the
      // bodies of later tests.
      global.userInfo = null;
      global.token = null;
    }
    const bodies = sent(AD_PATH).map(bodyOf);
    expect(bodies[0]).not.toHaveProperty('user_info');
    expect(Object.keys(bodies[1]).at(-1)).toBe('user_info');
    expect(bodies[1].user_info).toEqual({ user_name: '青柚用户8848', mobile: '13912345678', sex: 2 });
    expect(bodies[2].user_info).toEqual({ user_name: null, mobile: null, sex: 0 });
  });
});

describe('failures of the ad client', () => {
  it('a token request that fails goes to the log and the crash catcher with its app key masked', async () => {
    await loaded();
    // Set once the configuration is in, so the token request is the one that fails.
    ads.setFault(TOKEN_PATH, { kind: 'reset' });
    const error = await failure(AdUtils.getAdV1('Splash'));
    expect(error).toBeInstanceOf(AdClientError);
    const masked = `${ads.adUrl}${TOKEN_PATH}?appid=${APP_ID}&appkey=***`;
    await turn();
    // Two lines are expected: one from the client with the masked address, and one from the
    // "Splash" request with the error as text. The crash catcher still gets a single report.
    expect(events).toContain(`Ad error: ${masked} -> ${(error as Error).message}`);
    expect(events).toContain(`Ad error: AdClientError: ${(error as Error).message}`);
    expect(crashes).toHaveLength(1);
    const [crash] = crashes;
    expect(crash.error).toEqual(new AdRequestFailure(masked, error));
    expect(String(crash.error)).toBe(`{url: ${masked}, error: AdClientError: ${(error as Error).message}}`);
    // The report wraps the error but passes on the stack of the original, so the trace leads to
    // the failed call and not to the wrapper.
    expect(crash.stack).toBe((error as Error).stack);
  });

  it('a token that came is logged as "appkey=***", and no key or token is in any log text', async () => {
    await loaded();
    await AdUtils.getAdV1('Banner1');
    await turn();
    expect(events).toContain(`Ad response: ${ads.adUrl}${CONFIG_PATH}?app_id=${APP_ID} -> 200`);
    expect(events).toContain(`Ad response: ${ads.adUrl}${TOKEN_PATH}?appid=${APP_ID}&appkey=*** -> 200`);
    // All events are searched as one text, so a key or token in any line fails the test, whichever
    // part wrote it.
    const texts = events.join('\n');
    expect(texts).not.toContain(APP_KEY);
    expect(texts).not.toContain(ads.tokens[0]);
  });

  // The trickling body shows that the 2 s cover the whole answer and not the gap between two
  // chunks: 16 bytes every 100 ms never pause for long, yet only about 320 bytes have come after 2
  // s.
  it.each<{ name: string; fault?: AdFault; refused?: boolean; kind: string; message: RegExp }>([
    { name: 'a reset connection', fault: { kind: 'reset' }, kind: 'other', message: /^Connection reset/ },
    { name: 'a body that is not the JSON it claims', fault: { kind: 'garbage' }, kind: 'unreadable', message: /is not the JSON/ },
    { name: 'an answer held back beyond 2 s', fault: { kind: 'delayHead', ms: 2600 }, kind: 'receiveTimeout', message: /./ },
    { name: 'a body trickling beyond 2 s', fault: { kind: 'trickleBody', intervalMs: 100, chunkBytes: 16 }, kind: 'receiveTimeout', message: /./ },
    { name: 'a refused connection', refused: true, kind: 'other', message: /^Connection refused/ },
  ])('$name fails the ad request with that failure alone, once', async ({ fault, refused, kind, message }) => {
    await loaded();
    // Caches the token first. Tokens come from the same ad server, so with a refused connection
    // the request would otherwise fail at the token and never reach the ad path.
    await AdUtils._token();
    if (fault) ads.setFault(AD_PATH, fault);
    if (refused) await ads.refuse('ad');
    try {
      const error = await failure(AdUtils.getAdV1('Banner1'));
      expect(error).toBeInstanceOf(AdClientError);
      expect(error).toMatchObject({ kind, message: expect.stringMatching(message) });
      // Comparing the whole array shows both that there was exactly one report and that it holds
      // the very error the caller received.
      expect(crashes.map(({ error: reported }) => (reported as AdRequestFailure).error)).toEqual([error]);
      await turn();
      expect(events.filter((event) => event.startsWith('Ad error: '))).toEqual([`Ad error: ${ads.adUrl}${AD_PATH} -> ${(error as Error).message}`]);
      // A refused connection never delivers a request, so nothing is recorded; every other fault
      // strikes after the request arrived, and the count of 1 shows that there is no retry.
      expect(sent(AD_PATH)).toHaveLength(refused ? 0 : 1);
    } finally {
      await ads.accept('ad');
    }
  });
});

describe('reports', () => {
  // Chosen for round pixel sizes: 360 × 3 = 1080 and 780 × 3 = 2340. The navigation bar is set to
  // 0 because its height would be taken off the window.
  const EXAMPLE_PROFILE: DeviceProfile = {
    ...ANDROID_PROFILE,
    device: { platform: 'android', android: { ...(ANDROID_PROFILE.device as Extract<DeviceInfo, { platform: 'android' }>).android, model: 'M', versionRelease: '11' } },
    display: { ...ANDROID_PROFILE.display, width: 360, height: 780, devicePixelRatio: 3, navigationBarHeight: 0 },
  };
  const adData = (fields: Record<string, unknown> = {}) => AdData.fromJson(adPositionJson(fields));
  const LOADED_AT = 1_700_000_123_456;

  it('sends a load report as the plain record in base64, byte for byte', async () => {
    await world.env.connect(EXAMPLE_PROFILE);
    await AdUtils.report('load', adData(), 15, { loadedTime: LOADED_AT });
    // Whole sizes keep one decimal through `realText`, hence "1080.0x2340.0". A load has no click,
    // so its point is "0.00,0.00" and its click time 0.
    const record = `load@c@${APP_ID}@c@7@c@12@c@345@c@Android 11@c@M@c@1080.0x2340.0@c@WIFI@c@0.00,0.00@c@${LOADED_AT}@c@0@c@A1@c@15`;
    const [request] = sent('/report');
    expect(request.port).toBe('report');
    expect(request.query).toBe(`data=${Buffer.from(record, 'utf8').toString('base64')}`);
    expect(ads.reports.map((report) => report.fields)).toEqual([record.split('@c@')]);
  });

  it('keeps "+" and "/" of the base64 unescaped', async () => {
    // Five equal bytes hold three on a base64 boundary, whatever comes before: "fn5+" and "Pz8/".
    const data = adData({ ad_code: '~~~~~?????' });
    await AdUtils.report('load', data, 0);
    const [request] = sent('/report');
    // Only base64 characters are allowed, so an escaped "%2B" or "%2F" would fail here.
    expect(request.query).toMatch(/^data=[A-Za-z0-9+/]+=*$/);
    expect(request.query).toMatch(/[+]/);
    expect(request.query).toMatch(/[/]/);
    // Index 12 is the ad code. It comes back unchanged, so the server also reads an unescaped "+"
    // as a plus and not as a space.
    expect(ads.reports[0].fields[12]).toBe('~~~~~?????');
  });

  it('reports a click with its point to two decimals, no load time and the time of the click', async () => {
    const clock = new ManualClock(1_700_000_999_000);
    useNetwork(resetAdService({ clock }), ads);
    await AdUtils.report('click', adData(), 0, { clickArea: { x: 12.3, y: 7 } });
    const [report] = ads.reports;
    // Fields 9 to 11 are the point, the load time and the click time. 12.3 becomes "12.30" and 7
    // becomes "7.00"; the load time was not given, so it is 0; the click time is the start value
    // of the manual clock.
    expect(report.fields.slice(9, 12)).toEqual(['12.30,7.00', '0', '1700000999000']);
    expect(report.fields[0]).toBe('click');
  });

  it('encrypts when the position asks for it, with a new key for every report', async () => {
    const data = adData({ encrypt_report_status: 1 });
    await AdUtils.report('load', data, 15, { loadedTime: LOADED_AT });
    await AdUtils.report('click', data, 0, { clickArea: { x: 1, y: 2 } });
    const posts = sent('/report');
    expect(posts.map((request) => request.method)).toEqual(['POST', 'POST']);
    for (const post of posts) {
      // The RSA part and the AES part are joined by a point, which is not a base64 character, so
      // the receiver can split them without doubt.
      expect(post.body).toMatch(/^[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/);
      expect(post.headers).toMatchObject({ ver: '1.0.0.0', appid: APP_ID });
    }
    const [load, click] = ads.reports;
    expect(load.fields).toHaveLength(14);
    expect(load.fields.slice(0, 5)).toEqual(['load', APP_ID, '7', '12', '345']);
    expect(click.fields[9]).toBe('1.00,2.00');
    // Sixteen ASCII characters are 16 bytes in UTF-8, exactly the key length AES-128 needs. The
    // key seen here is the one the server recovered from the RSA part.
    expect(load.key).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(click.key).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(load.key).not.toBe(click.key);
  });

  it.each<{ name: string; fields?: Record<string, unknown>; profile?: DeviceProfile }>([
    { name: 'the position asks for none (report_status 0)', fields: { report_status: 0 } },
    { name: 'the position asks for none (report_status 2)', fields: { report_status: 2 } },
    { name: 'the phone is on neither mobile data nor Wi-Fi', profile: { ...ANDROID_PROFILE, connectivity: 'none' } },
  ])('sends nothing when $name', async ({ fields, profile }) => {
    if (profile) await world.env.connect(profile);
    await AdUtils.report('load', adData(fields), 15);
    // The click asks for encryption and the load does not, so neither the GET nor the POST way may
    // send anything.
    await AdUtils.report('click', adData({ ...fields, encrypt_report_status: 1 }), 0);
    // The list of all requests has to be empty, not just that of the report path: the decision
    // comes before any server is contacted.
    expect(ads.requests).toEqual([]);
  });

  it('names mobile data "Mobile"', async () => {
    await world.env.connect({ ...ANDROID_PROFILE, connectivity: 'mobile' });
    await AdUtils.report('load', adData(), 1);
    expect(ads.reports[0].fields[8]).toBe('Mobile');
  });

  it('ends with the error of a public key that does not parse, sending nothing', async () => {
    const define = Define._getInstance();
    const key = define.publicKeyAndroid;
    // `rsaPart` decodes base64 before it uses the PEM text, so the broken key is wrapped in valid
    // base64 and the failure comes from the key itself. The message is left open because the
    // native half words it.
    define.publicKeyAndroid = btoa('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n');
    try {
      await expect(AdUtils.report('load', adData({ encrypt_report_status: 1 }), 1)).rejects.toThrow();
    } finally {
      define.publicKeyAndroid = key;
    }
    expect(ads.requests).toEqual([]);
  });

  it('ends with 1006 when no report server is alive', async () => {
    // Reports choose from their own host list, so that is the one emptied; the refresh it causes
    // then finds no host either.
    helper.adReportHosts.clear();
    world.answer([]);
    await expect(AdUtils.report('load', adData(), 1)).rejects.toEqual(AdException.noHost());
  });
});

describe('counters', () => {
  it('count shows and loads of the five kinds only', () => {
    // The counters may already hold counts from earlier tests, so the test compares differences.
    // The copy is deep because each kind has its own nested show and load numbers.
    const before = structuredClone(AdUtils.successCounter);
    AdUtils.addShow('BannerAD');
    AdUtils.addShow('BannerAD');
    for (let i = 0; i < 3; i++) AdUtils.addLoad('BannerAD');
    AdUtils.addShow('GameAD');
    // Every plain object inherits a `toString`, so a careless lookup by name would take it for a
    // known kind. Neither it nor "GameAD" may add a key or change a count.
    AdUtils.addLoad('toString');
    expect(Object.keys(AdUtils.successCounter)).toEqual(['SplashAD', 'InteractionAD', 'BannerAD', 'FullScreenVideoAD', 'RewardVideoAD']);
    expect(AdUtils.successCounter).toEqual({ ...before, BannerAD: { show: before.BannerAD.show + 2, load: before.BannerAD.load + 3 } });
  });
});
