// The overlay controller on real video pages in the navigator view, against the service
// stand-in and the native half's device services; the native player is a recording stand-in.
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IOS_PROFILE, ANDROID_PROFILE } from '../../../../native/device/device_profile';
import type { MountedNavigator } from '../../../../test_support/mounted_navigator';
import type { OpenedPage, VideoPageEnv } from '../../../../test_support/video_page_env';
import { videoPageViewForFile } from '../../../../test_support/video_page_view';
import { liveCenterDialog, openedWithDetail, tapDialogAction } from '../../../../test_support/overlay_pages';
import { GDanmaku } from '../../../api_utils/objects/g_danmaku';
import type { Device } from '../../../global_service/dlna_helper/dlna_event';
import { GlobalAction } from '../../../global_service/global_action';
import { GlobalService } from '../../../global_service/global_service';
import { TaskService } from '../../../global_service/task_service';
import { SoftKeyboard } from '../../../platform/soft_keyboard';
import { SystemChrome, systemUiState, watchSystemUi } from '../../../platform/system_ui';
import { Toast } from '../../../ui/toast';
import { DragEvent } from './controller_state';

/**
 * The callback below assigns both variables, so every helper here is a function that reads them
 * when called; a value captured while the module loads would be undefined.
 */
let env: VideoPageEnv;
let mounted: MountedNavigator;
videoPageViewForFile((view) => ({ env, mounted } = view));
afterEach(async () => {
  // Tests that fake the clock don't undo it themselves. Real timers come back before the awaited
  // connect, so neither that call nor the next test runs on a stopped clock.
  vi.useRealTimers();
  // One test connects the iOS profile; this puts Android back, so the order of the tests doesn't
  // matter.
  await env.service.env.connect(ANDROID_PROFILE);
});

const LOCKED = '当前已锁定！';

const opened = () => openedWithDetail(env);

/**
 * The controller asks only `isDLNAMode` and doesn't read the device here, so an empty object cast
 * to `Device` is enough to stand for a cast in progress.
 */
const casting = (page: OpenedPage, on = true) => runInAction(() => (page.state.dlnaDevice = on ? ({} as Device) : null));
/**
 * Counts run over the player's whole recorded life, so tests compare them with a number taken
 * beforehand and not with zero.
 */
const pauses = (page: OpenedPage) => env.players.methodsOf(page.state.mediaController.textureId).filter((method) => method === 'pause').length;
const plays = (page: OpenedPage) => env.players.methodsOf(page.state.mediaController.textureId).filter((method) => method === 'play').length;

