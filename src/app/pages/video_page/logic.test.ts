/*
 * Opens video pages in a shared environment and checks their logic from the first listener to the
 * last release, including the choice of part, the play address, failures and the ad gate. A test
 * opens a route, lets the detail arrive from a spy or from the service, and then reads the page
 * state, the commands recorded at the player and the requests logged at the service. Steps next to
 * the one under test are often replaced by spies, so that a single decision can be seen. The
 * environment lives for the whole run, so timers, spies and faults have to be put back after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IOS_PROFILE, ANDROID_PROFILE } from '../../../native/device/device_profile';
import { startVideoPageEnv, type OpenedPage, type VideoPageEnv } from '../../../test_support/video_page_env';
import { getRandomString } from '../../api_utils/api_encrypt';
import { GException } from '../../api_utils/g_exception';
import { GObject } from '../../api_utils/g_object';
import { GVideo } from '../../api_utils/objects/g_video';
import { GVideoDetail } from '../../api_utils/objects/g_video_details';
import { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import { DownloadUtil, type DownloadTask } from '../../global_service/download_util';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { PlayerManager } from '../../global_service/player_manager';
import { WidgetsBinding } from '../../platform/app_lifecycle';
import { OrientationSensor } from '../../platform/orientation_sensor';
import { preferences } from '../../platform/preferences';
import { ScreenBrightness } from '../../platform/screen_brightness';
import { SystemChrome, systemUiState, watchSystemUi } from '../../platform/system_ui';
import { Wakelock } from '../../platform/wakelock';
import type { AppStyle } from '../../res/app_style';
import { Get } from '../../ui/container';
import { Toast } from '../../ui/toast';
import { Completer } from '../../utils/completer';
import { DETAIL_DELAY_MS, DETAIL_EXIT_DELAY_MS, VideoLogic } from './logic';
import { DanmakuHost } from './widget/danmaku/danmaku_host';
import { PartListStyle } from './widget/part_list_style';

let env: VideoPageEnv;
beforeAll(async () => {
  env = await startVideoPageEnv();
});
afterAll(() => env.close());
// Real timers come back first, so the rest of the clean-up does not depend on a clock that stands
// still. The network flag and the detail faults live in shared objects, and a test that sets them
// would otherwise change the ones after it.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  env.reset();
  GlobalService.get.networkFailed = false;
  env.service.content.state.detailFaults.clear();
});

/**
 * The random `mix` gives two pages of the same video different addresses, which the tests opening
 * `route(3)` twice make use of.
 */
const route = (id: number | string, extra = '') => `/video?id=${id}&mix=${getRandomString(18)}${extra}`;
/**
 * Encoding keeps characters such as "&" and "#" inside their value; unencoded, "x&y" would end the
 * source name after "x".
 */
const pair = (sourceFrom: string, partName: string) => `&sourceFrom=${encodeURIComponent(sourceFrom)}&partName=${encodeURIComponent(partName)}`;

/** Two sources: "a" with numbered episodes, "b" with named parts. */
function detail(history?: { player: string; part: string; time_point: number }): GVideoDetail {
  const value = GObject.create(GVideoDetail);
  // Source "b" stands first in the list while "a" has the lower `oid`. Tests without a choice
  // expect "a", so they would notice if the position in the list decided.
  value.fromMap({
    name: '测试剧',
    parts: [
      { oid: 2, play: 'b', play_zh: 'B源', part: ['正片', '预告'] },
      { oid: 1, play: 'a', play_zh: 'A源', part: ['第1集', '第2集', '第3集'] },
    ],
    history: history ?? null,
  });
  return value;
}

function source(map: Record<string, unknown>): GVideoSource {
  const value = GObject.create(GVideoSource);
  value.fromMap(map);
  return value;
}

/** Opens a page whose detail request answers `answer`; resolves once the detail is in. */
async function opened(name: string, answer: GVideoDetail = detail()): Promise<OpenedPage> {
  // The spy must be in place before the page opens. The page asks only after `DETAIL_DELAY_MS`,
  // hence the wait below, which compares by identity and so ends only with this very answer.
  vi.spyOn(GVideoDetail, 'get').mockResolvedValue(answer);
  const page = env.open(name);
  await vi.waitFor(() => expect(page.state.detail).toBe(answer));
  return page;
}

/** Waits in real time, also while timers are fake (`vi.waitFor` would move fake time on). */
async function eventually(check: () => void, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // When time runs out, the check's own error is thrown, so the failure shows which
      // expectation did not hold.
      if (Date.now() > end) throw error;
    }
    // `setImmediate` is not among the faked timers, so each round really yields to pending work; a
    // faked `setTimeout` would never wake this loop.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The page's player id as the player channels number it. */
const playerId = (page: OpenedPage) => page.state.mediaController.textureId;

