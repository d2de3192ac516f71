// The overlay drawn over real video pages by the navigator view: its layers, the two bars in
// each situation, the progress bar's taps and drags, the lock, and the player's nodes through
// a full-screen round trip.
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MountedNavigator } from '../../../../test_support/mounted_navigator';
import { followSystemUiPerTest, openedWithDetail } from '../../../../test_support/overlay_pages';
import type { OpenedPage, VideoPageEnv } from '../../../../test_support/video_page_env';
import { videoPageViewForFile } from '../../../../test_support/video_page_view';
import { GObject } from '../../../api_utils/g_object';
import { GAppSetting } from '../../../api_utils/objects/g_app_setting';
import { GVideoSource } from '../../../api_utils/objects/g_video_play_url';
import type { Device } from '../../../global_service/dlna_helper/dlna_event';
import { preferences } from '../../../platform/preferences';
import { DragEvent } from './controller_state';

/**
 * The callback below assigns both, so helpers such as `opened` and `view` read them at the moment
 * they are called and must not take a copy while the file loads.
 */
let env: VideoPageEnv;
let mounted: MountedNavigator;
videoPageViewForFile((view) => ({ env, mounted } = view));
followSystemUiPerTest();
// The test of the danmaku toggle leaves danmaku off. The stored value is removed after each test
// because a later one expects the danmaku layer to be there.
afterEach(() => preferences()!.remove('danmakuEnable'));

const opened = () => openedWithDetail(env);

/** The page's own layer of the navigator view (pages under it stay drawn). */
function view(page: OpenedPage) {
  // Looked up anew on every call, so a `view` made before a full-screen switch or a rebuild still
  // finds the current elements. If no page carries the route's name, the lookup after it throws
  // instead of reporting the element as absent.
  const layer = () => [...mounted.host.querySelectorAll<HTMLElement>('[data-kind="page"]')].find((element) => element.dataset.route === page.route.name)!;
  const find = (testId: string) => layer().querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return {
    find,
    // A plain closure that uses no `this`, which is what lets the tests pass it bare, as in
    // `map(v.has)`.
    has: (testId: string) => find(testId) !== null,
    // The test id may sit on the button itself or on a wrapper around it, as with `lock-button`,
    // so both are tried. A missing button throws with the id in the message. `click()` goes
    // straight to the element: it does not notice another layer lying over it or `pointer-events:
    // none`.
    tap(testId: string) {
      const element = find(testId);
      const button = element?.tagName === 'BUTTON' ? element : element?.querySelector('button');
      if (!button) throw new Error(`nothing to tap in "${testId}"`);
      act(() => button.click());
    },
    /** The test ids of the landscape button row's elements that have one, in order. */
    row: () => [...(find('bottom-bar-body')?.lastElementChild?.previousElementSibling?.children ?? [])].map((child) => child.getAttribute('data-testid')).filter(Boolean),
  };
}

/**
 * Bars shown this way also get a hide timer, so a test that lets time pass has to reckon with them
 * going again.
 */
const shown = (page: OpenedPage) => act(() => page.state.controllerLogic.showDefaultTime());
/**
 * The async form of `act` waits for the switch and flushes the renders it causes; without awaiting
 * it a test would look at the old layout.
 */
async function fullscreen(page: OpenedPage, full = true): Promise<void> {
  await act(() => page.state.controllerLogic.setFullscreen(full));
}
/**
 * Two ways of redrawing are served at once: the action lets MobX observers react once, after all
 * the edits, and `update` reaches components that follow the page through `useUpdates`. Both run
 * in one `act`, so the result is on screen when this returns.
 */
function change(page: OpenedPage, edit: () => void): void {
  act(() => {
    runInAction(edit);
    page.logic.update();
  });
}

