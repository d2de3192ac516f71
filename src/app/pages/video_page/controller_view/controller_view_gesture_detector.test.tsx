// The overlay's gesture layer on real video pages in the navigator view, fed pointer events:
// the seek drag with its tip or the bottom bar's bubble, brightness and volume drags against the
// native half's device services, the long press's double rate, taps, and the lock.
import { runInAction } from 'mobx';
import { act, createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MountedNavigator } from '../../../../test_support/mounted_navigator';
import { followSystemUiPerTest, openedWithDetail } from '../../../../test_support/overlay_pages';
import type { OpenedPage, VideoPageEnv } from '../../../../test_support/video_page_env';
import { videoPageViewForFile } from '../../../../test_support/video_page_view';
import type { Device } from '../../../global_service/dlna_helper/dlna_event';
import { GlobalService } from '../../../global_service/global_service';
import { ScreenBrightness } from '../../../platform/screen_brightness';
import { Toast } from '../../../ui/toast';
import { ControllerGestureState, LONG_PRESS_TEXT } from './controller_view_gesture_detector';
import type { DragEvent } from './controller_state';

/**
 * Both are filled in by the callback below, so read them inside a test or helper; a copy taken
 * while the module loads would be undefined.
 */
let env: VideoPageEnv;
let mounted: MountedNavigator;
videoPageViewForFile((view) => ({ env, mounted } = view));
followSystemUiPerTest();
// fakeClockPage() installs fake timers and never removes them, so this also covers a test that
// fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Spelled out instead of taken from LOCKED_TEXT, so a change of that wording shows up here as a
 * failure.
 */
const LOCKED = '当前已锁定！';
/** Where the gesture area lies on the page. */
const AREA = { left: 0, top: 100, width: 400, height: 225 };

/**
 * Drives and inspects the gesture layer of one opened page. Coordinates are page coordinates, so a
 * point's height within the area is y - 100.
 */
interface Layer {
  find(testId: string): HTMLElement | null;
  /** Sends the area a pointer event at (x, y) of the page. */
  pointer(type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel', x: number, y: number, pointerId?: number): void;
  /** A finger down at (x, y), moved by (dx, dy) in `steps` steps, and lifted unless `hold`. */
  drag(x: number, y: number, dx: number, dy: number, options?: { steps?: number; hold?: boolean }): void;
  /** The tips and drag events settle (both arrive a turn later). */
  settle(): Promise<void>;
  /**
   * Filled from the moment layer() subscribes, and only after a settle(), since the bus delivers
   * late. The array is never emptied between drags.
   */
  events: DragEvent[];
}

/**
 * Call it once the page is in the mode under test: the mocked rectangle sits on the one area
 * element found at this moment, and an element mounted later would not have it.
 */
async function layer(page: OpenedPage): Promise<Layer> {
  // Queried anew at each find(), so a lookup after a redraw sees the current elements. The route
  // name keeps other pages in the navigator out.
  const own = () => [...mounted.host.querySelectorAll<HTMLElement>('[data-kind="page"]')].find((element) => element.dataset.route === page.route.name)!;
  const find = (testId: string) => own().querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  const area = find('gesture-area')!;
  // Gives the area a known size and place. With left 0 and width 400, x = 200 is exactly the
  // middle that divides brightness from volume.
  vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ ...AREA, right: AREA.left + AREA.width, bottom: AREA.top + AREA.height, x: AREA.left, y: AREA.top, toJSON: () => ({}) });
  const events: DragEvent[] = [];
  page.state.controllerState.progressEventBus.listen((event) => events.push(event));
  // The event must bubble, because React listens at the root and not on the area itself. `void`
  // drops dispatchEvent's boolean, so the act() callback returns nothing and stays synchronous.
  const pointer: Layer['pointer'] = (type, x, y, pointerId = 1) =>
    act(() => void area.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId, pointerType: 'touch', bubbles: true })));
  return {
    find,
    pointer,
    // With the default three steps, dx = 30 from x = 100 moves to 110, 120 and 130. The recognizer
    // needs some travel before it reports a drag, and the move that starts the drag yields no
    // update, so fewer updates than steps come out.
    drag(x, y, dx, dy, { steps = 3, hold = false } = {}) {
      pointer('pointerdown', x, y);
      for (let step = 1; step <= steps; step++) pointer('pointermove', x + (dx * step) / steps, y + (dy * step) / steps);
      if (!hold) pointer('pointerup', x + dx, y + dy);
    },
    // An empty async act() lets pending promise callbacks run: the tip waits for its turn in the
    // tip lock, and drag events come on a later microtask.
    settle: () => act(async () => {}),
    events,
  };
}