describe('start and close', () => {
  it('starts in order: download listener, pause of the others, then its own player, callbacks, danmaku layer, casting listener', async () => {
    const order: string[] = [];
    const record = <T extends object>(target: T, method: keyof T & string) => {
      // The original is taken before the spy replaces it, otherwise the recorder would call
      // itself. It is applied to the caller's `this`, so prototype methods still work on the right
      // instance and the start runs as usual.
      const original = target[method] as (...args: unknown[]) => unknown;
      vi.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
        order.push(method);
        return original.apply(this, args);
      } as never);
    };
    record(DownloadUtil.prototype, 'addDownloadTaskStatusChangeListener');
    record(PlayerManager, 'pauseAll');
    record(PlayerManager, 'createPlayer');
    record(VideoLogic.prototype, 'initCallback');
    record(VideoLogic.prototype, 'updateDanmakuSize');
    record(DLNAHelper.prototype, 'addDLNAEventListener');
    const hook = vi.fn();
    const onVideoPage = vi.fn(() => hook);
    vi.spyOn(GlobalAction, 'getAppStyle').mockReturnValue({ onVideoPage } as unknown as AppStyle);
    // 128 and 1.2 are to come back unchanged, while the area of 10 lies below the accepted range
    // and is to be read as 20.
    await preferences()!.setInt('danmakuAlpha', 128);
    await preferences()!.setInt('danmakuArea', 10);
    await preferences()!.setDouble('danmakuSpeed', 1.2);
    // A detail that never arrives keeps later steps out of the recorded order.
    vi.spyOn(GVideoDetail, 'get').mockReturnValue(new Promise(() => undefined));

    const first = env.open(route(3));
    const second = env.open(route(3));
    // The list is compared right after the two opens, without waiting, so these steps must run
    // synchronously. It holds the six names twice: the second page repeats the whole sequence
    // after the first has finished it.
    expect(order).toEqual([...Array(2)].flatMap(() => ['addDownloadTaskStatusChangeListener', 'pauseAll', 'createPlayer', 'initCallback', 'updateDanmakuSize', 'addDLNAEventListener']));
    expect(onVideoPage).toHaveBeenNthCalledWith(1, first.logic['context']);
    expect(hook).toHaveBeenCalledTimes(2);
    // The older page's player gets the pause; the new one is made after it was asked for.
    await vi.waitFor(() => expect(env.players.methodsOf(playerId(first))).toEqual(['pause']));
    expect(env.players.methodsOf(playerId(second))).toEqual([]);
    expect([second.state.controllerLogic.playerId, second.state.danmakuView.playerId]).toEqual([second.state.playerId, second.state.playerId]);
    // Stored values, clamped where the store holds one out of range.
    expect([second.state.danmakuView.alpha, second.state.danmakuView.area, second.state.danmakuView.danmakuSpeed]).toEqual([128, 20, 1.2]);
    // The danmaku layer finds this page's own player status under the tag, while the page lives.
    expect(Get.find(DanmakuHost, second.state.playerId).videoInfo).toBe(second.state.videoInfo);
    // The download listeners are kept by video id. Both pages show video 3, so both stand under
    // one key, in the order of opening.
    expect(DownloadUtil._downloadTaskStatusChangeListenerList.get(3)).toEqual([first.state.downloadStatusListener, second.state.downloadStatusListener]);
    expect(new DLNAHelper().listenerList).toEqual([first.logic.dlnaListener, second.logic.dlnaListener]);
    // The preferences are shared by the pages of later tests, which should start from the
    // defaults.
    await preferences()!.remove('danmakuAlpha');
    await preferences()!.remove('danmakuArea');
    await preferences()!.remove('danmakuSpeed');
  });

  it('hands every renderer event to the page\'s casting listener while the page lives', async () => {
    const page = await opened(route(3));
    // The page has already registered its listener here. The spy is still reached because that
    // listener looks `onDLNAEvent` up on the logic when an event comes in.
    const heard = vi.spyOn(page.logic, 'onDLNAEvent');
    const helper = new DLNAHelper();
    // Separately created `DLNAHelper` objects share their state, so the position set here is the
    // one the event reports: 12000 with a duration of 0.
    helper.position = 12_000;
    try {
      await helper._subscribeEvent('{"type":"onPositionUpdate"}');
      expect(heard.mock.calls).toEqual([[{ type: 3, devices: null, info: { Position: 12_000, Duration: 0 } }]]);
      env.navigator.pop();
      // The same event is sent again after the page has gone; the count staying at 1 shows that
      // the close removed the listener.
      await helper._subscribeEvent('{"type":"onPositionUpdate"}');
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      // The shared helper is disconnected even when an expectation fails, so that no position or
      // subscription reaches the next test.
      await helper.disconnect();
    }
  });

  it('a failing style hook does not stop the page', async () => {
    // The hook is reached while the page starts, so an error that escaped there would keep the
    // detail from being loaded and `opened` would time out.
    vi.spyOn(GlobalAction, 'getAppStyle').mockImplementation(() => {
      throw new Error('no style');
    });
    const page = await opened(route(3));
    expect(page.route.isActive).toBe(true);
  });

  it('closes in order, saving the position on screen before the player stops, and leaves the casting alone', async () => {
    const page = await opened(route(3));
    const { state, logic } = page;
    state.videoInfo.position = 61_000;
    const order: string[] = [];
    /** Notes the call, then makes it. */
    const note = <T extends object>(target: T, method: keyof T & string, name: (args: unknown[]) => string = () => method) => {
      const original = target[method] as (...args: unknown[]) => unknown;
      vi.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
        order.push(name(args));
        return original.apply(this, args);
      } as never);
    };
    note(WidgetsBinding, 'removeObserver');
    note(ScreenBrightness, 'resetScreenBrightness');
    note(logic, 'keepScreen', ([on]) => `keepScreen(${on})`);
    note(logic.orientationSubscription!, 'cancel');
    note(DownloadUtil.prototype, 'removeDownloadTaskStatusChangeListener');
    note(logic, 'saveHistory', () => `saveHistory at ${state.videoInfo.position}`);
    note(state.mediaController, 'stop');
    note(state.mediaController, 'release');
    note(PlayerManager, 'releasePlayer');
    note(DLNAHelper.prototype, 'removeDLNAEventListener');
    // Closing only takes the page's listener off the helper. A cast goes on without the page, so
    // `stop` must not be among the calls.
    const stopDLNA = vi.spyOn(DLNAHelper.prototype, 'stop');
    env.navigator.pop();
    // The order matters most around `saveHistory`: it reads the position from the state, so it has
    // to come before `stop` and `release`. The player is released before the manager forgets it.
    expect(order).toEqual([
      'removeObserver',
      'resetScreenBrightness',
      'keepScreen(false)',
      'cancel',
      'removeDownloadTaskStatusChangeListener',
      'saveHistory at 61000',
      'stop',
      'release',
      'releasePlayer',
      'removeDLNAEventListener',
    ]);
    expect(stopDLNA).not.toHaveBeenCalled();
  });

  it('sends stop and release to the native player and unregisters everything the page registered', async () => {
    const page = await opened(route(5));
    const id = playerId(page);
    // Setting the length empties the recorded array in place; a new array would not be the one the
    // device writes to.
    env.service.env.device.wakelock.toggles.length = 0;
    await env.service.env.device.brightness.setScreenBrightness(0.3);
    // Brightness and screen lock are both changed before the close, so that there is something to
    // put back: the custom brightness becomes null and the toggles read on, then off.
    await page.logic.keepScreen(true);
    env.navigator.pop();
    await vi.waitFor(() => expect(env.players.methodsOf(id).slice(-2)).toEqual(['stop', 'release']));
    await vi.waitFor(() => expect(env.service.env.device.brightness.state.custom).toBeNull());
    await vi.waitFor(() => expect(env.service.env.device.wakelock.toggles).toEqual([true, false]));
    expect(PlayerManager.players.has(page.state.mediaController)).toBe(false);
    expect(Get.isRegistered(DanmakuHost, page.state.playerId)).toBe(false);
    // The video's entry stays, holding no list.
    expect(DownloadUtil._downloadTaskStatusChangeListenerList.get(5)).toBeNull();
    expect(new DLNAHelper().listenerList).toEqual([]);
  });

  it('a page closed within 300 ms never asks for its detail', async () => {
    const get = vi.spyOn(GVideoDetail, 'get');
    env.open(route(3));
    // The pop follows in the same turn as the open, so the delayed detail request is still
    // waiting. The test then waits 100 ms longer than the delay, past the moment at which the
    // request would have gone out.
    env.navigator.pop();
    await new Promise((resolve) => setTimeout(resolve, DETAIL_DELAY_MS + 100));
    expect(get).not.toHaveBeenCalled();
    expect(env.service.api.requests.filter((r) => r.path === 'app/video/detail')).toEqual([]);
  });

  it('the first tab change loads the comments once; every change refreshes the page', async () => {
    const page = await opened(route(3));
    const loadComment = vi.spyOn(page.logic, 'loadComment');
    const version = page.logic.version;
    // Two changes raise the version by 2, but the comments load only on the first, because
    // `commentRequested` is set from then on.
    page.state.tabController.settle(1);
    page.state.tabController.settle(0);
    expect(loadComment).toHaveBeenCalledTimes(1);
    expect(page.state.commentRequested).toBe(true);
    expect(page.logic.version).toBe(version + 2);
    // While comments load, a first change does not ask again.
    const other = await opened(route(3));
    // A load already running blocks the request, and `commentRequested` stays false, so the
    // one-time mark is not used up by a change that loaded nothing.
    other.state.commentLoading = true;
    const otherLoad = vi.spyOn(other.logic, 'loadComment');
    other.state.tabController.settle(1);
    expect([otherLoad.mock.calls.length, other.state.commentRequested]).toEqual([0, false]);
  });
});