describe('show and hide', () => {
  /** Timers are faked only once the page stands: its requests keep real time. */
  async function fakeClockPage(): Promise<OpenedPage> {
    const page = await opened();
    // Only the two functions the hide timer uses are faked; promises still settle normally, so
    // awaited steps don't hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return page;
  }

  // Each row gives a name, the state before the tap and the state right after it; `timer` tells
  // whether a hide timer is pending before the clock moves.
  it.each<[string, { visible: boolean; locked?: boolean; cast?: boolean }, { visible: boolean; toast: string | null; timer: boolean }]>([
    ['a tap on hidden bars shows them for 7 s', { visible: false }, { visible: true, toast: null, timer: true }],
    ['a tap on shown bars hides them', { visible: true }, { visible: false, toast: null, timer: false }],
    ['a tap on hidden, locked bars toasts and still shows them for 7 s', { visible: false, locked: true }, { visible: true, toast: LOCKED, timer: true }],
    ['a tap on shown bars while casting keeps them, the timer gone', { visible: true, cast: true }, { visible: true, toast: null, timer: false }],
  ])('%s', async (_name, given, expected) => {
    const page = await fakeClockPage();
    const controller = page.state.controllerLogic;
    const overlay = page.state.controllerState;
    // This also arms a hide timer, so the rows that start with shown bars prove that the tap
    // cancels it, even where casting keeps the bars.
    if (given.visible) controller.showDefaultTime();
    controller.setLock(given.locked ?? false);
    casting(page, given.cast ?? false);
    // Replaces any toast left from before, so the check below sees only what the tap raised.
    Toast.show('');
    act(() => controller.onControllerViewTap());
    // The `||` turns any falsy toast text into null, which is what the rows without a toast
    // expect.
    expect([overlay.visible, Toast.current() || null, overlay.hideTimer !== null]).toEqual([expected.visible, expected.toast, expected.timer]);
    act(() => vi.advanceTimersByTime(7000));
    // Shown for 7 s: the timer hides them, except while casting.
    expect(overlay.visible).toBe(given.cast ? true : false);
  });

  it('the timer hides after 7 s, not before; a new show re-arms it', async () => {
    const page = await fakeClockPage();
    const controller = page.state.controllerLogic;
    const overlay = page.state.controllerState;
    controller.showDefaultTime();
    act(() => vi.advanceTimersByTime(6000));
    controller.showDefaultTime();
    // The first timer was due at 7000 ms, which is 1000 ms into this step. Bars still shown at
    // 12,999 ms prove that the second show cancelled it; the last millisecond reaches 6000 + 7000
    // = 13,000.
    act(() => vi.advanceTimersByTime(6999));
    expect(overlay.visible).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    // The callback clears the stored handle itself when it fires, so a null handle means that no
    // hide is pending.
    expect([overlay.visible, overlay.hideTimer]).toEqual([false, null]);
  });

  it('a double tap: locked only toasts; casting only shows; else shows and plays or pauses', async () => {
    const page = await fakeClockPage();
    const controller = page.state.controllerLogic;
    const overlay = page.state.controllerState;
    // Stubbed on the page's logic, which the controller's own `playOrPause` calls, so the count
    // shows whether a double tap got that far without moving the player.
    const playOrPause = vi.spyOn(page.logic, 'playOrPause').mockImplementation(() => {});
    controller.setLock(true);
    act(() => controller.onControllerViewDoubleTap());
    // Unlike a single tap, a locked double tap returns before showing anything, so the bars stay
    // hidden.
    expect([Toast.current(), overlay.visible, playOrPause.mock.calls.length]).toEqual([LOCKED, false, 0]);
    controller.setLock(false);
    casting(page);
    act(() => controller.onControllerViewDoubleTap());
    // The timer is armed even while casting; its callback checks for casting when it fires and
    // then leaves the bars alone.
    expect([overlay.visible, overlay.hideTimer !== null, playOrPause.mock.calls.length]).toEqual([true, true, 0]);
    casting(page, false);
    // Casting has to end first, because `hide` leaves the bars shown during a cast and the next
    // check would then pass without the double tap doing anything.
    controller.hide();
    act(() => controller.onControllerViewDoubleTap());
    expect([overlay.visible, overlay.hideTimer !== null, playOrPause.mock.calls.length]).toEqual([true, true, 1]);
  });

  it('hide while casting keeps the bars but cancels the timer', async () => {
    const page = await fakeClockPage();
    const controller = page.state.controllerLogic;
    // Arms a timer before the cast starts, so the null below means a cancelled timer and not one
    // that never existed.
    controller.showDefaultTime();
    casting(page);
    controller.hide();
    expect([page.state.controllerState.visible, page.state.controllerState.hideTimer]).toEqual([true, null]);
  });

  it('a timer that fires after the page has closed touches nothing', async () => {
    const page = await fakeClockPage();
    const controller = page.state.controllerLogic;
    controller.showDefaultTime();
    // The timer calls `this.hide()` on this same object, so a spy on the instance sees that call.
    const hide = vi.spyOn(controller, 'hide');
    // `void` drops what `pop` returns, so `act` gets no promise and stays synchronous.
    act(() => void env.navigator.pop());
    act(() => vi.advanceTimersByTime(7000));
    // The callback checks that the page's logic is still registered and still owns this state
    // before it hides anything, so the closed page's flag keeps its last value.
    expect([hide.mock.calls.length, page.state.controllerState.visible]).toEqual([0, true]);
  });

  it('openers keep the bars without a timer, closers give them 7 s; a quality choice keeps them without one', async () => {
    const page = await fakeClockPage();
    const controller = page.state.controllerLogic;
    const overlay = page.state.controllerState;
    // `as const` keeps the names as literal types, which lets the loop index the controller and
    // its state by them.
    const openers = [
      ['showSettingsView', 'settingsViewShown'],
      ['showSetSpeedView', 'speedViewShown'],
      ['showSetAspectRatioView', 'aspectRatioViewShown'],
      ['showFullScreenPartSelector', 'partSelectorShown'],
      ['showMultiSelector', 'multiSelectorShown'],
    ] as const;
    for (const [opener, flag] of openers) {
      // Clears the bars and the timer left by the previous round's closer, so what follows is the
      // opener's work alone.
      controller.hide();
      controller[opener](true);
      // The opener's name is part of the compared value, so a failure tells which panel broke.
      expect([opener, overlay[flag], overlay.visible, overlay.hideTimer]).toEqual([opener, true, true, null]);
      controller[opener](false);
      expect([opener, overlay[flag], overlay.visible, overlay.hideTimer !== null]).toEqual([opener, false, true, true]);
    }
    // Two open at once.
    controller.showMultiSelector(true);
    controller.showSettingsView(true);
    // Each opener sets only its own flag and closes no other panel.
    expect([overlay.multiSelectorShown, overlay.settingsViewShown]).toEqual([true, true]);
    vi.spyOn(page.logic, 'setMultiTrack').mockImplementation(() => {});
    controller.setMultiTrack(1);
    // `setMultiTrack` clears the panel's flag directly instead of going through the closer, so no
    // 7 s timer starts and the untimed show from the opener stays in force.
    expect([overlay.multiSelectorShown, overlay.visible, overlay.hideTimer]).toEqual([false, true, null]);
  });

  it('drag events reach their listeners after the call that fires them', async () => {
    const page = await opened();
    const heard: string[] = [];
    page.state.controllerState.progressEventBus.listen((event) => heard.push(String(event)));
    page.state.controllerState.progressEventBus.add(new DragEvent(65_000, true));
    expect(heard).toEqual([]);
    // Lets the queued microtasks run. A listener that relied on being called inside `add` would
    // break, as the empty list above shows.
    await Promise.resolve();
    expect(heard).toEqual(['target: 65000, inDrag: true']);
  });
});