describe('the bars', () => {
  it('portrait: back, title and casting above; play, progress, time and rotate below; no clock, share, settings or lock', async () => {
    const page = await opened();
    const v = view(page);
    // A page opens with its bars hidden, and `BarsLayer` then renders nothing at all. Every check
    // on a button therefore needs `shown` first.
    expect(v.has('controller-bars')).toBe(false);
    shown(page);
    expect(v.find('top-bar-title')!.textContent).toBe(`${page.state.detail!.name} - ${page.state.partName}`);
    expect(['top-bar-back', 'top-bar-cast', 'top-bar-clock', 'top-bar-share', 'top-bar-settings', 'lock-column'].map(v.has)).toEqual([true, true, false, false, false, false]);
    expect(v.find('bottom-bar')!.dataset.form).toBe('portrait');
    expect(['play-button', 'video-progress-bar', 'time-text', 'rotate-button'].map(v.has)).toEqual([true, true, true, true]);
    expect(v.find('top-bar-cast')!.querySelector('img')!.getAttribute('src')).toMatch(/dlna/);
  });

  it('casting: the renderer\'s time and play state, a gap in place of rotate, and the bars stay', async () => {
    const page = await opened();
    change(page, () => {
      page.state.dlnaDevice = {} as Device;
      // In milliseconds: 65,400 is 65 whole seconds, shown as 01:05 with the rest dropped, and
      // 3,725,000 is 1 h 2 min 5 s, shown as 01:02:05. Only the duration has an hours part, so
      // each side is formatted by itself. The player's own `videoInfo` is left alone, which proves
      // that the text comes from the renderer.
      page.state.dlnaVideoInfo.position = 65_400;
      page.state.dlnaVideoInfo.duration = 3_725_000;
      page.state.dlnaVideoInfo.isPlaying = true;
    });
    shown(page);
    const v = view(page);
    expect([v.find('time-text')!.textContent, v.has('rotate-button'), v.find('play-button')!.querySelector('[data-material-icon]')!.getAttribute('data-material-icon')]).toEqual([
      '01:05/01:02:05',
      false,
      'pause',
    ]);
    // While casting, a request to hide has no effect: the bars must still be there afterwards.
    act(() => page.state.controllerLogic.hide());
    expect(v.has('controller-bars')).toBe(true);
  });

  it('full screen: the clock, share and settings; the landscape row with the lock at the side', async () => {
    const page = await opened();
    await fullscreen(page);
    shown(page);
    const v = view(page);
    // The time of day differs from run to run, so only its form is checked: a morning or afternoon
    // mark, an hour of one or two digits and two-digit minutes.
    expect(v.find('top-bar-clock')!.textContent).toMatch(/^[上下]午\d{1,2}:\d\d$/);
    expect(['top-bar-cast', 'top-bar-share', 'top-bar-settings', 'lock-button'].map(v.has)).toEqual([true, true, true, true]);
    expect(v.find('bottom-bar')!.dataset.form).toBe('landscape');
    expect(v.row()).toEqual(['play-button', 'next-button', 'time-text', 'danmaku-toggle', 'danmaku-send-pill', 'aspect-button', 'speed-button', 'part-button']);
    expect(v.find('danmaku-send-pill')!.textContent).toBe('登录后才可发送弹幕');
    // Nothing but the sign-in happens between the two checks, so the pill has to change its text
    // while the bars stay open.
    act(() => env.signIn(1));
    expect(v.find('danmaku-send-pill')!.textContent).toBe('输入，发送弹幕...');
    await fullscreen(page, false);
  });

  it('offline: no casting, share or settings; the row holds play, time, space, "比例" and "倍速"', async () => {
    const page = await opened();
    change(page, () => (page.state.isOffline = true));
    await fullscreen(page);
    shown(page);
    const v = view(page);
    expect(['top-bar-clock', 'top-bar-cast', 'top-bar-share', 'top-bar-settings'].map(v.has)).toEqual([true, false, false, false]);
    // The space has no test id and `row` drops children without one, so it does not appear in this
    // list.
    expect(v.row()).toEqual(['play-button', 'time-text', 'aspect-button', 'speed-button']);
    await fullscreen(page, false);
  });

  it('the quality button with the current track\'s name only for sources of several tracks; danmaku off leaves the pill\'s place empty', async () => {
    const page = await opened();
    const source = GObject.create(GVideoSource);
    source.fromMap({ part: '第01集' });
    source.setMultiInfo([
      { name: '720P', url: 'http://a/720', width: 1280, height: 720 },
      { name: '1080P', url: 'http://a/1080', width: 1920, height: 1080 },
    ]);
    change(page, () => {
      page.state.videoSource = source;
      // Index 1 is expected to give "720P", the first entry passed to `setMultiInfo`, and not
      // "1080P". Do not read the index as a zero-based place in that list.
      page.state.trackIndex = 1;
    });
    await fullscreen(page);
    shown(page);
    const v = view(page);
    expect(v.find('quality-button')!.textContent).toBe('720P');
    v.tap('danmaku-toggle');
    expect(GAppSetting.danmakuEnable).toBe(false);
    // Only the pill goes; the toggle keeps its place so that danmaku can be turned on again. The
    // quality button comes between speed and part.
    expect([v.has('danmaku-send-pill'), v.row()]).toEqual([false, ['play-button', 'next-button', 'time-text', 'danmaku-toggle', 'aspect-button', 'speed-button', 'quality-button', 'part-button']]);
    // The toggle asked the page to rebuild: the danmaku surface went.
    expect(v.has('danmaku-layer')).toBe(false);
    await fullscreen(page, false);
  });

  it('locked in full screen only the lock shows; its tap unlocks with the bars for 7 s', async () => {
    const page = await opened();
    await fullscreen(page);
    shown(page);
    const v = view(page);
    // The lock's handler shows the bars before it turns the lock, so the bars layer stays visible
    // and merely leaves out its top and bottom bars.
    v.tap('lock-button');
    expect([page.state.controllerState.isLock, v.has('lock-button'), v.has('top-bar'), v.has('bottom-bar')]).toEqual([true, true, false, false]);
    // The clock is faked just before the unlocking tap, so the hide timer which that tap starts is
    // a fake one and the 7,000 ms below can run it out at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    v.tap('lock-button');
    expect([page.state.controllerState.isLock, v.has('top-bar'), v.has('bottom-bar')]).toEqual([false, true, true]);
    act(() => vi.advanceTimersByTime(7000));
    expect(v.has('controller-bars')).toBe(false);
    // Real timers come back before the awaited switch, because a timeout it waited for would never
    // fire on the stopped clock.
    vi.useRealTimers();
    await fullscreen(page, false);
  });

  it('a tap on the picture shows the bars; the next hides them; a tap on a bar stays there', async () => {
    const page = await opened();
    const v = view(page);
    // `performance` is faked along with the timers, so that times read from it move by the same
    // 300 ms as the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // A tap is one once the double-tap window has passed.
    const tapPicture = () => {
      const area = v.find('gesture-area')!;
      // Down and up share one point and one pointer id, which makes them a tap and not a drag.
      // They have to bubble, since React listens at the root.
      for (const type of ['pointerdown', 'pointerup']) act(() => void area.dispatchEvent(new PointerEvent(type, { clientX: 60, clientY: 100, pointerId: 1, bubbles: true })));
      act(() => vi.advanceTimersByTime(300));
    };
    tapPicture();
    expect(v.has('controller-bars')).toBe(true);
    act(() => v.find('bottom-bar-body')!.click());
    expect(v.has('controller-bars')).toBe(true);
    // Two picture taps advance the fake clock by 600 ms in all, far less than 7 s, so it is this
    // tap that hides the bars and not a timeout.
    tapPicture();
    expect(v.has('controller-bars')).toBe(false);
    vi.useRealTimers();
  });
});