describe('app lifecycle, window metrics and the screen', () => {
  const lifecycle = () => env.service.env.device.lifecycle;

  it('the app in the background pauses the player; back in front, nothing resumes', async () => {
    const page = await opened(route(3));
    const id = playerId(page);
    // The background event has to wait until something is watching the lifecycle on the device
    // side; sent earlier, it could pass unheard.
    await vi.waitFor(() => expect(lifecycle().watcherCount).toBeGreaterThan(0));
    // Commands sent before this point, such as those from opening the page, are cut off by this
    // count, so only the reaction to the lifecycle is compared.
    const before = env.players.methodsOf(id).length;
    lifecycle().background();
    await vi.waitFor(() => expect(page.state.lifecycleState).toBe('paused'));
    await vi.waitFor(() => expect(env.players.methodsOf(id).slice(before)).toEqual(['pause']));
    lifecycle().foreground();
    await vi.waitFor(() => expect(page.state.lifecycleState).toBe('resumed'));
    // An awaited call to the native side gives a wrongly sent resume time to be recorded before
    // the list is read a second time.
    await Wakelock.enabled();
    expect(env.players.methodsOf(id).slice(before)).toEqual(['pause']);
  });

  it('a change of the window refreshes the page', async () => {
    const stopWatching = await watchSystemUi();
    try {
      const page = await opened(route(3));
      const version = page.logic.version;
      await SystemChrome.setEnabledSystemUIMode('immersiveSticky');
      await vi.waitFor(() => expect(page.logic.version).toBeGreaterThan(version));
      // The system bars are brought back, and the change is awaited, while the watcher still runs;
      // otherwise the shared state could keep the immersive mode for later tests.
      await SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
      await vi.waitFor(() => expect(systemUiState.get().mode.mode).toBe('manual'));
    } finally {
      stopWatching();
    }
  });

  it('keeps the screen on only when asked for a change, and never fails', async () => {
    const page = await opened(route(3));
    const toggles = env.service.env.device.wakelock.toggles;
    toggles.length = 0;
    // Four calls give two toggles: repeating a value that already holds sends nothing to the
    // device.
    await page.logic.keepScreen(true);
    await page.logic.keepScreen(true);
    await page.logic.keepScreen(false);
    await page.logic.keepScreen(false);
    expect(toggles).toEqual([true, false]);
    // With the state query rejected, `keepScreen` must still resolve, since its callers, among
    // them the closing of the page, should not fail over the screen.
    vi.spyOn(Wakelock, 'enabled').mockRejectedValue(new Error('no service'));
    await expect(page.logic.keepScreen(true)).resolves.toBeUndefined();
  });

  describe('orientation readings', () => {
    // The iOS rows change the device profile of the shared environment, so Android is connected
    // again after each row.
    afterEach(() => env.service.env.connect(ANDROID_PROFILE));

    // A row names the platform, whether the page follows the device, the reading, whether the page
    // is on top, and the orientations it may ask for. A request needs all three: following, a
    // landscape reading and the top place. On iOS the sides are swapped, so a reading of
    // `landscapeLeft` asks for `landscapeRight`.
    it.each<[string, 'android' | 'ios', boolean, 'landscapeLeft' | 'landscapeRight' | 'portraitUp', boolean, string[]]>([
      ['full screen, Android, left side', 'android', true, 'landscapeLeft', true, ['landscapeLeft']],
      ['full screen, Android, right side', 'android', true, 'landscapeRight', true, ['landscapeRight']],
      ['full screen, iOS, left side: its sides swapped', 'ios', true, 'landscapeLeft', true, ['landscapeRight']],
      ['full screen, iOS, right side', 'ios', true, 'landscapeRight', true, ['landscapeLeft']],
      ['full screen, held upright', 'android', true, 'portraitUp', true, []],
      ['portrait', 'android', false, 'landscapeLeft', true, []],
      ['portrait, iOS', 'ios', false, 'landscapeRight', true, []],
      ['full screen under another page', 'android', true, 'landscapeLeft', false, []],
    ])('%s', async (_name, platform, fullscreen, reading, onTop, expected) => {
      await env.service.env.connect(platform === 'ios' ? IOS_PROFILE : ANDROID_PROFILE);
      const page = await opened(route(3));
      // Setting this flag is enough for the listener; the page does not enter full screen for it.
      page.state.controllerState.followDeviceLandscape = fullscreen;
      if (!onTop) void env.navigator.pushNamed('/login');
      const sensor = env.service.env.device.orientationSensor;
      await vi.waitFor(() => expect(sensor.watcherCount).toBeGreaterThan(0));
      const heard = new Completer();
      // The test listens as well, to know when the reading has been delivered. Without it, a row
      // that expects no call could pass simply by looking too early.
      const own = OrientationSensor.listen(() => heard.complete());
      const calls = env.service.env.device.systemUi.calls;
      const before = calls.length;
      sensor.set(reading);
      await heard.future;
      own.cancel();
      // A call of the page's listener would reach the native side before this one.
      await Wakelock.enabled();
      expect(calls.slice(before).map((call) => call.args)).toEqual(expected.length ? [expected] : []);
    });
  });
});

