// The full-screen speed, aspect-ratio and quality panels drawn in the overlay of real video
// pages, with the real overlay controller: the marked choice, the fixed order, choices applied
// to the player (again when re-tapped), the quality panel closing itself, and taps off the
// choices closing a panel with the bars shown for 7 s.
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MountedNavigator } from '../../../../test_support/mounted_navigator';
import { followSystemUiPerTest, openedWithDetail } from '../../../../test_support/overlay_pages';
import type { OpenedPage, VideoPageEnv } from '../../../../test_support/video_page_env';
import { videoPageViewForFile } from '../../../../test_support/video_page_view';
import { GObject } from '../../../api_utils/g_object';
import { GVideoSource } from '../../../api_utils/objects/g_video_play_url';
import { GlobalService } from '../../../global_service/global_service';
import { BlackAppColorType } from '../../../res/app_color_type';
import { GColors } from '../../../res/g_colors';

let env: VideoPageEnv;
let mounted: MountedNavigator;
// Both variables are reassigned through this callback, so the helpers below read them when called
// and keep no copy.
videoPageViewForFile((view) => ({ env, mounted } = view));
followSystemUiPerTest();
// Puts real timers back even when a test fails between switching to fake ones and its own reset.
afterEach(() => vi.useRealTimers());

/**
 * Deliberately not in order of size. A trackIndex counts in the sorted order 1080P, 720P, 480P, so
 * 1 means 720P although 1080P stands second here.
 */
const TRACKS = [
  { name: '720P', url: 'http://media.test/720.m3u8', width: 1280, height: 720 },
  { name: '1080P', url: 'http://media.test/1080.m3u8', width: 1920, height: 1080 },
  { name: '480P', url: 'http://media.test/480.m3u8', width: 854, height: 480 },
];

/** A page of the catalogue in full screen, playing a source of three quality tracks. */
async function fullscreenPage(trackIndex = 0): Promise<OpenedPage> {
  const page = await openedWithDetail(env);
  const source = GObject.create(GVideoSource);
  source.fromMap({ part: page.state.partName, url: 'ml3x1' });
  source.setMultiInfo(TRACKS);
  act(() =>
    runInAction(() => {
      // Written straight into the state instead of through the controller: the quality test
      // expects its first tap to account for the only setUrl command.
      page.state.videoSource = source;
      page.state.trackIndex = trackIndex;
    }),
  );
  await act(() => page.state.controllerLogic.setFullscreen(true));
  return page;
}

/**
 * What differs between the panels: the test id of their place in the overlay, the controller call
 * that opens them, and the controller state field that tells whether they are shown. `as const`
 * keeps the flags as literal names, so they can index the controller state.
 */
const PANELS = {
  speed: { testId: 'speed-panel', open: (page: OpenedPage) => page.state.controllerLogic.showSetSpeedView(true), flag: 'speedViewShown' },
  aspect: { testId: 'aspect-ratio-panel', open: (page: OpenedPage) => page.state.controllerLogic.showSetAspectRatioView(true), flag: 'aspectRatioViewShown' },
  quality: { testId: 'quality-panel', open: (page: OpenedPage) => page.state.controllerLogic.showMultiSelector(true), flag: 'multiSelectorShown' },
} as const;
type PanelName = keyof typeof PANELS;

/** The panel `name` opened on `page`, read from the page's own layer. */
function opened(page: OpenedPage, name: PanelName) {
  act(() => PANELS[name].open(page));
  // Looked up again at each call, and by route name, because the page below stays mounted as a
  // layer of its own.
  const layer = () => [...mounted.host.querySelectorAll<HTMLElement>('[data-kind="page"]')].find((element) => element.dataset.route === page.route.name)!;
  // Null while the panel is closed. `isOpen` relies on that, and `labels` and `marked` then give
  // empty lists, while `title` and `backdrop` can only be read on an open panel.
  const place = () => layer().querySelector<HTMLElement>(`[data-testid="${PANELS[name].testId}"]`);
  const choices = () => [...(place()?.querySelectorAll<HTMLElement>('[data-testid="selector-choice"]') ?? [])];
  return {
    isOpen: () => place() !== null,
    title: () => place()!.querySelector<HTMLElement>('[data-testid="selector-title"]')!,
    backdrop: () => place()!.querySelector<HTMLElement>('[data-testid="selector-panel"]')!,
    labels: () => choices().map((choice) => choice.textContent),
    marked: () => choices().filter((choice) => choice.dataset.selected === 'true').map((choice) => choice.textContent),
    choice: (label: string) => choices().find((choice) => choice.textContent === label)!.querySelector('button')!,
    // Clicks the inner button, so the event bubbles through the choice's wrapper as a real tap
    // does; if the wrapper let it through, the backdrop would close the panel.
    tap: (label: string) => act(() => choices().find((choice) => choice.textContent === label)!.querySelector('button')!.click()),
  };
}