describe('layers', () => {
  it('a tip sits 48 below the top in full screen, 12 in portrait, else centred; panels stack in their order', async () => {
    const page = await opened();
    const v = view(page);
    const controller = page.state.controllerLogic;
    act(() => {
      controller.setTipPositionIsTop(true);
      controller.setTipWidget(<span data-testid="tip-content">tip</span>);
    });
    expect([v.find('controller-tip')!.style.paddingTop, v.find('controller-tip')!.style.pointerEvents]).toEqual(['12px', 'none']);
    await fullscreen(page);
    expect(v.find('controller-tip')!.style.paddingTop).toBe('48px');
    act(() => {
      // The tip itself stays the same; `update` redraws `TipLayer`, which follows the page's logic
      // and then reads the new position.
      controller.setTipPositionIsTop(false);
      page.logic.update();
    });
    // The centred style has no top padding, so the 48 px of the earlier style must be gone and not
    // merely overridden.
    expect([v.find('controller-tip')!.style.paddingTop, v.find('controller-tip')!.style.alignItems]).toEqual(['', 'center']);
    act(() => controller.setTipWidget(null));
    expect(v.has('controller-tip')).toBe(false);
    act(() => {
      // These two are neighbours in `PANELS`, whose order decides which one lies on top. The
      // layers set no z-index, so the order of the children is the order of painting.
      controller.showMultiSelector(true);
      controller.showSettingsView(true);
    });
    const layers = [...v.find('video-controller-view')!.children].map((child) => child.getAttribute('data-testid'));
    // The tip is missing from the list because a null tip renders no element. The bars are in it
    // although this test never calls `shown`: they are visible by this point.
    expect(layers).toEqual(['controller-gestures', 'controller-bars', 'quality-panel', 'danmaku-settings-panel']);
    await fullscreen(page, false);
  });

  it('the picture and the danmaku surface keep their nodes through a full-screen round trip', async () => {
    const page = await opened();
    const v = view(page);
    const nodes = () => [v.find('aliyun-player'), v.find('danmaku-layer'), v.find('video-controller-view')];
    const before = nodes();
    // Without this check the comparisons below would also pass for elements that were never there,
    // since null equals null.
    expect(before.every((node) => node !== null)).toBe(true);
    await fullscreen(page);
    expect(nodes()).toEqual(before);
    // `toEqual` accepts a rebuilt element that looks alike; only `===` proves that the very same
    // nodes survived and nothing was mounted again.
    expect(nodes().every((node, index) => node === before[index])).toBe(true);
    await fullscreen(page, false);
    expect(nodes().every((node, index) => node === before[index])).toBe(true);
  });
});