describe('choosing source and part when the detail arrives', () => {
  const HISTORY = { player: 'a', part: '第2集', time_point: 95_000 };
  // The source has only three parts, so the ninth named here is one that can no longer be chosen.
  const STALE = { player: 'a', part: '第9集', time_point: 95_000 };
  // The row holds a name, the extra query, the history, the expected source, part, next part and
  // resume flag, and whether the page plays or stays on its cover.
  type Row = [string, string, typeof HISTORY | undefined, [string, string, string | null, boolean], 'cover' | 'play'];
  // Only a route pair whose source and part both exist starts playback. Otherwise the history
  // decides if the route names nothing and the history's part still exists: "第2集" then gives "第3集"
  // as next and sets the resume flag. In the remaining cases the unknown or absent half is
  // replaced by the first source or part.
  it.each<Row>([
    ['no route choice, history', '', HISTORY, ['a', '第2集', '第3集', true], 'cover'],
    ['no route choice, history of a withdrawn part', '', STALE, ['a', '第1集', '第2集', false], 'cover'],
    ['no route choice, no history', '', undefined, ['a', '第1集', '第2集', false], 'cover'],
    ['history of an unknown source', '', { player: 'z', part: '第2集', time_point: 1 }, ['a', '第1集', '第2集', false], 'cover'],
    ['route pair, history elsewhere', pair('b', '预告'), HISTORY, ['b', '预告', null, false], 'play'],
    ['route pair of the history', pair('a', '第2集'), HISTORY, ['a', '第2集', '第3集', false], 'play'],
    ['route pair, stale history', pair('a', '第3集'), STALE, ['a', '第3集', null, false], 'play'],
    ['route source only: its first part, never the history', '&sourceFrom=a', HISTORY, ['a', '第1集', '第2集', false], 'cover'],
    ['route part only: the first source', '&partName=%E7%AC%AC3%E9%9B%86', HISTORY, ['a', '第3集', null, false], 'cover'],
    ['route source unknown', pair('z', '第1集'), HISTORY, ['a', '第1集', '第2集', false], 'cover'],
    ['route part unknown', pair('a', '第9集'), undefined, ['a', '第1集', '第2集', false], 'cover'],
  ])('%s', async (_name, extra, history, [sourceFrom, partName, nextPart, resumeHistory], outcome) => {
    // The spies go on the prototype because `opened` creates the logic itself, and a page with a
    // route pair calls `loadVideoUrl` as soon as its detail is in.
    const loadVideoUrl = vi.spyOn(VideoLogic.prototype, 'loadVideoUrl').mockResolvedValue();
    const loadRecommends = vi.spyOn(VideoLogic.prototype, 'loadRecommends');
    const { state } = await opened(route(3, extra), detail(history));
    expect([state.sourceFrom, state.partName, state.nextPart, state.resumeHistory]).toEqual([sourceFrom, partName, nextPart, resumeHistory]);
    expect([state.showingSourceFrom, state.partListStyle]).toEqual([sourceFrom, sourceFrom === 'a' ? PartListStyle.style2 : PartListStyle.style1]);
    expect([state.showDetailAd, loadRecommends.mock.calls.length]).toEqual([true, 1]);
    if (outcome === 'play') {
      expect(loadVideoUrl.mock.calls).toEqual([[{ play: true }]]);
    } else {
      expect(loadVideoUrl).not.toHaveBeenCalled();
      // On the cover the source is present but empty, which differs from the null it has while
      // nothing is prepared; the ad's close relies on an address still having to be fetched.
      expect([state.phase, state.showCover, state.videoSource?.isEmpty]).toEqual([1, true, true]);
    }
  });

  it('route values arrive decoded: a part name with "&" and "#" is the part', async () => {
    const named = detail();
    // The part list is replaced before the page reads it, with names that would break the query if
    // they were not encoded: "x&y" travels as "x%26y" and must match the source again on arrival.
    named.map['parts'] = [{ oid: 1, play: 'x&y', play_zh: 'X', part: ['上#下', '花絮'] }];
    vi.spyOn(VideoLogic.prototype, 'loadVideoUrl').mockResolvedValue();
    const { state } = await opened(route(3, pair('x&y', '上#下')), named);
    expect([state.sourceFrom, state.partName, state.nextPart]).toEqual(['x&y', '上#下', '花絮']);
  });

  it('setPartName: the next part, none after the last, the first for a name the source lacks', async () => {
    vi.spyOn(VideoLogic.prototype, 'loadVideoUrl').mockResolvedValue();
    const { logic, state } = await opened(route(3));
    const version = logic.version;
    logic.setPartName('第2集');
    expect([state.partName, state.nextPart]).toEqual(['第2集', '第3集']);
    logic.setPartName('第3集');
    expect(state.nextPart).toBeNull();
    // An unknown name is kept as the current part all the same, and the next part is then the
    // first of the source.
    logic.setPartName('番外');
    expect([state.partName, state.nextPart]).toEqual(['番外', '第1集']);
    // With a source the detail does not have there are no parts to look through, so there is no
    // next part either.
    state.sourceFrom = 'z';
    logic.setPartName('第1集');
    expect(state.nextPart).toBeNull();
    // Each of the four `setPartName` calls refreshes the page once, also those with an unknown
    // part or source.
    expect(logic.version).toBe(version + 4);
  });

  it('the stand-in history naming a withdrawn part: the first part, no resume', async () => {
    env.signIn(1);
    const loadVideoUrl = vi.spyOn(VideoLogic.prototype, 'loadVideoUrl').mockResolvedValue();
    // No spy answers the detail here, so the history comes from the service for the signed-in
    // user. It names "第37集", which the source lacks, and the page must fall back to "第01集" without
    // resuming or playing.
    const { state } = env.open(route(16));
    await vi.waitFor(() => expect(state.detail).not.toBeNull());
    expect(state.detail!.history!.partName).toBe('第37集');
    expect([state.sourceFrom, state.partName, state.resumeHistory, state.showCover]).toEqual(['hnm3u8', '第01集', false, true]);
    expect(loadVideoUrl).not.toHaveBeenCalled();
  });
});