describe('the full-screen danmaku input', () => {
  it.each([
    ['playing: pauses on opening, plays again on closing', true],
    ['paused: stays paused', false],
  ])('%s', async (_name, playing) => {
    const page = await opened();
    const stopWatching = await watchSystemUi();
    const controller = page.state.controllerLogic;
    const overlay = page.state.controllerState;
    // The flag is set by hand because opening copies it into `playingBeforeInput`, which alone
    // decides whether closing resumes play.
    runInAction(() => (page.state.videoInfo.isPlaying = playing));
    // Shows the bars first, so that finding them hidden afterwards proves that opening the input
    // hid them.
    controller.showKeep();
    const [pausesBefore, playsBefore] = [pauses(page), plays(page)];
    await act(() => controller.showFullScreenDanmakuInputView(true));
    // The focus request is the panel's to spend once it has built (its own tests follow it).
    expect([overlay.visible, overlay.danmakuInputShown, overlay.playingBeforeInput]).toEqual([false, true, playing]);
    // Pause is sent in both rows, even when the player is already paused. The controller doesn't
    // await it, hence the polling.
    await vi.waitFor(() => expect(pauses(page)).toBe(pausesBefore + 1));
    // The keyboard brought the bars back; closing hides them again.
    await SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
    // `showAfter` is left at its default of true, so the bars return with a timer; sending a
    // danmaku passes false and keeps them hidden.
    await act(() => controller.showFullScreenDanmakuInputView(false));
    expect([overlay.visible, overlay.hideTimer !== null, overlay.danmakuInputShown, systemUiState.get().mode]).toEqual([true, true, false, { mode: 'manual', overlays: [] }]);
    // Play isn't awaited either. The pause gives an unwanted play command time to be recorded,
    // without which the paused row could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(plays(page)).toBe(playsBefore + (playing ? 1 : 0));
    stopWatching();
    // Puts the system bars back, since closing the input left them off.
    await SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
  });
});