/**
 * One action for both values, so no reaction sees the new position against the old duration.
 */
function playback(page: OpenedPage, position: number, duration: number): void {
  runInAction(() => {
    page.state.videoInfo.position = position;
    page.state.videoInfo.duration = duration;
  });
}

/**
 * The rates sent to this page's own player, oldest first. It shows what the player was told, which
 * during a long press differs from videoInfo.speed.
 */
const rates = (page: OpenedPage) => env.players.commands.filter((c) => c.id === page.state.mediaController.textureId && c.method === 'setRate').map((c) => c.arg);
const eventsOf = (events: DragEvent[]) => events.map((event) => [event.target, event.inDrag]);

describe('the seek drag', () => {
  it('portrait: 30 px right at 1:00 of ten minutes fires 1:30, shows the centred tip "01:30/10:00" and seeks there at the end', async () => {
    const page = await openedWithDetail(env);
    playback(page, 60_000, 600_000);
    const seek = vi.spyOn(page.logic, 'seekTo');
    const v = await layer(page);
    v.drag(100, 200, 30, 0, { hold: true });
    await v.settle();
    // One event from three moves: 110 is too short to count, 120 starts the drag, 130 updates it.
    // The distance counts from the finger's first point, so 30 px gives 30 s and not 10.
    expect(eventsOf(v.events)).toEqual([[90_000, true]]);
    // The bars stay up while the drag runs.
    expect([page.state.controllerState.visible, page.state.controllerState.hideTimer, page.state.controllerState.tipPositionIsTop]).toEqual([true, null, false]);
    expect(v.find('seek-tip')!.textContent).toBe('01:30/10:00');
    expect(v.find('controller-tip')!.style.alignItems).toBe('center');
    const bar = v.find('seek-tip')!.querySelector<HTMLElement>('[data-testid="tip-bar"]')!;
    // Dividing by the bar's width cancels the measured text width, leaving the fraction 90 s / 600
    // s = 0.15.
    expect(Number(bar.dataset.played) / parseFloat(bar.style.width)).toBeCloseTo(0.15);
    v.pointer('pointerup', 130, 200);
    await v.settle();
    // The release repeats the last target with inDrag false, seeks once, and starts the hide
    // countdown that the drag had held off.
    expect([seek.mock.calls, eventsOf(v.events).at(-1), v.find('controller-tip'), page.state.controllerState.hideTimer !== null]).toEqual([[[90_000]], [90_000, false], null, true]);
  });

  it('past the start the target is 0, past the end the duration', async () => {
    const page = await openedWithDetail(env);
    playback(page, 10_000, 600_000);
    const seek = vi.spyOn(page.logic, 'seekTo');
    const v = await layer(page);
    // 10 s - 60 s would be -50 s, and in the second drag 590 s + 60 s would be 650 s; both are
    // held to the video's range. seekTo is called synchronously on release, so the position can be
    // changed between the drags without settling.
    v.drag(300, 200, -60, 0);
    playback(page, 590_000, 600_000);
    v.drag(100, 200, 60, 0);
    await v.settle();
    expect(seek.mock.calls).toEqual([[0], [600_000]]);
  });

  it('full screen: no tip, the bottom bar\'s bubble shows the target; the area leaves the status bar\'s height free', async () => {
    const page = await openedWithDetail(env);
    playback(page, 60_000, 600_000);
    const statusBar = GlobalService.get.statusBarHeight;
    // The service is shared by the tests, hence the restore in `finally`. The height is read while
    // the layer renders, so it is set before full screen is entered.
    GlobalService.get.statusBarHeight = 24;
    try {
      await act(() => page.state.controllerLogic.setFullscreen(true));
      const v = await layer(page);
      expect([v.find('controller-gestures')!.style.paddingTop, v.find('controller-gestures')!.style.paddingBottom]).toEqual(['24px', '24px']);
      v.drag(100, 200, 30, 0, { hold: true });
      await v.settle();
      // In full screen the drag update still puts its event on the bus but returns before asking
      // for a tip; the bubble and the time text carry the target.
      expect([v.find('controller-tip'), v.find('drag-bubble')!.textContent, v.find('time-text')!.textContent]).toEqual([null, '01:30', '01:30/10:00']);
      v.pointer('pointerup', 130, 200);
      await v.settle();
      expect(v.find('drag-bubble')).toBeNull();
      await act(() => page.state.controllerLogic.setFullscreen(false));
      expect(v.find('controller-gestures')!.style.paddingTop).toBe('0px');
    } finally {
      GlobalService.get.statusBarHeight = statusBar;
    }
  });

  it('casting: the target counts from the renderer\'s position; the tip\'s total is still the native player\'s', async () => {
    const page = await openedWithDetail(env);
    playback(page, 5_000, 300_000);
    runInAction(() => {
      // An empty object is enough to switch the page to casting, as long as nothing calls the
      // device; the stubbed seekTo below keeps the seek from reaching it.
      page.state.dlnaDevice = {} as Device;
      page.state.dlnaVideoInfo.position = 120_000;
      page.state.dlnaVideoInfo.duration = 600_000;
    });
    const seek = vi.spyOn(page.logic, 'seekTo').mockImplementation(() => undefined);
    const v = await layer(page);
    v.drag(100, 200, 30, 0, { hold: true });
    await v.settle();
    // Two sources meet here: the target is the renderer's 120 s + 30 s, while the total is the
    // native player's 300 s.
    expect(v.find('seek-tip')!.textContent).toBe('02:30/05:00');
    v.pointer('pointerup', 130, 200);
    expect(seek.mock.calls).toEqual([[150_000]]);
  });

  it('a view that has left the screen fires nothing and seeks nothing', async () => {
    const page = await openedWithDetail(env);
    playback(page, 60_000, 600_000);
    const seek = vi.spyOn(page.logic, 'seekTo');
    const events: DragEvent[] = [];
    page.state.controllerState.progressEventBus.listen((event) => events.push(event));
    // Built by hand, without the component. The empty ref does no harm, because the horizontal
    // handlers never measure the area.
    const gestures = new ControllerGestureState(page.state.controllerLogic, page.state.controllerState, createRef());
    // Started while still mounted, so a calculator exists. Without it the later calls would stop
    // at the missing calculator and never reach their mounted checks.
    gestures.onGesture({ type: 'dragStart', axis: 'horizontal', time: 0, position: { x: 0, y: 0 } });
    gestures.mounted = false;
    gestures.onGesture({ type: 'dragUpdate', axis: 'horizontal', time: 10, position: { x: 30, y: 0 } });
    // onGesture() already turns away the update above, so the handlers are also called directly to
    // test their own checks.
    gestures._onHorizontalDragUpdate({ x: 30, y: 0 });
    gestures._onHorizontalDragEnd();
    await act(async () => {});
    expect([events, seek.mock.calls, page.state.controllerState.tipView]).toEqual([[], [], null]);
  });
});