describe('the progress bar', () => {
  // Opens a page at the given position and duration, both in milliseconds, with the bars shown.
  // The returned `pointer` sends events to the bar at a horizontal client coordinate.
  async function playingAt(position: number, duration: number): Promise<{ page: OpenedPage; bar: HTMLElement; pointer: (type: string, x: number) => void }> {
    const page = await opened();
    change(page, () => {
      page.state.videoInfo.position = position;
      page.state.videoInfo.duration = duration;
    });
    shown(page);
    const bar = view(page).find('video-progress-bar')!;
    // A fixed rectangle makes the sums predictable: a pointer at x stands for (x - 100) / 200 of
    // the duration. With 600,000 ms, x = 150 is a quarter, or 150,000 ms.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 200, top: 0, height: 26, right: 300, bottom: 26, x: 100, y: 0, toJSON: () => ({}) });
    const pointer = (type: string, x: number) => act(() => void bar.dispatchEvent(new PointerEvent(type, { clientX: x, pointerId: 1, bubbles: true })));
    return { page, bar, pointer };
  }

  it('a tap commits alone: the overlay gets 7 s and the player seeks there', async () => {
    const { page, pointer } = await playingAt(10_000, 600_000);
    // The spy only records: `vi.spyOn` still calls the real `seekTo`.
    const seek = vi.spyOn(page.logic, 'seekTo');
    pointer('pointerdown', 150);
    pointer('pointerup', 150);
    // Comparing the whole list of calls also shows that the press alone did not seek and that the
    // release did so once.
    expect(seek.mock.calls).toEqual([[150_000]]);
    expect(page.state.controllerState.hideTimer).not.toBeNull();
  });

  it('a tap at the left end seeks into the video, one past the right end short of its end', async () => {
    const { page, pointer } = await playingAt(10_000, 600_000);
    const seek = vi.spyOn(page.logic, 'seekTo');
    pointer('pointerdown', 100);
    pointer('pointerup', 100);
    pointer('pointerdown', 400);
    pointer('pointerup', 400);
    // x = 100 is fraction 0 and x = 400 would be 1.5, yet the seeks go to 60 and 599,940: each
    // target is kept 60 ms inside its end of the video.
    expect(seek.mock.calls).toEqual([[60], [599_940]]);
  });

  it('a drag keeps the bars, the time text follows the finger, the end seeks', async () => {
    const { page, pointer } = await playingAt(10_000, 600_000);
    const seek = vi.spyOn(page.logic, 'seekTo');
    const v = view(page);
    pointer('pointerdown', 110);
    // The finger's place counts, not the distance moved: (130 - 100) / 200 = 0.15 of 600,000 ms is
    // 90,000 ms, or 01:30. Adding the 20 px moved to the starting 10 s would give 01:10.
    pointer('pointermove', 130);
    // A null timer means that nothing can hide the bars under the finger while the drag lasts.
    expect([page.state.controllerState.visible, page.state.controllerState.hideTimer, v.find('time-text')!.textContent]).toEqual([true, null, '01:30/10:00']);
    expect(Number(v.find('video-progress-bar')!.dataset.played)).toBeCloseTo(0.15);
    pointer('pointermove', 250);
    expect(v.find('time-text')!.textContent).toBe('07:30/10:00');
    pointer('pointerup', 250);
    expect(seek.mock.calls).toEqual([[450_000]]);
    // After the release the text stays at the target and does not jump back to the 10 s at which
    // the drag began.
    expect(v.find('time-text')!.textContent).toBe('07:30/10:00');
    // The next position that is reported takes the text over again, even though it is far from the
    // target.
    change(page, () => (page.state.videoInfo.position = 20_000));
    expect(v.find('time-text')!.textContent).toBe('00:20/10:00');
  });

  it('without a duration it shows nothing played and a tap only re-arms the 7 s', async () => {
    const { page, pointer } = await playingAt(10_000, 0);
    const seek = vi.spyOn(page.logic, 'seekTo');
    const v = view(page);
    // With no duration the maximum becomes 1, which avoids a division by zero, and the 10 s
    // position is held down to the duration, so it reads 00:00.
    expect([v.find('time-text')!.textContent, v.find('video-progress-bar')!.dataset.played, v.find('video-progress-bar')!.dataset.max]).toEqual(['00:00/00:00', '0', '1']);
    pointer('pointerdown', 250);
    pointer('pointermove', 290);
    pointer('pointerup', 290);
    // Even a 40 px drag leads to no seek here, but the bars still have a hide timer afterwards.
    expect([seek.mock.calls.length, v.find('time-text')!.textContent, page.state.controllerState.hideTimer !== null]).toEqual([0, '00:00/00:00', true]);
  });

  it('a position past the end draws the bar full', async () => {
    const { page } = await playingAt(700_000, 600_000);
    const v = view(page);
    // 700,000 ms is held to the duration of 600,000 ms for the text and the bar alike, so the
    // played share stops at 1.
    expect([v.find('time-text')!.textContent, v.find('video-progress-bar')!.dataset.played]).toEqual(['10:00/10:00', '1']);
  });

  it('the gesture layer\'s drag events move the text and, in full screen, the bubble', async () => {
    const page = await opened();
    change(page, () => (page.state.videoInfo.duration = 600_000));
    await fullscreen(page);
    shown(page);
    const v = view(page);
    // The async `act` also covers listeners that run only after `add` has returned. 300,000 ms is
    // 05:00; the bubble shows the position without the duration.
    await act(async () => page.state.controllerState.progressEventBus.add(new DragEvent(300_000, true)));
    expect([v.find('time-text')!.textContent, v.find('drag-bubble')?.textContent]).toEqual(['05:00/10:00', '05:00']);
    // The position is the same as before, so the second argument alone takes the bubble away.
    await act(async () => page.state.controllerState.progressEventBus.add(new DragEvent(300_000, false)));
    expect(v.has('drag-bubble')).toBe(false);
    await fullscreen(page, false);
  });
});