describe('sending a danmaku', () => {
  const TEXT = '{"content":"好看","color":4294967295}';

  // Leaves the page with the input open, a known position and text in the field, so a test can
  // tell a cleared field from a kept one.
  async function inputOpen(): Promise<OpenedPage> {
    env.signIn(1);
    const page = await opened();
    runInAction(() => (page.state.videoInfo.position = 65_400));
    await act(() => page.state.controllerLogic.showFullScreenDanmakuInputView(true));
    page.state.controllerState.danmakuFullScreenEditingController.setText('好看');
    return page;
  }

  it('sends at the player\'s position, shows it at once, empties the field; the task list 5 s later while "danmu" is open', async () => {
    const page = await inputOpen();
    const added = vi.spyOn(page.state.danmakuView, 'addDanmakuCurrent');
    const refresh = vi.spyOn(GlobalAction, 'refreshTaskList').mockResolvedValue();
    // Only "danmu" counts as open. Asking about any other task name would get "finished", and the
    // refresh expected below would never be scheduled.
    vi.spyOn(TaskService, 'isTaskFinished').mockImplementation((action) => action !== 'danmu');
    const send = vi.spyOn(GDanmaku, 'send');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet, so the next line can check that the focus request is dropped in the
    // synchronous part, before the server answers.
    const sending = page.state.controllerLogic.sendDanmaku(TEXT);
    expect(page.state.controllerState.danmakuInputFocusRequest).toBe(false);
    await act(() => sending);
    const { partName, sourceFrom } = page.state;
    // The spy still calls through, so the request below really reaches the service. The last
    // argument is the page's video id turned into a number.
    expect(send).toHaveBeenCalledWith(TEXT, partName, sourceFrom, 65_400, 3);
    const [request] = env.service.api.requests.filter((r) => r.path === 'app/danmu/');
    expect(request.body).toMatchObject({ vid: 3, content: TEXT, time_point: 65_400 });
    // The danmaku's text is the second argument of `addDanmakuCurrent`; the first is the id that
    // the send returned.
    expect([Toast.current(), added.mock.calls[0]?.[1], page.state.controllerState.danmakuFullScreenEditingController.text]).toEqual(['发送弹幕成功！', TEXT, '']);
    expect([page.state.controllerState.danmakuInputShown, page.state.controllerState.visible]).toEqual([false, false]);
    act(() => vi.advanceTimersByTime(4999));
    expect(refresh).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(refresh).toHaveBeenCalledTimes(1);
    // A further minute shows that the refresh is a single timeout and doesn't repeat.
    act(() => vi.advanceTimersByTime(60_000));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes nothing when the task is done', async () => {
    const page = await inputOpen();
    const refresh = vi.spyOn(GlobalAction, 'refreshTaskList').mockResolvedValue();
    vi.spyOn(TaskService, 'isTaskFinished').mockReturnValue(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() => page.state.controllerLogic.sendDanmaku(TEXT));
    expect(Toast.current()).toBe('发送弹幕成功！');
    // With the task finished no timeout is created at all, so even a minute of clock brings no
    // refresh.
    act(() => vi.advanceTimersByTime(60_000));
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a refused send shows the error; the field keeps its text and nothing is shown', async () => {
    const page = await inputOpen();
    const added = vi.spyOn(page.state.danmakuView, 'addDanmakuCurrent');
    env.service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/danmu/');
    // The call resolves although the request fails: the controller catches the error and turns it
    // into a toast.
    await act(() => page.state.controllerLogic.sendDanmaku(TEXT));
    env.service.api.setFault(null, 'app/danmu/');
    // The error's text form: its code, ": " and its message.
    expect(Toast.current()).toMatch(/^\d+: ./);
    // The panel is closed even here, because closing starts before the request goes out; only the
    // text survives for another try.
    expect([added.mock.calls.length, page.state.controllerState.danmakuFullScreenEditingController.text, page.state.controllerState.danmakuInputShown]).toEqual([0, '好看', false]);
  });
});