describe('brightness and volume', () => {
  it('right half: 100 px up from 0.2 sets 0.7 with the volume-up icon; the tip goes at the end', async () => {
    const page = await openedWithDetail(env);
    const controller = page.state.controllerLogic;
    await controller.setVolume(0.2);
    // Spied on without a stub: the real call goes through, and its promise is kept in mock.results
    // for the wait below.
    const asked = vi.spyOn(controller, 'getVolume');
    const v = await layer(page);
    v.pointer('pointerdown', 300, 250);
    // This move starts the drag and asks for the volume. Updates sent before the answer would
    // count from the stored 0 instead of 0.2.
    v.pointer('pointermove', 300, 230);
    // The start value arrives from the native half.
    await act(() => asked.mock.results[0]!.value);
    // Four moves, the last at 150. Counted from the finger's first point at 250 that is 100 px, at
    // 0.005 per px: 0.2 + 0.5 = 0.7.
    for (let y = 210; y >= 150; y -= 20) v.pointer('pointermove', 300, y);
    await v.settle();
    // The drag does not await setVolume(), so the level is polled until it has arrived.
    await vi.waitFor(async () => expect(await controller.getVolume()).toBeCloseTo(0.7));
    const tip = v.find('volume-tip')!;
    expect([tip.querySelector('[data-material-icon]')!.getAttribute('data-material-icon'), tip.style.width, tip.style.height]).toEqual(['volume_up', '100px', '100px']);
    // The bar is 70 wide at full level: 0.7 * 100 * 0.7 = 49.
    expect(Number(tip.querySelector<HTMLElement>('[data-testid="tip-bar"]')!.dataset.played)).toBeCloseTo(49);
    v.pointer('pointerup', 300, 150);
    await v.settle();
    expect(v.find('controller-tip')).toBeNull();
  });

  it('0.49 → 0.495 reads 49 % with the volume-down icon', async () => {
    const page = await openedWithDetail(env);
    vi.spyOn(page.state.controllerLogic, 'getVolume').mockResolvedValue(0.49);
    const setVolume = vi.spyOn(page.state.controllerLogic, 'setVolume');
    const v = await layer(page);
    v.pointer('pointerdown', 380, 250);
    v.pointer('pointermove', 380, 230);
    await v.settle();
    // Below the previous move, yet still 1 px above the first point at 250, so the value is 0.49 +
    // 0.005. As a percentage, 49.5 is truncated to 49; rounding would give 50.
    v.pointer('pointermove', 380, 249);
    await v.settle();
    expect(setVolume.mock.calls.at(-1)![0]).toBeCloseTo(0.495);
    expect(v.find('volume-tip')!.querySelector('[data-material-icon]')!.getAttribute('data-material-icon')).toBe('volume_down');
    v.pointer('pointerup', 380, 249);
  });

  it('left half, from its very middle: brightness to 0 shows 0 with the low icon and sets 0.05', async () => {
    const page = await openedWithDetail(env);
    const asked = vi.spyOn(page.state.controllerLogic, 'getBrightness');
    const v = await layer(page);
    // 200 / 400 is exactly 0.5, which still belongs to the brightness side.
    v.pointer('pointerdown', 200, 120);
    v.pointer('pointermove', 200, 150);
    await act(() => asked.mock.results[0]!.value);
    // 200 px below the first point takes off a full 1.0, so the value stops at 0 from any start
    // level.
    v.pointer('pointermove', 200, 320);
    await v.settle();
    const tip = v.find('brightness-tip')!;
    // The tip shows the drag's own value, 0, while the screen checked below stays at 0.05.
    expect([tip.querySelector<HTMLElement>('[data-testid="level-tip"]')!.dataset.value, tip.querySelector('[data-material-icon]')!.getAttribute('data-material-icon')]).toEqual(['0', 'brightness_low']);
    await vi.waitFor(async () => expect(await ScreenBrightness.current()).toBe(0.05));
    v.pointer('pointerup', 200, 320);
  });

  it('updates before the start value arrives use the stored one, 0 at first', async () => {
    const page = await openedWithDetail(env);
    const controller = page.state.controllerLogic;
    let answer!: (value: number) => void;
    // The promise stays open until the test answers it. Its executor runs at once, so `answer` is
    // set before the drag begins.
    vi.spyOn(controller, 'getBrightness').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const setBrightness = vi.spyOn(controller, 'setBrightness').mockResolvedValue();
    const v = await layer(page);
    v.pointer('pointerdown', 50, 300);
    v.pointer('pointermove', 50, 280);
    v.pointer('pointermove', 50, 260);
    await act(async () => answer(0.6));
    v.pointer('pointermove', 50, 240);
    v.pointer('pointerup', 50, 240);
    // The move to 280 only starts the drag. At 260 the stored 0 gives 40 px * 0.005 = 0.2; at 240,
    // after the answer, 0.6 + 60 px * 0.005 = 0.9.
    expect(setBrightness.mock.calls.map(([value]) => Number(value.toFixed(3)))).toEqual([0.2, 0.9]);
  });
});

