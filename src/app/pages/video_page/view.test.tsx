// The video page in the real navigator view with its dialogs, against the service stand-in
// over real sockets; the native player is a recording stand-in.
import { act } from 'react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayInfo } from '../../../common/services/device';
import { ANDROID_PROFILE } from '../../../native/device/device_profile';
import type { MountedNavigator } from '../../../test_support/mounted_navigator';
import type { OpenedPage, VideoPageEnv } from '../../../test_support/video_page_env';
import { videoPageViewForFile } from '../../../test_support/video_page_view';
import { getRandomString } from '../../api_utils/api_encrypt';
import type { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { GlobalService } from '../../global_service/global_service';
import { SoftKeyboard } from '../../platform/soft_keyboard';
import { SystemChrome, systemUiState, watchSystemUi } from '../../platform/system_ui';
import type { AppRoute } from '../../ui/navigator';
import { Get } from '../../ui/container';
import { VideoLogic } from './logic';

let env: VideoPageEnv;
let mounted: MountedNavigator;
// Both variables are empty until this callback runs, so the helpers below read them when called
// and must not copy them while the file loads.
videoPageViewForFile((view) => ({ env, mounted } = view));

const PAID_TEXT = '当前视频为付费视频，需要登录后继续，是否登录？';

/**
 * The synchronous `act` draws the new page before this returns, so a test can query the DOM
 * straight away. The `!` is sound because the callback has run by then.
 */
function open(name: string): OpenedPage {
  let page!: OpenedPage;
  act(() => {
    page = env.open(name);
  });
  return page;
}

/** Waits for `check`, letting React draw what changed meanwhile. */
async function until(check: () => void): Promise<void> {
  // `check` has to throw while the condition does not hold, as a failed `expect` does; `waitFor`
  // repeats it until it passes or the time runs out.
  await act(() => vi.waitFor(check));
}

/**
 * Counts by exact path and includes the requests already made, so a second request shows as length
 * 2 and not 1.
 */
const requests = (path: string) => env.service.api.requests.filter((request) => request.path === path);
/** The dialog on top; dialogs that are closing (still drawn while they fade) do not count. */
function liveDialog(): HTMLElement | null {
  if (env.navigator.top?.kind !== 'dialog') return null;
  const layers = mounted.host.querySelectorAll('[data-kind="dialog"]');
  // With dialogs stacked, the last layer in the DOM is the one on top.
  return layers[layers.length - 1]?.querySelector<HTMLElement>('[data-testid="center-dialog"]') ?? null;
}
/**
 * Reads only the first child, which keeps the button labels out of the comparison.
 */
const dialogText = () => liveDialog()?.firstElementChild?.textContent ?? null;
function tap(label: string): void {
  // The label must match the button's whole text. A dialog has to be on top already, so callers
  // wait for its text first.
  const button = [...liveDialog()!.querySelectorAll('button')].find((element) => element.textContent === label);
  if (!button) throw new Error(`the dialog has no "${label}"`);
  act(() => button.click());
}
/** The login-only source of video 1 (a film of 2024). */
const LOGIN_ONLY = (mix = getRandomString(18)) => `/video?id=1&mix=${mix}&sourceFrom=lgvip&partName=HD1080P`;

describe('a paid video while signed out', () => {
  it('asks to log in; "退出" closes the dialog and the page', async () => {
    const { route } = open(LOGIN_ONLY());
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    // A single request led to the dialog; the refusal is not retried by itself.
    expect(requests('app/video/play')).toHaveLength(1);
    expect(mounted.find('loading-panel')).toBeNull();
    tap('退出');
    // One tap has to end both routes, leaving the navigator on the home path.
    expect(route.isActive).toBe(false);
    expect(env.navigator.top?.path).toBe('/');
  });

  it('"确定" pauses the player and opens "/login"; coming back asks for the address again', async () => {
    const page = open(LOGIN_ONLY());
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    // The recorded native calls are kept by texture id, which singles out this page's player.
    const id = page.state.mediaController.textureId;
    const pauses = () => env.players.methodsOf(id).filter((method) => method === 'pause').length;
    // Waiting for the first pause, which comes with the dialog, fixes the count before the tap.
    // The pause that follows the tap can then be told apart as the second.
    await until(() => expect(pauses()).toBe(1));
    tap('确定');
    expect(env.navigator.top?.path).toBe('/login');
    await until(() => expect(pauses()).toBe(2));
    // `void` keeps the callback from returning the result of `pop`; a returned promise would turn
    // this into an asynchronous `act` that needs awaiting.
    act(() => void env.navigator.pop());
    await until(() => expect(requests('app/video/play')).toHaveLength(2));
    // play false: the address was asked for, and refused again.
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    expect(page.route.isActive).toBe(true);
  });

  it('"确定" after the user has logged in meanwhile only closes the dialog', async () => {
    const page = open(LOGIN_ONLY());
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    // Set directly while the dialog is open, so the tap meets a signed-in user although the dialog
    // was raised for a signed-out one.
    GlobalService.get.userInfo = { id: 1, vipExpiredAt: null };
    tap('确定');
    // The test expects nothing to happen, which cannot be polled for, so it gives a wrong
    // navigation or request 50 ms to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The page is on top, so "/login" was not opened, and the request count is still the one from
    // before the dialog.
    expect([env.navigator.top, requests('app/video/play').length]).toEqual([page.route, 1]);
  });

  it('a tap beside the dialog leaves the page idle: no cover, nothing asked', async () => {
    const page = open(LOGIN_ONLY());
    await until(() => expect(dialogText()).toBe(PAID_TEXT));
    // The dialog's parent surrounds it, so a click sent to that element lands outside the dialog's
    // own box.
    act(() => (liveDialog()!.parentElement as HTMLElement).click());
    // Phase 0 means no loading panel, and the cover stays off as well, so the player area is left
    // without either.
    expect([env.navigator.top, page.state.showCover, page.state.phase]).toEqual([page.route, false, 0]);
    expect(requests('app/video/play')).toHaveLength(1);
  });
});

describe('the address of a route pair', () => {
  // A function, so each test opens a page with its own mix and therefore its own player tag. The
  // part name is percent-encoded because it goes into a query.
  const PAIR = () => `/video?id=2&mix=${getRandomString(18)}&sourceFrom=hnm3u8&partName=${encodeURIComponent('国语')}`;

  it('for a VIP user comes at once with the ad counters, and goes to resolution without a pre-roll', async () => {
    // Signed in before opening, because the page asks for the address as it starts.
    env.signIn(2);
    // The spy is placed on the prototype before the page creates its logic, and it still calls the
    // real method, so playback continues past it.
    const resolved = vi.spyOn(VideoLogic.prototype, 'parseUrlToPlay');
    const page = open(PAIR());
    await until(() => expect(resolved).toHaveBeenCalledTimes(1));
    const [play] = requests('app/video/play');
    expect(new URLSearchParams(play.query).get('part')).toBe('国语');
    const kinds = ['SplashAD', 'InteractionAD', 'BannerAD', 'FullScreenVideoAD', 'RewardVideoAD'];
    // With no ad shown yet, each of the five kinds is reported with both counters at 0.
    expect(play.body).toEqual({ checkAD: Object.fromEntries(kinds.map((kind) => [kind, { show: 0, load: 0 }])) });
    // The first argument of the recorded call is the source that was handed to resolution.
    const source = resolved.mock.calls[0][0] as GVideoSource;
    expect([source.sourceFrom, source.map['part'], source.url]).toEqual(['hnm3u8', '国语', `${env.service.media.url}hls/index.m3u8?vid=2&part=1`]);
    expect([page.state.showAd, page.state.showCover, mounted.find('ad-view')]).toEqual([false, false, null]);
  });

  it('for others passes the pre-roll slot first; its close leads to resolution', async () => {
    const resolved = vi.spyOn(VideoLogic.prototype, 'parseUrlToPlay');
    const slots: string[] = [];
    // Ad views come and go between two polls, so a check of the current DOM could miss one. The
    // observer notes each slot as it is added, whether the added node carries it or one of its
    // descendants does.
    const watcher = new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (node instanceof HTMLElement) slots.push(...[node, ...node.querySelectorAll<HTMLElement>('[data-slot]')].flatMap((e) => e.dataset.slot ?? []));
      }
    });
    // Observing starts before the page opens; otherwise slots in its first drawing would go
    // unrecorded.
    watcher.observe(mounted.host, { subtree: true, childList: true });
    const page = open(PAIR());
    await until(() => expect(resolved).toHaveBeenCalledTimes(1));
    watcher.disconnect();
    // The detail's interstitial comes first, when the detail has loaded (the information tab's banners aside).
    expect([slots.filter((slot) => !slot.startsWith('Banner')), page.state.adCheckShowStatus, page.state.showAd, mounted.find('ad-view')]).toEqual([['InterAction2', 'FullScreenVideo1'], true, false, null]);
  });
});

