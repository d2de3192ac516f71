// The back key on real video pages in the navigator view, and the history their close saves
// at the service stand-in.
import { runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { MountedNavigator } from '../../../test_support/mounted_navigator';
import { followSystemUiPerTest, liveCenterDialog, openedWithDetail, tapDialogAction } from '../../../test_support/overlay_pages';
import type { OpenedPage, VideoPageEnv } from '../../../test_support/video_page_env';
import { videoPageViewForFile } from '../../../test_support/video_page_view';
import { GObject } from '../../api_utils/g_object';
import { GCommentFloor } from '../../api_utils/objects/g_comment';
import { GVideoHistory } from '../../api_utils/objects/g_video_history';
import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import type { Device } from '../../global_service/dlna_helper/dlna_event';
import { Toast } from '../../ui/toast';

/**
 * Both variables are filled by the callback registered below, so the helpers read them inside
 * functions, at call time, and not while the file is still being loaded.
 */
let env: VideoPageEnv;
let mounted: MountedNavigator;
// The parentheses make this a destructuring assignment to the two variables above; bare braces
// would be read as the arrow function's body.
videoPageViewForFile((view) => ({ env, mounted } = view));
followSystemUiPerTest();

const opened = () => openedWithDetail(env);

/**
 * Awaiting the `act` lets the back key's promise and the React updates it causes settle before an
 * expectation reads the page.
 */
const back = () => act(() => env.navigator.handleBack());
const overlay = (page: OpenedPage) => page.state.controllerState;
const dialog = () => liveCenterDialog(env, mounted);
const tap = (label: string) => tapDialogAction(env, mounted, label);

describe('the back key in full screen', () => {
  // `onWillPop` reads `isFullscreen` at the start of a press, so the press that ends full screen
  // still answers false and keeps the page. Three presses are needed: panel, full screen, page.
  it('closes the speed panel, then leaves full screen, then leaves the page', async () => {
    const page = await opened();
    await act(() => page.state.controllerLogic.setFullscreen(true));
    act(() => page.state.controllerLogic.showSetSpeedView(true));
    await back();
    expect([overlay(page).speedViewShown, overlay(page).isFullscreen, page.route.isActive]).toEqual([false, true, true]);
    await back();
    expect([overlay(page).isFullscreen, overlay(page).fullscreenMode, page.route.isActive]).toEqual([false, false, true]);
    await back();
    expect(page.route.isActive).toBe(false);
  });

  it('closes one panel a press, in a fixed order, the danmaku input last', async () => {
    const page = await opened();
    const controller = page.state.controllerLogic;
    await act(() => controller.setFullscreen(true));
    // All six panels are open at the same time, so which one closes is decided by the order of the
    // else-if chain in `onWillPop` alone. The callback is async because the danmaku input opens
    // through a promise.
    await act(async () => {
      controller.showSettingsView(true);
      controller.showMultiSelector(true);
      controller.showFullScreenPartSelector(true);
      controller.showSetAspectRatioView(true);
      controller.showSetSpeedView(true);
      await controller.showFullScreenDanmakuInputView(true);
    });
    // The names stand in the order of the checks in `onWillPop`; moving a check there means moving
    // its name here.
    const flags = ['speedViewShown', 'aspectRatioViewShown', 'partSelectorShown', 'multiSelectorShown', 'settingsViewShown', 'danmakuInputShown'] as const;
    const open = () => flags.filter((flag) => overlay(page)[flag]);
    for (let press = 1; press <= flags.length; press++) {
      await back();
      // After press 1 the slice leaves five names, starting with `aspectRatioViewShown`; after
      // press 6 it is empty, and full screen must still be on.
      expect(open()).toEqual(flags.slice(press));
      expect(overlay(page).isFullscreen).toBe(true);
    }
    // The seventh press finds no panel open and so reaches the last branch, which ends full
    // screen.
    await back();
    expect([overlay(page).isFullscreen, page.route.isActive]).toEqual([false, true]);
  });

  it('locked: only the toast, as often as pressed; the overlay\'s back button answers the same', async () => {
    const page = await opened();
    await act(() => page.state.controllerLogic.setFullscreen(true));
    act(() => page.state.controllerLogic.setLock(true));
    for (let press = 0; press < 3; press++) {
      // The toast is overwritten before each press, so the lock text read afterwards was shown by
      // this press and is not left over from the one before.
      Toast.show('');
      await back();
      expect([Toast.current(), overlay(page).isFullscreen, page.route.isActive]).toEqual(['当前已锁定！', true, true]);
    }
    Toast.show('');
    await act(() => page.state.controllerLogic.back());
    expect([Toast.current(), page.route.isActive]).toEqual(['当前已锁定！', true]);
    // The lock and full screen are undone so that the test does not end on a locked page.
    act(() => page.state.controllerLogic.setLock(false));
    await act(() => page.state.controllerLogic.setFullscreen(false));
  });
});

/** A floor as the service lists it, for the reply view to draw. */
function replyFloor(): GCommentFloor {
  const floor = GObject.create(GCommentFloor);
  floor.fromMap({ id: 9001, comments: '楼主', pic_url: '', created_at: '2026-01-02 03:04:05', isvip: false, uid: 7, uname: '路人', roles: [], istop: 0, islike: false, hits: 0, children: [], children_total: 0 });
  return floor;
}

describe('the back key in portrait', () => {
  // Each row brings an opener and a check for one sheet. The system back must behave like
  // `onWillPop` with `closeSheets` true, the overlay's back like the same call with false, which
  // skips the sheets and lets the page go.
  it.each([
    ['the details sheet', (page: OpenedPage) => (page.state.showDetailSheet = true), (page: OpenedPage) => page.state.showDetailSheet],
    ['the part-list sheet', (page: OpenedPage) => (page.state.showPartList = true), (page: OpenedPage) => page.state.showPartList],
    ['the reply view', (page: OpenedPage) => (page.state.selectedFloor = replyFloor()), (page: OpenedPage) => page.state.selectedFloor !== null],
  ])('the system back closes %s; the overlay\'s back leaves at once', async (_name, openSheet, isOpen) => {
    const page = await opened();
    act(() => runInAction(() => openSheet(page)));
    await back();
    expect([isOpen(page), page.route.isActive]).toEqual([false, true]);
    // The sheet is opened again so that the overlay's back starts from the same state as the
    // system back did.
    act(() => runInAction(() => openSheet(page)));
    await act(() => page.state.controllerLogic.back());
    expect(page.route.isActive).toBe(false);
  });
});

describe('the back key while casting', () => {
  async function castingPage(): Promise<{ page: OpenedPage; stop: ReturnType<typeof vi.spyOn>; disconnect: ReturnType<typeof vi.spyOn> }> {
    const page = await opened();
    // The spies sit on the prototype because `askAboutCast` makes its own `DLNAHelper` when an
    // answer is tapped.
    const stop = vi.spyOn(DLNAHelper.prototype, 'stop').mockResolvedValue();
    const disconnect = vi.spyOn(DLNAHelper.prototype, 'disconnect').mockResolvedValue();
    act(() => runInAction(() => (page.state.dlnaDevice = {} as Device)));
    // An idle interval gives `leave` something to clear; the tests tell from `dlnaTicker` being
    // null that it ran.
    page.logic.dlnaTicker = setInterval(() => {}, 500);
    // This press must only open the dialog: `onWillPop` answers false while casting, and leaving
    // is up to the dialog's buttons.
    await back();
    expect(dialog()?.firstElementChild?.textContent).toBe('是否退出后继续播放投屏视频？');
    return { page, stop, disconnect };
  }

  it('"继续播放" leaves the page with the renderer playing', async () => {
    const { page, stop, disconnect } = await castingPage();
    tap('继续播放');
    // No waiting is needed, as the button's callback closes the dialog, clears the ticker and pops
    // the page in one synchronous run.
    expect([page.route.isActive, page.logic.dlnaTicker, stop.mock.calls.length, disconnect.mock.calls.length]).toEqual([false, null, 0, 0]);
  });

  it('"取消播放" stops the renderer, lets it go and leaves', async () => {
    const { page, stop, disconnect } = await castingPage();
    tap('取消播放');
    // The page leaves without waiting for `stop` and `disconnect`, but both must have been called
    // once by then.
    expect([page.route.isActive, page.logic.dlnaTicker, stop.mock.calls.length, disconnect.mock.calls.length]).toEqual([false, null, 1, 1]);
  });

  it('a tap beside the dialog keeps page and cast', async () => {
    const { page, stop } = await castingPage();
    // The dialog's parent takes the click, so neither button callback runs and `leave` is not
    // reached.
    act(() => (dialog()!.parentElement as HTMLElement).click());
    expect([env.navigator.top, page.logic.dlnaTicker !== null, stop.mock.calls.length]).toEqual([page.route, true, 0]);
    // The cast was kept, so the interval is still running and the test has to end it itself.
    clearInterval(page.logic.dlnaTicker!);
  });
});

describe('the watch history', () => {
  const saved = () => env.service.api.requests.filter((request) => request.path === 'app/history/').map((request) => request.body);
  function history(page: OpenedPage): void {
    const value = GObject.create(GVideoHistory);
    value.fromMap({ player: page.state.sourceFrom, part: page.state.partName, time_point: 95_000 });
    page.state.detail!.history = value;
  }
  // Signing in comes first because `saveHistory` returns early without a user. `setUp` runs after
  // the position is set and just before the close, so it can override what came before. The 100 ms
  // afterwards give an unwanted request time to appear, which the tests expecting an empty list
  // rely on.
  async function closedAt(position: number, setUp: (page: OpenedPage) => void = () => {}): Promise<OpenedPage> {
    env.signIn(1);
    const page = await opened();
    runInAction(() => (page.state.videoInfo.position = position));
    setUp(page);
    act(() => void env.navigator.pop());
    await new Promise((resolve) => setTimeout(resolve, 100));
    return page;
  }

  it('the close saves the position reached', async () => {
    const page = await closedAt(123_456);
    await vi.waitFor(() => expect(saved()).toEqual([{ vid: 3, play: page.state.sourceFrom, part: page.state.partName, time_point: 123_456 }]));
  });

  it('while casting, the renderer\'s position', async () => {
    // The two positions differ on purpose: 123456 belongs to the page's own player, 77000 to the
    // renderer, and a set `dlnaDevice` must select the second.
    await closedAt(123_456, (page) =>
      runInAction(() => {
        page.state.dlnaDevice = {} as Device;
        page.state.dlnaVideoInfo.position = 77_000;
      }),
    );
    await vi.waitFor(() => expect(saved().map((body) => (body as { time_point: number }).time_point)).toEqual([77_000]));
  });

  it('position 0 saves only where there is no history yet', async () => {
    // Earlier closes left a history at the stand-in: this detail has none.
    await closedAt(0, (page) => delete page.state.detail!.map['history']);
    await vi.waitFor(() => expect(saved().map((body) => (body as { time_point: number }).time_point)).toEqual([0]));
    // The first close has logged its request; without the reset the empty list expected below
    // could not hold.
    env.service.api.reset();
    await closedAt(0, history);
    expect(saved()).toEqual([]);
  });

  // The position is 50000, so the rule about position 0 plays no part and only the offline and
  // user checks can stop the request. The second row signs out after `closedAt` has signed in.
  it.each([
    ['offline', (page: OpenedPage) => (page.state.isOffline = true)],
    ['signed out', () => env.signIn(null)],
  ])('nothing is saved %s', async (_name, setUp) => {
    await closedAt(50_000, setUp);
    expect(saved()).toEqual([]);
  });
});