describe('full screen', () => {
  /** The flags at each platform call, and the calls in order. */
  function recordSteps(page: OpenedPage) {
    const steps: string[] = [];
    const flags = () => {
      const overlay = page.state.controllerState;
      return `fullscreenMode=${overlay.fullscreenMode} playerVisible=${page.state.playerVisible} isFullscreen=${overlay.isFullscreen} follow=${overlay.followDeviceLandscape}`;
    };
    const spy = <K extends 'setPreferredOrientations' | 'setEnabledSystemUIMode' | 'restoreSystemUIOverlays'>(method: K) => {
      // Taken before the spy replaces the method and bound to its owner, so the real call still
      // runs and the device state really changes.
      const original = SystemChrome[method].bind(SystemChrome) as (...args: unknown[]) => Promise<void>;
      vi.spyOn(SystemChrome, method).mockImplementation(((...args: unknown[]) => {
        // The flags are read before the original call starts, so each entry shows the state in
        // which that step began.
        steps.push(`${method}(${JSON.stringify(args)}) ${flags()}`);
        return original(...args);
      }) as never);
    };
    spy('setPreferredOrientations');
    spy('setEnabledSystemUIMode');
    spy('restoreSystemUIOverlays');
    return { steps, flags };
  }

  it('enters and leaves in order, the flags visible between the steps; the danmaku size follows each switch', async () => {
    const page = await opened();
    const { steps, flags } = recordSteps(page);
    const sizes = vi.spyOn(page.state.danmakuView, 'setDanmakuSize');
    act(() => SoftKeyboard.show());
    await act(() => page.state.controllerLogic.setFullscreen(true));
    expect(SoftKeyboard.visible).toBe(false);
    // `fullscreenMode` rises and the picture goes down before the first platform call, while
    // `isFullscreen` waits until both calls have finished.
    expect(steps).toEqual([
      'setPreferredOrientations([["landscapeLeft","landscapeRight"]]) fullscreenMode=true playerVisible=false isFullscreen=false follow=false',
      'setEnabledSystemUIMode(["manual",[]]) fullscreenMode=true playerVisible=false isFullscreen=false follow=false',
    ]);
    // The size is worked out after `isFullscreen` has changed, which gives 24 in full screen and
    // 20 after leaving.
    expect([flags(), sizes.mock.calls]).toEqual(['fullscreenMode=true playerVisible=true isFullscreen=true follow=true', [[24]]]);
    // Empties the array in place, because the spies keep pushing into this same object.
    steps.length = 0;
    await act(() => page.state.controllerLogic.setFullscreen(false));
    // Leaving runs the other way round: `fullscreenMode` stays true through all three platform
    // calls and falls last, after the picture is back.
    expect(steps).toEqual([
      'setPreferredOrientations([["portraitUp"]]) fullscreenMode=true playerVisible=false isFullscreen=true follow=false',
      'restoreSystemUIOverlays([]) fullscreenMode=true playerVisible=false isFullscreen=true follow=false',
      'setEnabledSystemUIMode(["manual",["top","bottom"]]) fullscreenMode=true playerVisible=false isFullscreen=true follow=false',
    ]);
    expect([flags(), sizes.mock.calls]).toEqual(['fullscreenMode=false playerVisible=true isFullscreen=false follow=false', [[24], [20]]]);
    expect(env.service.env.device.systemUi.state.orientations).toEqual(['portraitUp']);
  });

  it('iOS leaves out landscape left', async () => {
    // The platform is read when full screen is entered, so the profile has to be connected before
    // that.
    await env.service.env.connect(IOS_PROFILE);
    const page = await opened();
    const { steps } = recordSteps(page);
    await act(() => page.state.controllerLogic.setFullscreen(true));
    expect(steps[0]).toMatch(/^setPreferredOrientations\(\[\["landscapeRight"\]\]\)/);
    await act(() => page.state.controllerLogic.setFullscreen(false));
  });

  it('a call for the state it is in only hides the keyboard and stops following the device', async () => {
    const page = await opened();
    const { steps } = recordSteps(page);
    await act(() => page.state.controllerLogic.setFullscreen(true));
    // Drops the entries of the real switch, so an empty list below means that the repeated call
    // reached no platform method.
    steps.length = 0;
    page.state.controllerState.followDeviceLandscape = true;
    act(() => SoftKeyboard.show());
    await act(() => page.state.controllerLogic.setFullscreen(true));
    // The keyboard and the follow flag are handled before the check for an unchanged state, which
    // is why they change although nothing else does.
    expect([steps, SoftKeyboard.visible, page.state.controllerState.followDeviceLandscape, page.state.controllerState.isFullscreen]).toEqual([[], false, false, true]);
    await act(() => page.state.controllerLogic.setFullscreen(false));
  });

  it('a failing platform call stops the rest: the flags stay as they were at that step', async () => {
    const page = await opened();
    vi.spyOn(SystemChrome, 'setPreferredOrientations').mockRejectedValue(new Error('refused'));
    const mode = vi.spyOn(SystemChrome, 'setEnabledSystemUIMode');
    // `setFullscreen` catches nothing, so the platform's error reaches whoever awaits it.
    await expect(page.state.controllerLogic.setFullscreen(true)).rejects.toThrow('refused');
    const overlay = page.state.controllerState;
    // The two flags set before the failed call keep their new values and nothing rolls them back;
    // the system bars are never touched.
    expect([overlay.fullscreenMode, page.state.playerVisible, overlay.isFullscreen, mode.mock.calls.length]).toEqual([true, false, false, 0]);
  });
});