/**
 * The arguments of one method's commands in the order sent, limited to this page's own player by
 * its texture id.
 */
const commands = (page: OpenedPage, method: string) => env.players.commands.filter((command) => command.id === page.state.mediaController.textureId && command.method === method).map((command) => command.arg);

describe('the form', () => {
  it('at the start of playback 1.0 and "自动" are marked: framed in the border colour with the highlight label, the others plain white', async () => {
    const page = await fullscreenPage();
    const speed = opened(page, 'speed');
    expect([speed.title().textContent, speed.labels(), speed.marked()]).toEqual(['播放速度', ['0.5', '0.75', '1.0', '1.25', '1.5', '2.0'], ['1.0']]);
    // The speed panel is still open here; each reader is bound to its own test id, so the two do
    // not mix.
    const aspect = opened(page, 'aspect');
    expect([aspect.title().textContent, aspect.labels(), aspect.marked()]).toEqual(['视频比例', ['自动', '拉伸', '裁剪'], ['自动']]);
    const [marked, other] = [aspect.choice('自动'), aspect.choice('拉伸')];
    // The unmarked choice keeps a transparent border rather than none, so moving the mark does not
    // change a choice's size.
    expect([marked.style.borderColor, marked.style.color, other.style.borderColor, other.style.color]).toEqual([
      GColors.css(GColors.borderColor),
      GColors.css(GColors.textMainHighlight),
      'transparent',
      GColors.css(0xffffffff),
    ]);
    expect([aspect.title().style.color, aspect.title().style.fontSize, marked.style.fontSize, marked.style.padding, marked.style.borderRadius]).toEqual([
      GColors.css(GColors.textMainHighlight),
      '20px',
      '16px',
      '3px 24px',
      '4px',
    ]);
    // The aspect panel pads its row 20 all round, the speed panel 10 at the sides.
    const row = (panel: ReturnType<typeof opened>) => panel.backdrop().querySelector<HTMLElement>('[data-testid="selector-choices"]')!.style.padding;
    // The aspect panel's equal paddings read back in the short form, one value for all four sides.
    expect([row(aspect), row(speed)]).toEqual(['20px', '20px 10px']);
    expect(aspect.backdrop().style.background).toBe('rgba(0, 0, 0, 0.45)');
  });

  it('a tap off the choices, on the backdrop or the title, closes the panel and gives the bars 7 s', async () => {
    const page = await fullscreenPage();
    for (const name of ['speed', 'aspect', 'quality'] as const) {
      // The title has no click handler of its own: its click bubbles up to the backdrop, which
      // closes the panel.
      for (const target of ['backdrop', 'title'] as const) {
        const panel = opened(page, name);
        // An open panel has no hide timer running, so the 7 s checked below can only start with
        // the closing tap.
        expect([panel.isOpen(), page.state.controllerState.hideTimer]).toEqual([true, null]);
        // Switched on only after the panel is open, and for these two functions alone, so that the
        // timer started by closing is the one under control and everything else runs as usual.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        act(() => panel[target]().click());
        // Name and target are part of the comparison so that a failure tells which of the six
        // passes it came from.
        expect([name, target, panel.isOpen(), page.state.controllerState[PANELS[name].flag], page.state.controllerState.visible]).toEqual([name, target, false, false, true]);
        // Together with the single millisecond below this pins the delay: still visible at 6999
        // ms, hidden at 7000.
        act(() => vi.advanceTimersByTime(6999));
        expect(page.state.controllerState.visible).toBe(true);
        act(() => vi.advanceTimersByTime(1));
        expect(page.state.controllerState.visible).toBe(false);
        // The next pass opens its panel under real timers again.
        vi.useRealTimers();
      }
    }
  });

  it('a page leaving with its panels open still draws them while it fades out', async () => {
    const page = await fullscreenPage();
    for (const name of ['speed', 'aspect', 'quality'] as const) opened(page, name);
    const palette = GlobalService.get.appColorType;
    try {
      act(() => {
        // The pop and the palette change share one act, so the panels have to build again while
        // their page is already leaving. They must still find their marked values then, which is
        // why they read the page's own state.
        env.navigator.pop();
        // A style switch while the page fades: its panels build again.
        GlobalService.get.appColorType = new BlackAppColorType();
      });
      const layers = [...mounted.host.querySelectorAll<HTMLElement>('[data-kind="page"]')].map((element) => element.dataset.route);
      // Both routes are still mounted, and all three panels are drawn on the leaving page.
      expect([layers, mounted.host.querySelectorAll('[data-testid="selector-panel"]').length]).toEqual([['/', page.route.name], 3]);
    } finally {
      // The palette is global; left changed, it would colour the tests that follow.
      act(() => (GlobalService.get.appColorType = palette));
    }
  });
});

