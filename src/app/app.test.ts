/*
 * Checks the route table and the choice of system-bar style at three levels: `routeAction` alone
 * with spies, `ROUTES` pushed through a navigator with its own container, and `_RouteObserver`
 * attached to a navigator that runs against a test device. The observer tests read what that
 * device recorded, so the environment must be started and the system UI watched before the first
 * push. Page code is loaded up front, because many expectations read the stack right after a push
 * that is not awaited.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppEnv, type AppEnv } from '../test_support/app_env';
import { ROUTES, _RouteObserver, routeAction, type NamedRoute } from './app';
import { GlobalService } from './global_service/global_service';
import { GlobalAction } from './global_service/global_action';
import { SystemChrome, watchSystemUi } from './platform/system_ui';
import { WhiteAppColorType } from './res/app_color_type';
import { Container } from './ui/container';
import { StackNavigator } from './ui/navigator';

describe('routeAction', () => {
  const named = (name: string | null): NamedRoute => ({ name });
  // A style of null means that neither callback may run, which holds when both routes are video
  // pages, when neither is, or when the moved route is a nameless dialog.
  it.each([
    // [what, moved, below, push, style]
    ['a video page pushed over home', '/video?id=1&mix=a', '/home', true, 'video'],
    ['a page pushed over a video page', '/dlnaSearch', '/video?id=1&mix=a', true, 'palette'],
    ['a video page pushed over another', '/video?id=2&mix=b', '/video?id=1&mix=a', true, null],
    ['a page pushed over a page', '/login', '/home', true, null],
    ['a video page pushed first', '/video?id=1&mix=a', null, true, 'video'],
    ['a dialog pushed over a video page', null, '/video?id=1&mix=a', true, null],
    ['a video page popped back to home', '/video?id=1&mix=a', '/home', false, 'palette'],
    ['a page popped back to a video page', '/login', '/video?id=1&mix=a', false, 'video'],
    ['a video page popped back to another', '/video?id=2&mix=b', '/video?id=1&mix=a', false, null],
    ['a dialog popped over a video page', null, '/video?id=1&mix=a', false, null],
  ] as const)('%s: %s', (_what, moved, below, isPush, style) => {
    const video = vi.fn();
    const palette = vi.fn();
    routeAction(named(moved), below === null ? null : named(below), video, isPush, palette);
    // Comparing both counts at once also catches a call to the wrong callback or a second call to
    // the right one.
    expect([video.mock.calls.length, palette.mock.calls.length]).toEqual([style === 'video' ? 1 : 0, style === 'palette' ? 1 : 0]);
  });
});

// The pages' own code loaded, so that pushes below put their routes on the stack at once.
beforeAll(() => Promise.all(ROUTES.map((route) => route.code?.load())));

describe('the route table', () => {
  // A container of its own: placeholder pages register nothing, and nothing leaks into others.
  const navigator = () => new StackNavigator({ table: ROUTES, container: new Container() });

  it('has the 30 routes, each once, entered by their transitions', () => {
    expect(ROUTES).toHaveLength(30);
    // A repeated name would shrink the set below 30 even though the array length still matched.
    expect(new Set(ROUTES.map((route) => route.name)).size).toBe(30);
    const by = Object.fromEntries(ROUTES.map((route) => [route.name, route.transition]));
    expect([by['/'], by['/home'], by['/login'], by['/search'], by['/video'], by['/scan']]).toEqual(['fade', 'fade', 'upToDown', 'fade', 'rightToLeft', 'rightToLeft']);
  });

  it.each([
    ['/video?id=7', 'mix'],
    ['/video?mix=ab', 'id'],
    ['/selectDownloadPart?id=7', 'mix'],
    ['/userInfo', 'fromSetting'],
    ['/downloadedList', 'vid'],
    ['/more', 'id'],
    ['/more?id=abc', 'not an integer'],
    ['/report?id=1.5', 'not an integer'],
  ])('"%s" fails while its page is built (%s)', async (name, reason) => {
    const nav = navigator();
    await expect(nav.pushNamed(name)).rejects.toThrow(reason);
    // A page that fails to build must leave no entry behind on the stack.
    expect(nav.routes).toHaveLength(0);
  });

  it.each(['/more?id=12', '/more?id=-3', '/userInfo?fromSetting=true', '/timeLine'])('"%s" opens', (name) => {
    const nav = navigator();
    void nav.pushNamed(name);
    expect(nav.top?.name).toBe(name);
  });
});

describe('_RouteObserver', () => {
  let env: AppEnv;
  let stopWatch: () => void;
  beforeAll(async () => {
    env = await startAppEnv();
    stopWatch = await watchSystemUi();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before assigning both
    // variables.
    stopWatch?.();
    await env?.close();
  });
  beforeEach(() => {
    // Emptying the array in place keeps the device recording into the same one, and each test sees
    // only its own calls.
    env.device.systemUi.calls.length = 0;
  });

  const styles = () => env.device.systemUi.calls.filter((call) => call.method === 'setSystemUIOverlayStyle').map((call) => (call.args as { statusBarIconBrightness: string }).statusBarIconBrightness);
  // The observer does not wait for its style calls, so a test pauses briefly before reading what
  // reached the device.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('captures the status-bar height only from a non-zero padding, and rebuilds home when it changes', async () => {
    const global = GlobalService.get;
    const rebuilt = vi.spyOn(GlobalAction, 'updateHomePage');
    const nav = new StackNavigator({ table: ROUTES, container: new Container(), observers: [new _RouteObserver()] });
    // With no bars shown the top padding is 0, so the push of "/login" leaves the height at its
    // initial 0.
    await SystemChrome.setEnabledSystemUIMode('manual', []);
    void nav.pushNamed('/login');
    expect(global.statusBarHeight).toBe(0);
    await SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
    void nav.pushNamed('/setting');
    expect(global.statusBarHeight).toBe(24);
    // A dialog still reports the padding; an unchanged height rebuilds nothing.
    void nav.showDialog(() => null);
    nav.pop();
    // The single rebuild comes from the push of "/setting", where the height went from 0 to 24.
    expect(rebuilt).toHaveBeenCalledTimes(1);
    // Hiding the bars again makes the next pop report 0, which must not overwrite the known 24.
    await SystemChrome.setEnabledSystemUIMode('manual', []);
    nav.pop();
    expect(global.statusBarHeight).toBe(24);
    expect(rebuilt).toHaveBeenCalledTimes(1);
    rebuilt.mockRestore();
  });

  it('applies the video style over the video page and the palette style elsewhere', async () => {
    // The white palette has dark icons, so "light" in the recorded calls can only come from the
    // video style.
    GlobalService.get.appColorType = new WhiteAppColorType();
    const nav = new StackNavigator({ table: ROUTES, container: new Container(), observers: [new _RouteObserver()] });
    void nav.pushNamed('/history');
    void nav.pushNamed('/video?id=1&mix=a');
    void nav.pushNamed('/dlnaSearch');
    nav.pop();
    void nav.pushNamed('/video?id=2&mix=b');
    void nav.showDialog(() => null);
    nav.pop();
    nav.pop();
    nav.pop();
    await settle();
    // Video over history gives light, the search page over it dark, and its pop light again. The
    // second video page and the dialog change nothing, and popping the first video page back to
    // history gives dark.
    expect(styles()).toEqual(['light', 'dark', 'light', 'dark']);
    expect(env.device.systemUi.state.overlayStyle).toEqual({
      statusBarColor: 0,
      statusBarIconBrightness: 'dark',
      statusBarBrightness: 'light',
      systemNavigationBarColor: 0xffffffff,
      systemNavigationBarIconBrightness: 'dark',
    });
  });
});