describe('the login prompt', () => {
  const dialog = () => liveCenterDialog(env, mounted);
  const tap = (label: string) => tapDialogAction(env, mounted, label);

  it('in full screen, a confirm leaves full screen, waits 1 s, and opens "/login" only if still signed out', async () => {
    for (const signedInMeanwhile of [false, true]) {
      const page = await opened();
      await act(() => page.state.controllerLogic.setFullscreen(true));
      act(() => page.state.controllerLogic.toLogin());
      expect(dialog()?.firstElementChild?.textContent).toBe('当前未登录，是否跳转登录？');
      // Taken before the tap, so the wait below is measured from the confirm and not from the end
      // of the turn.
      const started = Date.now();
      tap('确定');
      // The token arrives during the one-second delay. The controller looks at it only after the
      // delay, so this login still stops the jump.
      if (signedInMeanwhile) env.service.logIn('test-token-1');
      await act(() => vi.waitFor(() => expect(page.state.controllerState.isFullscreen).toBe(false)));
      // Waits until 1100 ms after the tap, 100 ms past the controller's delay. If leaving full
      // screen took 40 ms, this sleeps 1060 ms.
      await act(() => new Promise((resolve) => setTimeout(resolve, 1100 - (Date.now() - started))));
      expect(env.navigator.top?.path).toBe(signedInMeanwhile ? page.route.path : '/login');
      // Both rounds share one test, so the navigator and the login of the first must be cleared
      // before the second.
      env.reset();
    }
  });

  it('"取消" only closes the dialog', async () => {
    const page = await opened();
    act(() => page.state.controllerLogic.toLogin());
    tap('取消');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(env.navigator.top).toBe(page.route);
    // Still signed out, so the login page stayed closed because of the cancel and not because a
    // token was found.
    expect(GlobalService.get.token).toBeNull();
  });
});

describe('speed, scaling, brightness and volume', () => {
  it('speed and scaling go to the native player and the page\'s status; the danmaku follow the speed', async () => {
    const page = await opened();
    const speed = vi.spyOn(page.state.danmakuView, 'setVideoSpeed');
    const scaling = vi.spyOn(page.state.mediaController, 'setScalingMode');
    page.state.controllerLogic.setSpeed(1.5);
    page.state.controllerLogic.setAspectRatio(2);
    // The rate is sent without being awaited, so the command is polled for, and filtered by
    // texture because the recorder holds every player's commands.
    await vi.waitFor(() => expect(env.players.commands.filter((c) => c.id === page.state.mediaController.textureId && c.method === 'setRate').map((c) => c.arg)).toEqual([1.5]));
    expect([page.state.videoInfo.speed, page.state.videoInfo.aspectRatio, speed.mock.calls, scaling.mock.calls]).toEqual([1.5, 2, [[1.5]], [[2]]]);
  });

  // Brightness has a floor and volume has none: 0.01 becomes max(0.05, 0.01) = 0.05, while a
  // volume of 0 stays 0.
  it.each([
    ['brightness 0.01 sets 0.05', 'setBrightness', 0.01, 0.05],
    ['brightness 0.6 sets 0.6', 'setBrightness', 0.6, 0.6],
    ['volume 0 sets 0', 'setVolume', 0, 0],
    ['volume 0.3 sets 0.3', 'setVolume', 0.3, 0.3],
  ] as const)('%s', async (_name, method, level, expected) => {
    const page = await opened();
    const controller = page.state.controllerLogic;
    await controller[method](level);
    const read = method === 'setBrightness' ? controller.getBrightness() : controller.getVolume();
    expect(await read).toBeCloseTo(expected);
    const native = env.service.env.device;
    // Checks the device's side as well, so a controller that merely read back its own value would
    // not pass.
    expect(method === 'setBrightness' ? native.brightness.state.custom : native.volume.levels.at(-1)).toBeCloseTo(expected);
  });
});