describe('the page', () => {
  it('two pages of one video are independent: tags, states, players and overlays of their own', async () => {
    // Same video id, different mix: the player tag joins the two, so the pages must not share
    // anything registered under it.
    const first = open(`/video?id=3&mix=${getRandomString(18)}`);
    const second = open(`/video?id=3&mix=${getRandomString(18)}`);
    expect(first.state.playerId).not.toBe(second.state.playerId);
    expect(Get.find(VideoLogic, first.state.playerId)).toBe(first.logic);
    expect(Get.find(VideoLogic, second.state.playerId)).toBe(second.logic);
    // Both details must have loaded before they are compared, or two nulls would be compared as
    // equal.
    await until(() => expect([first.state.detail, second.state.detail].every((detail) => detail !== null)).toBe(true));
    expect(first.state.detail).not.toBe(second.state.detail);
    expect(first.state.mediaController).not.toBe(second.state.mediaController);
    expect(first.state.controllerLogic.state).toBe(first.state.controllerState);
    expect(second.state.controllerLogic.state).toBe(second.state.controllerState);
    expect(first.state.controllerState).not.toBe(second.state.controllerState);
    // The second page paused the first one's player; closing it leaves the first as it was.
    expect(env.players.methodsOf(first.state.mediaController.textureId)).toContain('pause');
    act(() => void env.navigator.pop());
    // The logic of the closed page is gone from the container as soon as the page is popped, while
    // the first page's entry stays.
    expect(Get.isRegistered(VideoLogic, second.state.playerId)).toBe(false);
    expect(Get.find(VideoLogic, first.state.playerId)).toBe(first.logic);
    expect(first.state.controllerLogic.videoState).toBe(first.state);
    // The native side is let go later than the route, so this waits, and it fixes the order:
    // `stop` comes before `release`, and nothing follows.
    await until(() => expect(env.players.methodsOf(second.state.mediaController.textureId).slice(-2)).toEqual(['stop', 'release']));
    expect(env.players.methodsOf(first.state.mediaController.textureId)).not.toContain('stop');
  });

  it('shows a black box of the status bar and the player (W × 9 / 16) over the page colour, the player area in it', async () => {
    // The box is the player plus the status bar: 400 × 9 / 16 = 225, and 225 + 24 = 249. The inner
    // area keeps the 225 alone.
    GlobalService.get.statusBarHeight = 24;
    const { route } = open(`/video?id=3&mix=${getRandomString(18)}`);
    // Several pages can be in the DOM at once, so the layer is picked by its route text and not by
    // position.
    const layer = [...mounted.host.querySelectorAll<HTMLElement>('[data-kind="page"]')].find((element) => element.dataset.route === route.name)!;
    const box = layer.querySelector<HTMLElement>('[data-testid="video-player-box"]')!;
    expect([box.style.width, box.style.height, box.style.background]).toEqual(['400px', '249px', 'black']);
    const area = layer.querySelector<HTMLElement>('[data-testid="player-area"]')!;
    expect([area.style.width, area.style.height, area.querySelector('[data-testid="aliyun-player"]') !== null]).toEqual(['400px', '225px', true]);
    expect(layer.querySelector<HTMLElement>('[data-testid="video-page"]')!.style.background).toBe('rgba(36, 42, 55, 1)');
    await until(() => expect([layer.querySelector('[data-testid="loading-panel"]')?.getAttribute('data-phase'), layer.querySelector('[data-testid="cover"]') !== null]).toEqual(['1', true]));
    // The service is shared by the tests, so the height is put back to 0.
    GlobalService.get.statusBarHeight = 0;
  });
});