describe('long press, taps and the lock', () => {
  /** Timers and the clock faked only once the page stands: its requests keep real time. */
  async function fakeClockPage(): Promise<{ page: OpenedPage; v: Layer }> {
    const page = await openedWithDetail(env);
    const v = await layer(page);
    // Only these three are faked, so promise callbacks still run and settle() works under the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    return { page, v };
  }

  it('a long press doubles the set speed with "倍速播放中！" at the top and puts it back at the release; the speed and the bars stay', async () => {
    const { page, v } = await fakeClockPage();
    runInAction(() => (page.state.videoInfo.speed = 1.5));
    v.pointer('pointerdown', 100, 200);
    act(() => vi.advanceTimersByTime(499));
    expect(rates(page)).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    await v.settle();
    expect([rates(page), v.find('long-press-tip')!.textContent, page.state.controllerState.tipPositionIsTop, page.state.controllerState.visible]).toEqual([[3], LONG_PRESS_TEXT, true, false]);
    // Moving 60 px both ways after the press has begun must not turn it into a drag: a seek drag
    // would bring up the bars, and the rate must still return on release.
    v.pointer('pointermove', 160, 260);
    v.pointer('pointerup', 160, 260);
    await v.settle();
    expect([rates(page), v.find('controller-tip'), page.state.videoInfo.speed, page.state.controllerState.visible]).toEqual([[3, 1.5], null, 1.5, false]);
  });

  it('a tap shows the bars once the double-tap window has passed; a double tap plays or pauses at once', async () => {
    const { page, v } = await fakeClockPage();
    // The page has nothing loaded to play: its play would start loading.
    const playOrPause = vi.spyOn(page.logic, 'playOrPause').mockImplementation(() => undefined);
    v.pointer('pointerdown', 100, 200);
    v.pointer('pointerup', 100, 200);
    // The tap is held back for 300 ms in case a second one follows; 299 ms is the last moment with
    // nothing shown.
    act(() => vi.advanceTimersByTime(299));
    expect(page.state.controllerState.visible).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(page.state.controllerState.visible).toBe(true);
    v.pointer('pointerdown', 100, 200);
    v.pointer('pointerup', 100, 200);
    act(() => vi.advanceTimersByTime(100));
    v.pointer('pointerdown', 110, 205);
    v.pointer('pointerup', 110, 205);
    expect(playOrPause).toHaveBeenCalledTimes(1);
    // The bars are already up, so a leftover tap would hide them; waiting past the window proves
    // none was pending.
    act(() => vi.advanceTimersByTime(1000));
    // No tap came of the double tap.
    expect([playOrPause.mock.calls.length, page.state.controllerState.visible]).toEqual([1, true]);
  });

  it('locked: each drag toasts once and does nothing; a double tap only toasts; a long press still doubles the rate', async () => {
    const { page, v } = await fakeClockPage();
    playback(page, 60_000, 600_000);
    act(() => page.state.controllerLogic.setLock(true));
    const toast = vi.spyOn(Toast, 'show');
    const seek = vi.spyOn(page.logic, 'seekTo');
    const setVolume = vi.spyOn(page.state.controllerLogic, 'setVolume');
    const playOrPause = vi.spyOn(page.logic, 'playOrPause');
    // Six steps give several updates per drag, but only the drag's start toasts, so one toast per
    // drag is expected. The second drag lies in the volume half.
    v.drag(100, 200, 60, 0, { steps: 6 });
    v.drag(300, 300, 0, -60, { steps: 6 });
    await v.settle();
    expect([toast.mock.calls, v.events, seek.mock.calls, setVolume.mock.calls, page.state.controllerState.tipView]).toEqual([[[LOCKED], [LOCKED]], [], [], [], null]);
    act(() => vi.advanceTimersByTime(1000));
    toast.mockClear();
    v.pointer('pointerdown', 100, 200);
    v.pointer('pointerup', 100, 200);
    v.pointer('pointerdown', 100, 200);
    v.pointer('pointerup', 100, 200);
    expect([toast.mock.calls, playOrPause.mock.calls.length]).toEqual([[[LOCKED]], 0]);
    // Passes the double-tap window, so the next press stands alone and can become a long press.
    act(() => vi.advanceTimersByTime(1000));
    v.pointer('pointerdown', 100, 200);
    act(() => vi.advanceTimersByTime(500));
    await v.settle();
    // The long press does not look at the lock. The speed is left at 1 here, so the player gets 2,
    // then 1 on release.
    expect([rates(page), v.find('long-press-tip')!.textContent]).toEqual([[2], LONG_PRESS_TEXT]);
    v.pointer('pointerup', 100, 200);
    await v.settle();
    expect(rates(page)).toEqual([2, 1]);
  });
});
