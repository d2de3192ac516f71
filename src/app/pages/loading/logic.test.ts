/*
 * Tests the splash page's logic without rendering its view: the corner gesture on bare logic
 * objects, the way home and the initialisation against one app environment shared by the second
 * suite. Global values such as the status-bar height and the server list outlive a single test, so
 * hooks put them back. Timing is checked by faking only the interval functions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_PROFILE } from '../../../native/device/device_profile';
import { startAppEnv, type AppEnv } from '../../../test_support/app_env';
import { GLogger } from '../../api_utils/g_logger';
import { Doh } from '../../global_service/doh';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { SystemChrome, watchSystemUi } from '../../platform/system_ui';
import { Container } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import type { RouteTable } from '../../ui/route';
import { LOG_TAPS, LoadingLogic } from './logic';
import { LoadingState, type CornerTaps } from './state';

/**
 * Just the two routes the logic moves between, with pages that draw nothing.
 */
const TABLE: RouteTable = ['/', '/home'].map((name) => ({ name, transition: 'fade' as const, page: () => ({ render: () => null }) }));

/**
 * Gives each test its own state and navigator, standing on "/" as at start-up. Tests that need the
 * initialisation call `load()` themselves.
 */
function newLogic(): { logic: LoadingLogic; navigator: StackNavigator } {
  const navigator = new StackNavigator({ table: TABLE, container: new Container() });
  void navigator.pushNamed('/');
  return { logic: new LoadingLogic(new LoadingState(), navigator), navigator };
}

describe('the start-up log gesture', () => {
  // Taps one corner to its full count before going to the next. The logic compares after each tap,
  // so with [3, 1, 1, 2] the counts first match on the seventh and last tap.
  const tap = (logic: LoadingLogic, counts: CornerTaps) =>
    counts.forEach((count, corner) => {
      for (let i = 0; i < count; i++) logic.tapCorner(corner as 0 | 1 | 2 | 3);
    });

  // With the combination [3, 1, 1, 2] the failing rows are [3, 1, 1, 1] and [4, 1, 1, 2]. In the
  // latter the first corner passes 3 while the others are still 0, so no moment matches.
  it.each([
    ['the combination', [...LOG_TAPS], true],
    ['one corner short', [LOG_TAPS[0], LOG_TAPS[1], LOG_TAPS[2], LOG_TAPS[3] - 1], false],
    ['one tap too many', [LOG_TAPS[0] + 1, LOG_TAPS[1], LOG_TAPS[2], LOG_TAPS[3]], false],
  ] as const)('%s opens the overlay: %s', (_case, counts, shown) => {
    const { logic } = newLogic();
    tap(logic, [...counts] as CornerTaps);
    expect(logic.state.showLog).toBe(shown);
  });

  it('stays closed for the life of the page once a corner was tapped too often', () => {
    const { logic } = newLogic();
    tap(logic, [LOG_TAPS[0] + 1, 0, 0, 0]);
    // Completes the other three corners; a reset of the counts or a "at least" comparison would
    // show up here.
    tap(logic, [0, LOG_TAPS[1], LOG_TAPS[2], LOG_TAPS[3]]);
    expect(logic.state.cornerTaps).toEqual([LOG_TAPS[0] + 1, LOG_TAPS[1], LOG_TAPS[2], LOG_TAPS[3]]);
    expect(logic.state.showLog).toBe(false);
  });
});

describe('LoadingLogic', () => {
  let env: AppEnv;
  let stopWatch: () => void;
  // Read while the suite is being collected, before the offline test empties the list, so
  // `afterAll` has the real value to restore.
  const defaultServers = Doh.dohServers;
  beforeAll(async () => {
    env = await startAppEnv();
    stopWatch = await watchSystemUi();
  });
  afterAll(async () => {
    Doh.dohServers = defaultServers;
    // The optional calls matter when `beforeAll` failed half-way: the clean-up then doesn't hide
    // the first error behind its own.
    stopWatch?.();
    await env?.close();
  });
  beforeEach(async () => {
    // A height learnt by an earlier test would end the next poll at its first tick.
    GlobalService.get.statusBarHeight = 0;
    await SystemChrome.setEnabledSystemUIMode('manual', []);
    // Emptied after the awaited call above, so the record holds just what the test itself causes
    // and not this hiding of the bars.
    env.device.systemUi.calls.length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Fake intervals left on would stall later tests that wait for a real poll.
    vi.useRealTimers();
  });

  const modes = () => env.device.systemUi.calls.filter((call) => call.method === 'setEnabledSystemUIMode').map((call) => call.args);

  it('goes home once with both bars shown, every other route removed, and learns the status-bar height', async () => {
    const rebuilt = vi.spyOn(GlobalAction, 'updateHomePage');
    const { logic, navigator } = newLogic();
    // The spy has no replacement, so the navigator still changes its routes and the check on the
    // route names below stays meaningful.
    const opened = vi.spyOn(navigator, 'offAllNamed');
    // The splash ad's skip and then its close each end the ad.
    await Promise.all([logic.toHomePage(), logic.toHomePage()]);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(modes()).toEqual([{ mode: 'manual', overlays: ['top', 'bottom'] }]);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/home']);
    // `toHomePage()` resolves before the height is known: the first reading comes from an interval
    // 100 ms later, so this has to wait.
    await expect.poll(() => GlobalService.get.statusBarHeight).toBe(24);
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });

  it('stays when it may not go home', async () => {
    const { logic, navigator } = newLogic();
    logic.canGoHome = false;
    await logic.toHomePage();
    // The guard returns before the system bars are touched, not merely before the navigation.
    expect(modes()).toEqual([]);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/']);
  });

  it('stops polling at the first tick when the height is known', async () => {
    // Only the interval functions are faked, so `setTimeout` stays real for whatever the awaited
    // platform call needs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    GlobalService.get.statusBarHeight = 30;
    await newLogic().logic.toHomePage();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    expect(GlobalService.get.statusBarHeight).toBe(30);
  });

  it('gives up polling after 10 s on a device whose padding stays 0', async () => {
    await env.connect({ ...ANDROID_PROFILE, display: { ...ANDROID_PROFILE.display, statusBarHeight: 0 } });
    try {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await newLogic().logic.toHomePage();
      // 9,900 ms is 99 ticks, still within the limit of 100. The next 200 ms reach tick 101 at
      // 10,100 ms, the first where `++ticks > POLL_LIMIT` holds, and the interval is cleared.
      vi.advanceTimersByTime(9_900);
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(200);
      expect(vi.getTimerCount()).toBe(0);
      expect(GlobalService.get.statusBarHeight).toBe(0);
    } finally {
      // The environment is shared, so the usual profile returns even when an expectation above
      // fails.
      await env.connect(ANDROID_PROFILE);
    }
  });

  it('with no host reachable sets the offline flag and lets the splash ad and home follow', async () => {
    vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
    // Stays empty until `afterAll`, so a test added after this one would also run without servers.
    Doh.dohServers = [];
    const { logic } = newLogic();
    await logic.load();
    expect(GlobalService.get.networkFailed).toBe(true);
    // The flag is set only in the `GException` branch of `load()`. The page may go on, yet
    // `initSucceeded` stays false, which keeps the splash picture up in the view.
    expect([logic.canGoHome, logic.state.initFinished, logic.state.initSucceeded]).toEqual([true, true, false]);
  });
});