describe('a detail that fails', () => {
  it('the stand-in answers a chosen video\'s detail with a code or without parts', async () => {
    // Faults are kept by video id: video 3 fails in two ways in turn, while video 4 still gets its
    // detail.
    const faults = env.service.content.state.detailFaults;
    faults.set(3, { code: 400404, message: '视频不存在' });
    await expect(GVideoDetail.get('3')).rejects.toMatchObject({ code: 400404, message: '视频不存在' });
    faults.set(3, 'emptyParts');
    await expect(GVideoDetail.get('3')).rejects.toMatchObject({ code: 300104, message: '视频分集为空！' });
    await expect(GVideoDetail.get('4')).resolves.toBeInstanceOf(GVideoDetail);
  });

  it.each<[string, GException, string]>([
    ['an unknown video', new GException(400404, '视频不存在'), '400404: 视频不存在 三秒后退出！'],
    ['a video without parts', new GException(300104, '视频分集为空！'), '300104: 视频分集为空！ 三秒后退出！'],
  ])('%s: a toast, and 3 s later the page leaves', async (_name, error, text) => {
    vi.spyOn(GVideoDetail, 'get').mockRejectedValue(error);
    const toast = vi.spyOn(Toast, 'show');
    // Only these two functions are faked. `Date` and `setImmediate` stay real, and `eventually`
    // needs both to wait for work that does not hang on a timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { route: page } = env.open(route(3));
    await vi.advanceTimersByTimeAsync(DETAIL_DELAY_MS);
    await eventually(() => expect(toast).toHaveBeenCalledWith(text));
    // The time is moved to one millisecond before the exit, where the page must still be there,
    // and then by that last millisecond. The pair of checks pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(DETAIL_EXIT_DELAY_MS - 1);
    expect(page.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.isActive).toBe(false);
    expect(env.navigator.top?.path).toBe('/');
  });

  it('another failure changes nothing', async () => {
    // A `TypeError` is not a `GException`, so it carries no service code to show, and the page
    // neither toasts nor leaves.
    vi.spyOn(GVideoDetail, 'get').mockRejectedValue(new TypeError('bad detail'));
    const toast = vi.spyOn(Toast, 'show');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { route: page, state } = env.open(route(3));
    await vi.advanceTimersByTimeAsync(DETAIL_DELAY_MS);
    // The request must have been made before the clock moves on, otherwise the quiet page below
    // would prove nothing.
    await eventually(() => expect(GVideoDetail.get).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(DETAIL_EXIT_DELAY_MS + 100);
    expect([toast.mock.calls.length, page.isActive, state.detail]).toEqual([0, true, null]);
  });

  it('a failure that comes after the page closed neither toasts nor pops the page below', async () => {
    const answers = [new Completer<GVideoDetail>(), new Completer<GVideoDetail>()];
    // The spy records a call before it runs this function, so the first call reads index 0 and the
    // second index 1; each page gets its own answer to settle later.
    vi.spyOn(GVideoDetail, 'get').mockImplementation(() => answers[vi.mocked(GVideoDetail.get).mock.calls.length - 1].future);
    const toast = vi.spyOn(Toast, 'show');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The lower page takes the first answer, which is never settled, so any toast could come only
    // from the page above it.
    const below = env.open(route(4));
    env.open(route(3));
    // One step of the clock fires the delays of both pages, as they were opened in the same turn.
    await vi.advanceTimersByTimeAsync(DETAIL_DELAY_MS);
    await eventually(() => expect(GVideoDetail.get).toHaveBeenCalledTimes(2));
    env.navigator.pop();
    answers[1].completeError(new GException(400404, '视频不存在'));
    await vi.advanceTimersByTimeAsync(DETAIL_EXIT_DELAY_MS + 100);
    // A delayed exit that popped without checking would take away the page of video 4, which is on
    // top by now.
    expect([toast.mock.calls.length, env.navigator.top]).toEqual([0, below.route]);
  });
});

describe('offline', () => {
  // The connection belongs to the shared environment and would otherwise leave later pages
  // offline.
  afterEach(() => env.service.env.connect(ANDROID_PROFILE));

  // Only what these tests need of a download task is given: the video's name and a part with its
  // address.
  const task = (videoName: string) => ({ videoName, getPart: () => ({ url: 'https://origin.test/1.m3u8' }) }) as unknown as DownloadTask;

  it.each<[string, () => Promise<unknown>]>([
    ['no connection', () => env.service.env.connect({ ...ANDROID_PROFILE, connectivity: 'none' })],
    ['a start-up that failed', async () => void (GlobalService.get.networkFailed = true)],
  ])('%s: the downloaded video\'s name, no cover, no detail request, the route\'s part plays', async (_name, arrange) => {
    await arrange();
    vi.spyOn(DownloadUtil.prototype, 'getTask').mockReturnValue(task('离线电影'));
    const get = vi.spyOn(GVideoDetail, 'get');
    const loadVideoUrl = vi.spyOn(VideoLogic.prototype, 'loadVideoUrl').mockResolvedValue();
    const { state } = env.open(route(3, pair('a', '第1集')));
    await vi.waitFor(() => expect(loadVideoUrl).toHaveBeenCalledTimes(1));
    // The call carries no options, so playback is not held back by `play: false` and the cover can
    // go.
    expect(loadVideoUrl).toHaveBeenCalledWith();
    expect([state.isOffline, state.showCover, state.detail?.name, get.mock.calls.length]).toEqual([true, false, '离线电影', 0]);
  });

  it('without a task and without a source and part, nothing is asked for', async () => {
    await env.service.env.connect({ ...ANDROID_PROFILE, connectivity: 'none' });
    const getPlayUrl = vi.spyOn(GVideo, 'getPlayUrl');
    const { state } = env.open(route(3));
    await vi.waitFor(() => expect(state.isOffline).toBe(true));
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // request the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([state.detail, state.phase, getPlayUrl.mock.calls.length]).toEqual([null, 0, 0]);
  });
});

describe('loadVideoUrl', () => {
  const LOCAL = 'http://localhost:7655/3/a/1/index.m3u8';

  /** A page on its cover for source "a", part "第1集", with the history "a"/"第2集". */
  async function onCover(): Promise<OpenedPage> {
    const page = await opened(route(3), detail({ player: 'a', part: '第2集', time_point: 95_000 }));
    // The history names "第2集" and the page is moved to "第1集", so tests can see the resume flag
    // being dropped for one part and kept for the other.
    page.state.partName = '第1集';
    return page;
  }

  function arrange(page: OpenedPage) {
    const { logic } = page;
    // The ad and the resolution of the address are replaced and end there. `videoAdClose` and the
    // toast are only watched and still do their work.
    return {
      loadVideoAd: vi.spyOn(logic, 'loadVideoAd').mockImplementation(() => undefined),
      parseUrlToPlay: vi.spyOn(logic, 'parseUrlToPlay').mockResolvedValue(),
      videoAdClose: vi.spyOn(logic, 'videoAdClose'),
      toast: vi.spyOn(Toast, 'show'),
    };
  }

  // The download store supplies two addresses: the given one for playing the file and the task's
  // original one. They differ, so the tests can tell `localSource` from `videoSource`.
  const downloaded = (url: string | null) => {
    vi.spyOn(DownloadUtil.prototype, 'getPlayUrl').mockResolvedValue(url);
    vi.spyOn(DownloadUtil.prototype, 'getTask').mockReturnValue({ videoName: '测试剧', getPart: () => ({ url: 'https://origin.test/a1.m3u8' }) } as unknown as DownloadTask);
  };

  it('starts every request alike: ad down, error and room cleared, player paused, phase 1', async () => {
    const page = await onCover();
    const { state, logic } = page;
    arrange(page);
    vi.spyOn(GVideo, 'getPlayUrl').mockReturnValue(new Promise(() => undefined));
    // Every value the request has to reset is first set to its opposite; otherwise an untouched
    // default would pass as a reset.
    Object.assign(state, { showAd: true, vodId: 'room', needBuy: true, resumeHistory: true });
    state.videoInfo.error = new GException(1, 'old');
    const before = env.players.methodsOf(playerId(page)).length;
    // The promise is kept and the state is read before it is awaited, so the resets must happen in
    // the synchronous part of `loadVideoUrl`, before any answer can arrive.
    const load = logic.loadVideoUrl();
    expect([state.showAd, state.vodId, state.needBuy, state.phase, state.urlRequested, state.videoInfo.error]).toEqual([false, null, false, 1, true, null]);
    // 第1集 is not the history's part.
    expect(state.resumeHistory).toBe(false);
    // This resolves although the play address never comes: `loadVideoUrl` does not wait for the
    // service's answer, which is why later tests poll the state for the result.
    await load;
    await vi.waitFor(() => expect(env.players.methodsOf(playerId(page)).slice(before)).toEqual(['pause']));
    expect(GVideo.getPlayUrl).toHaveBeenCalledWith('3', 'a', '第1集');
    // The current part is now the one in the history, so the flag set here has to survive the next
    // request.
    state.partName = '第2集';
    state.resumeHistory = true;
    await logic.loadVideoUrl();
    expect(state.resumeHistory).toBe(true);
  });

  it('a downloaded part, online: both sources, then the ad after the address', async () => {
    const page = await onCover();
    const spies = arrange(page);
    downloaded(LOCAL);
    const getPlayUrl = vi.spyOn(GVideo, 'getPlayUrl');
    // No service request is needed. The original address goes to `videoSource`, the local one to
    // `localSource`, and `loadVideoAd` runs only after both are known.
    await page.logic.loadVideoUrl();
    const { state } = page;
    expect([state.isLocal, state.videoSource?.map, state.localSource?.map, state.showCover]).toEqual([
      true,
      { play: 'a', part: '第1集', url: 'https://origin.test/a1.m3u8' },
      { play: 'a', part: '第1集', url: LOCAL },
      false,
    ]);
    expect([spies.loadVideoAd.mock.calls, getPlayUrl.mock.calls.length]).toEqual([[[true]], 0]);
  });

  it('a downloaded part, offline: the file plays at once; with the cover and play false, the cover stays', async () => {
    const page = await onCover();
    const spies = arrange(page);
    downloaded(LOCAL);
    page.state.isOffline = true;
    // With the cover up and `play: false` the file is found but not started; the second call,
    // without the option, resolves the local source. Offline, neither of them shows an ad.
    await page.logic.loadVideoUrl({ play: false });
    expect([page.state.showCover, spies.parseUrlToPlay.mock.calls.length]).toEqual([true, 0]);
    await page.logic.loadVideoUrl();
    expect(spies.parseUrlToPlay.mock.calls.map(([played]) => played.map)).toEqual([{ play: 'a', part: '第1集', url: LOCAL }]);
    expect(spies.loadVideoAd).not.toHaveBeenCalled();
  });

  it('while casting, a downloaded part is asked for at the service', async () => {
    const page = await onCover();
    arrange(page);
    downloaded(LOCAL);
    // A localhost address leads a renderer back to itself and not to this device, so a cast part
    // needs the address from the service even though the file is here.
    page.state.dlnaDevice = {
      friendlyName: '客厅电视',
      location: 'http://192.0.2.1/desc.xml',
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
      udn: 'uuid:tv',
      services: [],
    };
    const getPlayUrl = vi.spyOn(GVideo, 'getPlayUrl').mockResolvedValue(source({ play: 'a', part: '第1集', url: 'https://origin.test/a1.m3u8' }));
    await page.logic.loadVideoUrl({ disableAd: true });
    await vi.waitFor(() => expect(page.state.videoSource?.url).toBe('https://origin.test/a1.m3u8'));
    expect([getPlayUrl.mock.calls.length, page.state.isLocal]).toEqual([1, false]);
  });

  // The two booleans are whether the cover stays and whether an ad is loaded. With `play: false`
  // the answer's own `auto_play` decides: 0 leaves the cover, 1 goes on to the ad.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['no auto-play: the cover stays', { auto_play: 0 }, true, false],
    ['auto-play: the ad, then playback', { auto_play: 1 }, false, true],
  ])('an answer under the cover with play false, %s', async (_name, extra, cover, ad) => {
    const page = await onCover();
    const spies = arrange(page);
    const answer = source({ play: 'a', part: '第1集', url: 'https://origin.test/a1.m3u8', ...extra });
    vi.spyOn(GVideo, 'getPlayUrl').mockResolvedValue(answer);
    await page.logic.loadVideoUrl({ play: false });
    await vi.waitFor(() => expect(page.state.videoSource).toBe(answer));
    expect([page.state.isLocal, page.state.showCover, spies.loadVideoAd.mock.calls.length > 0]).toEqual([false, cover, ad]);
  });

  it('with the ad disabled, the answer goes straight to resolution', async () => {
    const page = await onCover();
    const spies = arrange(page);
    const answer = source({ play: 'a', part: '第1集', url: 'https://origin.test/a1.m3u8' });
    vi.spyOn(GVideo, 'getPlayUrl').mockResolvedValue(answer);
    // `disableAd` is the way in after an ad has been shown or is not due; the answer then skips
    // `loadVideoAd` and is resolved directly.
    await page.logic.loadVideoUrl({ disableAd: true });
    await vi.waitFor(() => expect(spies.parseUrlToPlay).toHaveBeenCalledWith(answer));
    expect(spies.loadVideoAd).not.toHaveBeenCalled();
  });

  // The answer is a function, so a rejected promise is created only when the spy is called; built
  // while the rows are listed, it would count as an unhandled rejection.
  type Failure = [string, () => Promise<never>, { toast: string | null; error: RegExp | null; needBuy: boolean }];
  it.each<Failure>([
    ['403101: the purchase panel, silently', () => Promise.reject(new GException(403101, '该分集需要购买后观看')), { toast: null, error: null, needBuy: true }],
    [
      'another service error: a toast and the error panel',
      () => Promise.reject(new GException(400404, '分集不存在')),
      { toast: '400404: 分集不存在', error: /^loadVideoUrl\n报错详情：400404: 分集不存在\n\s+at /, needBuy: false },
    ],
    ['any other failure: the error panel only', () => Promise.reject(new TypeError('broken')), { toast: null, error: /^loadVideoUrl\n报错详情：TypeError: broken\n\s+at /, needBuy: false }],
    [
      'an answer without "part": a failure, not the cover placeholder again',
      () => Promise.resolve(source({ play: 'a', url: 'https://origin.test/a1.m3u8' })) as Promise<never>,
      { toast: null, error: /^loadVideoUrl\n报错详情：Error: the play address names no part\n/, needBuy: false },
    ],
  ])('%s', async (_name, answer, expected) => {
    const page = await onCover();
    const spies = arrange(page);
    const getPlayUrl = vi.spyOn(GVideo, 'getPlayUrl').mockImplementation(answer);
    await page.logic.loadVideoUrl();
    const { state } = page;
    // The request itself resolves before the failure is handled, so the return to phase 0 is the
    // sign that handling is done.
    await vi.waitFor(() => expect(state.phase).toBe(0));
    expect(state.showCover).toBe(false);
    expect(state.needBuy).toBe(expected.needBuy);
    if (expected.error) {
      // The panel's error has a code of its own, 300201, and carries the real cause in its text:
      // the failing method first, then the original error.
      expect(state.videoInfo.error?.code).toBe(300201);
      expect(state.videoInfo.error?.message).toMatch(expected.error);
    } else {
      expect(state.videoInfo.error).toBeNull();
    }
    expect(spies.toast.mock.calls).toEqual(expected.toast ? [[expected.toast]] : []);
    // One request and no ad is expected in every row. An answer taken for the cover's empty source
    // would let the closing ad fetch the address again, and a broken source would then be asked
    // for over and over.
    expect([getPlayUrl.mock.calls.length, spies.loadVideoAd.mock.calls.length, spies.videoAdClose.mock.calls.length]).toEqual([1, 0, 0]);
  });

  it('a failing lookup of downloads ends like any other failure, not in phase 1 for ever', async () => {
    const page = await onCover();
    const spies = arrange(page);
    vi.spyOn(DownloadUtil.prototype, 'getPlayUrl').mockRejectedValue(new Error('download store unreadable'));
    const getPlayUrl = vi.spyOn(GVideo, 'getPlayUrl');
    // The lookup fails before the service is asked, and the state is already final when the call
    // resolves, so no waiting is needed. The call must not reject.
    await page.logic.loadVideoUrl();
    const { state } = page;
    expect([state.phase, state.showCover, state.videoInfo.error?.code, getPlayUrl.mock.calls.length, spies.toast.mock.calls.length]).toEqual([0, false, 300201, 0, 0]);
    expect(state.videoInfo.error?.message).toMatch(/^loadVideoUrl\n报错详情：Error: download store unreadable\n/);
  });

  it('only the newest request counts: an earlier answer or failure arriving late is dropped', async () => {
    const page = await onCover();
    const spies = arrange(page);
    const answers = [new Completer<GVideoSource>(), new Completer<GVideoSource>(), new Completer<GVideoSource>()];
    // The answers are handed out in the order of the calls, so each of the three requests can be
    // settled at a chosen time.
    vi.spyOn(GVideo, 'getPlayUrl').mockImplementation(() => answers[vi.mocked(GVideo.getPlayUrl).mock.calls.length - 1].future);
    const { state, logic } = page;
    await logic.loadVideoUrl({ disableAd: true });
    logic.setPartName('第2集');
    await logic.loadVideoUrl({ disableAd: true });
    logic.setPartName('第3集');
    await logic.loadVideoUrl({ disableAd: true });
    const third = source({ play: 'a', part: '第3集', url: 'https://origin.test/a3.m3u8' });
    // The newest request is answered first. The older answer and the older failure follow, and
    // neither may touch the source, the error or the toast: `parseUrlToPlay` stays at one call and
    // `videoSource` at the third answer.
    answers[2].complete(third);
    await vi.waitFor(() => expect(spies.parseUrlToPlay).toHaveBeenCalledWith(third));
    answers[0].complete(source({ play: 'a', part: '第1集', url: 'https://origin.test/a1.m3u8' }));
    answers[1].completeError(new GException(400404, '分集不存在'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([state.videoSource, state.videoInfo.error, spies.parseUrlToPlay.mock.calls.length, spies.toast.mock.calls.length]).toEqual([third, null, 1, 0]);
  });

  it('an answer or 50008 that comes after the page closed shows nothing and commands nothing', async () => {
    const page = await onCover();
    const spies = arrange(page);
    const answer = new Completer<GVideoSource>();
    vi.spyOn(GVideo, 'getPlayUrl').mockReturnValue(answer.future);
    await page.logic.loadVideoUrl();
    // The page goes while its request is open. The failure that follows must leave the navigator
    // with its one remaining route, and the phase stays 1 because nothing handles the answer any
    // more.
    env.navigator.pop();
    answer.completeError(new GException(50008, '未登录'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([env.navigator.routes.length, spies.toast.mock.calls.length, page.state.phase]).toEqual([1, 0, 1]);
    // A further call on the closed page resolves quietly and sends no request; the count stays at
    // the one made before the close.
    await expect(page.logic.loadVideoUrl()).resolves.toBeUndefined();
    expect(GVideo.getPlayUrl).toHaveBeenCalledTimes(1);
  });

  it('the stand-in\'s source whose answers lack "part" ends in the error panel after one request', async () => {
    // Nothing is replaced here: the route pair starts playback by itself and the service gives the
    // answer without a part. A single logged request shows that the failure does not lead to
    // another try.
    const { state } = env.open(route(40, pair('jszy', '第1话')));
    await vi.waitFor(() => expect(state.videoInfo.error?.code).toBe(300201));
    expect(env.service.api.requests.filter((r) => r.path === 'app/video/play')).toHaveLength(1);
    expect([state.phase, state.showCover, state.videoSource]).toEqual([0, false, null]);
  });
});

describe('the ad gate', () => {
  async function onCover(): Promise<OpenedPage> {
    return opened(route(3));
  }

  // Draws 4 and 5 mark the border between the rewarded path and the pre-roll. The VIP row uses 0,
  // on the rewarded side of that border, to show that the user's status is looked at before the
  // draw.
  it.each<[string, boolean, number, 'reward' | 'ad' | 'address']>([
    ['no VIP, draw 4: the rewarded path', false, 4, 'reward'],
    ['no VIP, draw 5: the pre-roll ad first', false, 5, 'ad'],
    ['VIP, draw 0: the address at once', true, 0, 'address'],
  ])('a cover tap, %s', async (_name, vip, draw, outcome) => {
    env.signIn(vip ? 2 : 1);
    const page = await onCover();
    const { logic, state } = page;
    // The draw is replaced on this page's logic, which makes the otherwise changing choice fixed
    // for the row.
    logic.rewardDraw = () => draw;
    const thumbReward = vi.spyOn(logic, 'thumbReward');
    const loadVideoUrl = vi.spyOn(logic, 'loadVideoUrl').mockResolvedValue();
    await logic.thumbClick();
    expect(thumbReward).toHaveBeenCalledTimes(outcome === 'reward' ? 1 : 0);
    // The rewarded path takes the cover down too, and playback waits for the reward.
    expect([state.showCover, state.showRewardAd, logic.rewardPending]).toEqual([false, outcome === 'reward', outcome === 'reward']);
    expect([state.showAd, state.adCheckShowStatus]).toEqual([outcome === 'ad', false]);
    if (outcome === 'address') {
      expect(loadVideoUrl.mock.calls).toEqual([[{ disableAd: true }]]);
      // `loadVideoUrl` is mocked, so phase 0 and the null source are the work of `thumbClick`
      // itself, which drops the cover's empty source before it asks for an address.
      expect([state.phase, state.videoSource]).toEqual([0, null]);
    } else {
      expect(loadVideoUrl).not.toHaveBeenCalled();
    }
  });

  it('the ad closing after a cover tap fetches the address without a second ad; after an address it resolves', async () => {
    const page = await onCover();
    const { logic, state } = page;
    const loadVideoUrl = vi.spyOn(logic, 'loadVideoUrl').mockResolvedValue();
    const parseUrlToPlay = vi.spyOn(logic, 'parseUrlToPlay').mockResolvedValue();
    // The page is still on its cover with an empty source, so the first close has no address to
    // resolve and asks for one, with the ad disabled to avoid a second one.
    logic.videoAdClose();
    expect(loadVideoUrl.mock.calls).toEqual([[{ disableAd: true }]]);
    const answer = source({ play: 'a', part: '第1集', url: 'https://origin.test/a1.m3u8' });
    state.videoSource = answer;
    logic.videoAdClose();
    // With `isLocal` set, the same call picks `localSource` although `videoSource` is still there;
    // the two resolved sources are compared in that order.
    state.isLocal = true;
    state.localSource = source({ play: 'a', part: '第1集', url: 'http://localhost:7655/x.m3u8' });
    logic.videoAdClose();
    expect(parseUrlToPlay.mock.calls).toEqual([[answer], [state.localSource]]);
  });

  it('a VIP user never gets the pre-roll; others get it with the status check asked for', async () => {
    const page = await onCover();
    const { logic, state } = page;
    // The close is replaced so that the VIP case ends at this call and does not go on to fetch an
    // address.
    const videoAdClose = vi.spyOn(logic, 'videoAdClose').mockImplementation(() => undefined);
    logic.loadVideoAd(true);
    expect([state.showAd, state.adCheckShowStatus, videoAdClose.mock.calls.length]).toEqual([true, true, 0]);
    // The flag is taken back by hand, so that false after the second call means no ad was raised
    // for the VIP user and the logic went straight to `videoAdClose`.
    state.showAd = false;
    env.signIn(2);
    logic.loadVideoAd(true);
    expect([state.showAd, videoAdClose.mock.calls.length]).toEqual([false, 1]);
  });
});