describe('the layout', () => {
  // Changes are laid over the profile's own display, so a row names only the values it needs.
  const display = (changes: Partial<DisplayInfo>) => ({ ...ANDROID_PROFILE, display: { ...ANDROID_PROFILE.display, ...changes } });
  const px = (element: HTMLElement, key: 'top' | 'width' | 'height') => Number.parseFloat(element.style[key]);
  let stopWatching: () => void;
  beforeEach(async () => {
    stopWatching = await watchSystemUi();
  });
  // The keyboard, the connected profile and the status bar height outlive a test; each is put back
  // so that the next row starts from the normal screen.
  afterEach(async () => {
    act(() => SoftKeyboard.hide());
    stopWatching();
    await env.service.env.connect(ANDROID_PROFILE);
    GlobalService.get.statusBarHeight = 0;
  });

  function layerOf(route: AppRoute): { get: (testId: string) => HTMLElement } {
    const layer = [...mounted.host.querySelectorAll<HTMLElement>('[data-kind="page"]')].find((element) => element.dataset.route === route.name)!;
    return { get: (testId) => layer.querySelector<HTMLElement>(`[data-testid="${testId}"]`)! };
  }

  // The numbers are backdrop height, body top, body height, area width and area height. For 360 ×
  // 780 the player is 360 × 9 / 16 = 202.5 high, the backdrop 202.5 + 24 = 226.5, and the body
  // gets the remaining 553.5, or 253.5 above a keyboard of 300.
  it.each<[string, Partial<DisplayInfo>, boolean, boolean, [number, number, number, number, number]]>([
    ['360 × 780, status bar 24', { width: 360, height: 780, navigationBarHeight: 0, keyboardHeight: 300 }, false, false, [226.5, 226.5, 553.5, 360, 202.5]],
    ['360 × 780 with a 300-high keyboard: the body ends above it', { width: 360, height: 780, navigationBarHeight: 0, keyboardHeight: 300 }, true, false, [226.5, 226.5, 253.5, 360, 202.5]],
    ['the 400 × 800 profile, its button bar under the app', {}, false, false, [249, 249, 503, 400, 225]],
    ['the 400 × 800 profile with its keyboard', {}, true, false, [249, 249, 217, 400, 225]],
    ['offline: the body box holds nothing', {}, false, true, [249, 249, 503, 400, 225]],
  ])('%s', async (_name, changes, keyboard, offline, [backdrop, bodyTop, bodyHeight, areaWidth, areaHeight]) => {
    // The display is connected before the page opens, so the first layout already uses the row's
    // size.
    await env.service.env.connect(display(changes));
    GlobalService.get.statusBarHeight = 24;
    const page = open(`/video?id=3&mix=${getRandomString(18)}`);
    // `isOffline` is a plain field, so `update()` is what makes the page redraw with it.
    act(() => {
      if (keyboard) SoftKeyboard.show();
      page.state.isOffline = offline;
      page.logic.update();
    });
    const view = layerOf(page.route);
    const body = view.get('video-page-body');
    expect([px(view.get('video-player-box'), 'height'), px(body, 'top'), px(body, 'height')]).toEqual([backdrop, bodyTop, bodyHeight]);
    expect([px(view.get('player-area'), 'width'), px(view.get('player-area'), 'height')]).toEqual([areaWidth, areaHeight]);
    expect([body.style.background, (view.get('player-column').firstElementChild as HTMLElement).style.height]).toEqual(['rgba(36, 42, 55, 1)', '24px']);
    if (offline) expect(body.childElementCount).toBe(0);
  });

  it('in full screen the portrait frame stays as built; the area fills the screen once the picture is placed again', async () => {
    GlobalService.get.statusBarHeight = 24;
    const page = open(`/video?id=3&mix=${getRandomString(18)}`);
    const view = layerOf(page.route);
    const frame = () => [px(view.get('video-player-box'), 'width'), px(view.get('video-player-box'), 'height'), px(view.get('video-page-body'), 'height')];
    const areaSize = () => [px(view.get('player-area'), 'width'), px(view.get('player-area'), 'height')];
    const controller = page.state.controllerState;
    // `fullscreenMode` and `playerVisible` change inside an action, while `isFullscreen` is set as
    // a plain field and shows only with the next redraw.
    act(() => {
      runInAction(() => {
        controller.fullscreenMode = true;
        page.state.playerVisible = false;
      });
      controller.isFullscreen = true;
    });
    // The bars are hidden before the screen turns; from here on the display is 800 wide and 400
    // high.
    await act(async () => {
      await SystemChrome.setEnabledSystemUIMode('immersiveSticky');
      await SystemChrome.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    });
    act(() => page.logic.update());
    // Turning: the landscape width, still W × 9 / 16 high.
    expect([frame(), areaSize()]).toEqual([[400, 249, 503], [800, 450]]);
    // Placing the picture again lets the area take the real screen height, 400 instead of 450, and
    // the status bar spacer shrinks to 0.
    act(() => runInAction(() => (page.state.playerVisible = true)));
    expect([frame(), areaSize(), (view.get('player-column').firstElementChild as HTMLElement).style.height]).toEqual([[400, 249, 503], [800, 400], '0px']);
    act(() => {
      runInAction(() => (controller.fullscreenMode = false));
      page.logic.update();
    });
    // Once the mode is off, the frame is measured anew, still in landscape: 800 × 9 / 16 + 24 =
    // 474. That is more than the 400 available, so the body is held at 0 and not negative.
    expect(frame()).toEqual([800, 474, 0]);
    // Turns the screen upright and brings the bars back, since both settings would otherwise carry
    // over to the next test.
    await act(async () => {
      await SystemChrome.setPreferredOrientations(['portraitUp']);
      await SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
    });
  });

  it('the back key asks the controller', async () => {
    const page = open(`/video?id=3&mix=${getRandomString(18)}`);
    const ask = vi.spyOn(page.logic, 'onWillPop').mockResolvedValue(false);
    await act(() => env.navigator.handleBack());
    // `[[]]` means exactly one call without arguments. An answer of false keeps the page open.
    expect([ask.mock.calls, page.route.isActive]).toEqual([[[]], true]);
    ask.mockResolvedValue(true);
    await act(() => env.navigator.handleBack());
    expect(page.route.isActive).toBe(false);
  });

  it('the detail interstitial goes for good when it closes; the pause interstitial hides the bars again', async () => {
    const page = open(`/video?id=3&mix=${getRandomString(18)}`);
    const slot = () => mounted.host.querySelector<HTMLElement>('[data-slot="InterAction2"]');
    await until(() => expect(page.state.detail).not.toBeNull());
    // Waits for both the slot and the flag to go, so the redraw that follows starts from a closed
    // interstitial.
    await until(() => expect([slot(), page.state.showDetailAd]).toEqual([null, false]));
    // A forced redraw proves that the closed interstitial is not brought back by a later
    // `update()`.
    act(() => page.logic.update());
    expect(slot()).toBeNull();
    act(() => runInAction(() => (page.state.controllerState.showPauseAd = true)));
    expect(mounted.host.querySelector('[data-slot="InterAction3"]')).not.toBeNull();
    await until(() => expect(page.state.controllerState.showPauseAd).toBe(false));
    // An empty overlay list means that neither system bar shows. It is checked after the ad's flag
    // has cleared, because the bars are hidden again once the ad closes.
    await until(() => expect(systemUiState.get().mode).toEqual({ mode: 'manual', overlays: [] }));
    await act(() => SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']));
  });
});