describe('choices', () => {
  it('speed: a tap sets the player\'s and the danmaku\'s rate and moves the mark, the order stays and the panel stays open; the marked one applies again', async () => {
    const page = await fullscreenPage();
    // The spy still calls the real method, so the danmaku layer gets the speed as well.
    const danmaku = vi.spyOn(page.state.danmakuView, 'setVideoSpeed');
    const panel = opened(page, 'speed');
    panel.tap('2.0');
    // The player's speed is plain state, so the mark moves only because the panel builds again
    // after the choice.
    expect([page.state.videoInfo.speed, panel.marked(), panel.labels(), panel.isOpen()]).toEqual([2, ['2.0'], ['0.5', '0.75', '1.0', '1.25', '1.5', '2.0'], true]);
    panel.tap('2.0');
    panel.tap('0.75');
    // The commands reach the player's record asynchronously, hence the wait. The 2 appears twice
    // because tapping the marked choice is not skipped.
    await vi.waitFor(() => expect(commands(page, 'setRate')).toEqual([2, 2, 0.75]));
    expect([danmaku.mock.calls, panel.marked(), page.state.controllerState.hideTimer]).toEqual([[[2], [2], [0.75]], ['0.75'], null]);
  });

  it('aspect ratio: a tap sets the mode of the player info and the picture, and keeps the panel open; the marked one applies again', async () => {
    const page = await fullscreenPage();
    const scaling = vi.spyOn(page.state.mediaController, 'setScalingMode');
    const panel = opened(page, 'aspect');
    panel.tap('裁剪');
    // Modes do not follow the order shown: "裁剪" is the third choice but mode 1, and "拉伸" is the
    // second but mode 2. Using the index as the mode would fail here.
    expect([page.state.videoInfo.aspectRatio, page.state.mediaController.scalingMode, panel.marked(), panel.labels(), panel.isOpen()]).toEqual([1, 1, ['裁剪'], ['自动', '拉伸', '裁剪'], true]);
    panel.tap('裁剪');
    panel.tap('拉伸');
    expect([scaling.mock.calls, panel.marked(), page.state.mediaController.scalingMode]).toEqual([[[1], [1], [2]], ['拉伸'], 2]);
  });

  it('quality: tracks largest first with trackIndex marked; a tap restarts on the track\'s address, closes the panel and leaves the bars without a timer; re-tapping the marked one restarts again', async () => {
    const page = await fullscreenPage(1);
    let panel = opened(page, 'quality');
    expect([panel.title().textContent, panel.labels(), panel.marked()]).toEqual(['清晰度', ['1080P', '720P', '480P'], ['720P']]);
    // Gives the restart a place to resume from: the tap has to carry these 42 s over as the
    // pending seek.
    act(() => runInAction(() => (page.state.videoInfo.position = 42_000)));
    panel.tap('480P');
    // 480P is the smallest picture and so index 2. Unlike a tap off the choices, choosing a track
    // shows the bars with no timer to hide them.
    expect([panel.isOpen(), page.state.trackIndex, page.state.pendingSeek, page.state.controllerState.visible, page.state.controllerState.hideTimer]).toEqual([false, 2, 42_000, true, null]);
    await vi.waitFor(() => expect(commands(page, 'setUrl')).toEqual(['http://media.test/480.m3u8']));

    // The choice closed the panel, so it has to be opened again before the second tap.
    panel = opened(page, 'quality');
    expect([panel.labels(), panel.marked()]).toEqual([['1080P', '720P', '480P'], ['480P']]);
    panel.tap('480P');
    expect(panel.isOpen()).toBe(false);
    // The same address twice shows that the marked track is loaded again instead of being ignored.
    await vi.waitFor(() => expect(commands(page, 'setUrl')).toEqual(['http://media.test/480.m3u8', 'http://media.test/480.m3u8']));
    // Other player calls are filtered out, and only the last six are compared, because the record
    // may hold earlier ones. Each restart must stop the player before it sets the address, and
    // prepare it after.
    const restart = env.players.methodsOf(page.state.mediaController.textureId).filter((method) => ['stop', 'setUrl', 'prepare'].includes(method));
    expect(restart.slice(-6)).toEqual(['stop', 'setUrl', 'prepare', 'stop', 'setUrl', 'prepare']);
  });
});
